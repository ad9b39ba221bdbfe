// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { logger } from '../../../core/logging/logger';
import { ApiException } from '../../../core/network/api_client';
import type { AttendanceApi } from '../api/attendance_api';
import { AttendanceEvent } from '../models/attendance_event';
import { BroadcastStream } from '../services/broadcast_stream';
import { AttendanceNotifier } from './attendance_provider';

/**
 * Keeps the warnings of the failed reads below out of the test output; the earlier sink is put
 * back at the end.
 */
const previousSink = logger.setSink(() => {});
afterAll(() => logger.setSink(previousSink));

type Reply = { resolve: (items: unknown[]) => void; reject: (error: unknown) => void };

/** An API whose today list answers when the test says so. */
function fakeApi() {
  // Holds one entry per read, in call order. The notifier asks for the list while it is being
  // constructed, so entry 0 exists at once; entry 1 belongs to the read started by a retry or a
  // new day.
  const replies: Reply[] = [];
  const api = {
    getTodayAttendance: () =>
      new Promise<unknown[]>((resolve, reject) => {
        replies.push({ resolve, reject });
      }),
  } as unknown as AttendanceApi;
  return { api, replies };
}

const item = (customerId: number, time: string, logType = 'CheckIn') => ({
  customerId,
  customerName: `Customer ${customerId}`,
  logType,
  timestamp: `2026-01-02T${time}:00Z`,
});
const event = (customerId: number, time: string, logType = 'CheckIn') =>
  AttendanceEvent.fromJson(item(customerId, time, logType));
/**
 * A zero timeout runs after the pending promise callbacks, so a reply has passed through the whole
 * read and its handler by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Characters 11 to 15 of the ISO text are the UTC hour and minute: '2026-01-02T09:05:00.000Z'
 * gives '09:05'.
 */
const ids = (notifier: AttendanceNotifier) =>
  notifier.events.map((e) => `${e.customerId}@${e.timestamp.toISOString().slice(11, 16)}`);

describe('AttendanceNotifier', () => {
  it('keeps live events that arrive while the day loads, in front of it, each record once', async () => {
    const { api, replies } = fakeApi();
    const live = new BroadcastStream<AttendanceEvent>();
    const notifier = new AttendanceNotifier(api, live);
    expect(notifier.state).toBe('loading');
    live.add(event(1, '09:00'));
    live.add(event(2, '09:05'));
    await settle();
    // Live events show before the read answers, and the later arrival stands first.
    expect(ids(notifier)).toEqual(['2@09:05', '1@09:00']);
    // The first item matches a live event in customer, log type and time, so it is left out. The
    // last one differs in log type and stays, which makes two live and two loaded entries.
    replies[0]?.resolve([item(2, '09:05'), item(3, '08:00'), item(2, '09:05', 'CheckOut')]);
    await settle();
    expect(notifier.state).toBe('loaded');
    expect(ids(notifier)).toEqual(['2@09:05', '1@09:00', '3@08:00', '2@09:05']);
    expect(notifier.events[3]?.isCheckIn).toBe(false);

    // After the load, every live event is prepended, duplicates included.
    live.add(event(3, '08:00'));
    await settle();
    expect(ids(notifier)[0]).toBe('3@08:00');
    expect(notifier.events).toHaveLength(5);
    // Also cancels the midnight timer, which the notifier sets with a real timeout as soon as it
    // is built.
    notifier.dispose();
  });

  it('resolves photo locations of the day list before reading the items', async () => {
    const { api, replies } = fakeApi();
    const notifier = new AttendanceNotifier(api, new BroadcastStream(), {
      resolveBaseUrl: 'http://gym.test:5080',
    });
    replies[0]?.resolve([
      { ...item(1, '07:00'), photoUrl: '/media/avatars/3.svg' },
      { ...item(2, '07:05'), photoUrl: '  ' },
    ]);
    await settle();
    // The path gets the base URL in front. A blank location is not resolved and stays exactly as
    // sent.
    expect(notifier.events.map((e) => e.photoUrl)).toEqual([
      'http://gym.test:5080/media/avatars/3.svg',
      '  ',
    ]);
    notifier.dispose();
  });

  it.each([
    [
      'a failed read',
      new ApiException(
        'Failed to fetch initial today list: Exception: Failed to load today attendance: Status 500',
      ),
      'Failed to fetch initial today list: Exception: Failed to load today attendance: Status 500',
    ],
    [
      'one bad item',
      null,
      'Failed to fetch initial today list: FormatException: "customerId" must be an integer.',
    ],
  ])('after %s keeps the live events, shows the failure and can retry', async (_case, failure, text) => {
    const { api, replies } = fakeApi();
    const live = new BroadcastStream<AttendanceEvent>();
    const notifier = new AttendanceNotifier(api, live);
    live.add(event(1, '09:00'));
    await settle();
    // The text customerId makes the whole read fail, so the valid item beside it is not shown
    // either.
    if (failure === null) replies[0]?.resolve([item(2, '08:00'), { customerId: '3' }]);
    else replies[0]?.reject(failure);
    await settle();
    expect(notifier.state).toBe('failed');
    // The first failure already carries the prefix and must not get it twice; the second has it
    // added.
    expect(notifier.failure).toBe(text);
    expect(ids(notifier)).toEqual(['1@09:00']);
    notifier.retry();
    expect(notifier.state).toBe('loading');
    replies[1]?.resolve([item(2, '08:00')]);
    await settle();
    // A successful read rebuilds the list from its own items and the live events received since
    // that read began. None came after the retry, so only customer 2 is left.
    expect(ids(notifier)).toEqual(['2@08:00']);
    notifier.dispose();
  });

  it('starts a new day after local midnight: the list is cleared and read again', async () => {
    const { api, replies } = fakeApi();
    const live = new BroadcastStream<AttendanceEvent>();
    let now = new Date(2026, 0, 2, 23, 59);
    const notifier = new AttendanceNotifier(api, live, { now: () => now });
    replies[0]?.resolve([item(1, '09:00')]);
    await settle();
    // The midnight timer is still about 61 real seconds away, so it is the next live event that
    // notices the new date.
    now = new Date(2026, 0, 3, 0, 1);
    live.add(event(4, '00:01'));
    await settle();
    expect(replies).toHaveLength(2);
    // The day change clears the list before the event is added. The clock decides the day, not the
    // event's own timestamp.
    expect(ids(notifier)).toEqual(['4@00:01']);
    replies[1]?.resolve([]);
    await settle();
    // The event arrived while the second read was loading, so an empty answer does not remove it.
    expect(ids(notifier)).toEqual(['4@00:01']);
    notifier.dispose();
  });

  it('drops a read that completes after it was released', async () => {
    const { api, replies } = fakeApi();
    const notifier = new AttendanceNotifier(api, new BroadcastStream());
    let notified = 0;
    // Added after construction, so the notification sent when the first read starts is not
    // counted.
    notifier.addListener(() => (notified += 1));
    notifier.dispose();
    // Disposing has already moved the load serial on, so this answer no longer matches its read
    // and changes nothing.
    replies[0]?.resolve([item(1, '09:00')]);
    await settle();
    expect(notified).toBe(0);
  });
});
