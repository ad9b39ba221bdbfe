// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../../core/network/api_client';
import { NotificationCenterApiGateway } from './notification_center_api_gateway';

/**
 * Puts a real ApiClient over a fake fetch, so the tests also cover how the address is built and
 * the reply unpacked.
 */
function clientAnswering(body: unknown, seen: string[] = []) {
  return new ApiClient({
    baseUrl: 'http://api.test',
    fetch: async (input) => {
      seen.push(String(input));
      // Built anew for each call because a response body can be read only once.
      return new Response(JSON.stringify(body), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    },
  });
}

describe('NotificationCenterApiGateway.fetchRecent', () => {
  it('asks for the latest 30 and reads each item tolerantly, in order', async () => {
    const seen: string[] = [];
    const gateway = new NotificationCenterApiGateway(
      clientAnswering(
        {
          success: true,
          data: [
            { NotificationEventId: 42, subject: 'Payment received', createdAtUtc: '2026-01-05T09:30:00Z' },
            { notificationEventId: 'b', createdAtUtc: 'not a date' },
          ],
        },
        seen,
      ),
    );
    // Taken before the call: the second item's unreadable date falls back to the time of reading,
    // which cannot be earlier than this.
    const before = Date.now();
    const items = await gateway.fetchRecent();
    expect(seen).toEqual(['http://api.test/api/Notifications?take=30']);
    // The first id arrives as a number under a capitalised key and still has to come out as the
    // text "42".
    expect(items.map((item) => item.notificationEventId)).toEqual(['42', 'b']);
    expect(items[0]?.subject).toBe('Payment received');
    expect(items[0]?.createdAtUtc.toISOString()).toBe('2026-01-05T09:30:00.000Z');
    expect(items[1]?.channel).toBe('');
    expect(items[1]?.createdAtUtc.getTime()).toBeGreaterThanOrEqual(before);
  });

  // In the second case the valid item "a" does not rescue the list: one bad entry rejects the
  // whole reply.
  it.each([
    ['data that is not a list', { data: { items: [] } }],
    ['an item that is not an object', { data: [{ notificationEventId: 'a' }, 'b'] }],
  ])('fails as a whole on %s', async (_name, body) => {
    await expect(new NotificationCenterApiGateway(clientAnswering(body)).fetchRecent()).rejects.toThrow();
  });
});
