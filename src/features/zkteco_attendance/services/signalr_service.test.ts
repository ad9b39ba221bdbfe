// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { logger } from '../../../core/logging/logger';
import type { ApiClient } from '../../../core/network/api_client';
import type { AttendanceEvent } from '../models/attendance_event';
import { ConnectionStatus } from '../models/connection_status';
import { startTestBackend } from '../testing/sample_backend';
import { SignalRService } from './signalr_service';

/**
 * Collects every log line, whatever its level, so tests can assert on what was logged. It is
 * shared by the whole suite and emptied after each test.
 */
const lines: string[] = [];
const previousSink = logger.setSink((_level, line) => lines.push(line));
afterAll(() => logger.setSink(previousSink));

let backend: Awaited<ReturnType<typeof startTestBackend>>;
let staff: ApiClient;
beforeAll(async () => {
  backend = await startTestBackend();
  staff = await backend.signIn('staff@korvane.test');
});
afterAll(() => backend.sample.close());

const services: SignalRService[] = [];
// The order matters. `dispose` returns before the connection has closed, so the hub is polled
// until it counts none; otherwise a late leave or close could fall into the next test's counters.
// The log is emptied last, to drop lines written during the teardown itself.
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no service is carried into the
  // next teardown. Disposing one that a test already disposed does nothing.
  for (const service of services.splice(0)) {
    service.dispose();
  }
  await until(async () => (await hubStats()).connections === 0, 'every connection to close');
  await fetch(backend.baseUrl + '/__control/reset', { method: 'POST' });
  // A reset ends every session.
  staff = await backend.signIn('staff@korvane.test');
  lines.length = 0;
});

/** A service on the sample hub with short limits, recording its statuses and events. */
function open(client: ApiClient = staff, options: { startTimeoutMs?: number } = {}) {
  const service = new SignalRService(client, {
    baseUrl: backend.baseUrl,
    reconnectDelaysMs: [0, 50, 100],
    startTimeoutMs: options.startTimeoutMs ?? 3000,
    groupCallTimeoutMs: 2000,
  });
  // Registered before any connecting, so the teardown closes the service even when the test fails
  // halfway.
  services.push(service);
  const statuses: ConnectionStatus[] = [];
  const events: AttendanceEvent[] = [];
  // The streams do not replay, so both listeners must be in place before `connect`, or the first
  // `reconnecting` would be missed.
  service.connectionStatus.listen((status) => statuses.push(status));
  service.onAttendanceReceived.listen((event) => events.push(event));
  return { service, statuses, events };
}

/**
 * Steers the sample back end. A refused command throws with its path and status, so a mistyped
 * path fails here and not later as a puzzling timeout.
 */
async function control(path: string, body: unknown = {}): Promise<unknown> {
  const response = await fetch(backend.baseUrl + '/__control/' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { data: unknown }).data;
}

async function hubStats(): Promise<{
  connections: number;
  staffGroup: number;
  joins: number;
  leaves: number;
}> {
  const response = await fetch(backend.baseUrl + '/__control/hub');
  return (
    (await response.json()) as {
      data: { connections: number; staffGroup: number; joins: number; leaves: number };
    }
  ).data;
}

/**
 * Checks first and looks at the clock only after a failed check, so a condition that already holds
 * passes without sleeping. Otherwise it tries again about every 10 ms.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 4000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('SignalRService against the sample hub', () => {
  it('starts, joins the staff group, then reports connected and delivers pushed check-ins', async () => {
    const { service, statuses, events } = open();
    await service.connect();
    // Statuses are delivered in a microtask, so the list is awaited and not read straight after
    // `connect`.
    await until(() => statuses.length === 2, 'two statuses');
    expect(statuses).toEqual([ConnectionStatus.reconnecting, ConnectionStatus.connected]);
    expect((await hubStats()).staffGroup).toBe(1);

    const pushed = (await control('attendance/push', { customerId: 1003, logType: 'CheckIn' })) as {
      event: { customerName: string; photoUrl: string | null };
    };
    await until(() => events.length === 1, 'the pushed event');
    expect(events[0]).toMatchObject({
      customerId: 1003,
      customerName: pushed.event.customerName,
      isCheckIn: true,
    });
    // A path becomes an address on the back end's origin.
    const photo = events[0]?.photoUrl;
    if (pushed.event.photoUrl?.startsWith('/')) expect(photo).toBe(backend.baseUrl + pushed.event.photoUrl);
    expect(lines).toContain('Connecting to SignalR hub: ' + backend.baseUrl + '/hubs/zkteco');
    expect(lines.join('\n')).not.toContain(staff.authToken ?? 'no token');

    // Nothing to do when connected.
    await service.connect();
    // The second `connect` found the hub connected and resolved at once; a second start would have
    // raised the count to 2.
    expect((await hubStats()).joins).toBe(1);
  });

  it('drops malformed server calls and keeps the connection', async () => {
    const { service, events } = open();
    await service.connect();
    const good = { customerId: 1, customerName: 'Zabby', timestamp: '2026-01-02T07:05:00Z' };
    // The first seven calls each break one rule: no argument, not an object, an array, a text id,
    // an empty timestamp, one argument where two are needed, and 'yes' where a boolean is needed.
    // The last is valid and goes last, so its arrival means the others were handled before it.
    for (const [target, args] of [
      ['NotifyAttendanceCheckIn', []],
      ['NotifyAttendanceCheckIn', ['text']],
      ['NotifyAttendanceCheckIn', [[good]]],
      ['NotifyAttendanceCheckIn', [{ ...good, customerId: '1' }]],
      ['NotifyAttendanceCheckIn', [{ ...good, timestamp: '' }]],
      ['NotifyFingerprintMissing', [1]],
      ['NotifySyncStatus', [1, 'Zabby', 'yes', 'done']],
      ['NotifyAttendanceCheckIn', [{ ...good, photoUrl: '   ' }]],
    ] as const) {
      await control('hub/push-raw', { target, arguments: args });
    }
    await until(() => events.length === 1, 'the one good event');
    // The blank photo identifies the last call, since the malformed ones carry no `photoUrl`. It
    // also shows that a blank value is passed on as it is, not resolved against the base URL.
    expect(events[0]).toMatchObject({ customerName: 'Zabby', photoUrl: '   ' });
    expect((await hubStats()).connections).toBe(1);
  });

  it('after a dropped connection reconnects by itself and joins the group again before it reports connected', async () => {
    const { service, statuses, events } = open();
    await service.connect();
    await control('hub/drop');
    // Two statuses come from `connect` and two from the drop.
    await until(() => statuses.length === 4, 'reconnecting and connected again');
    expect(statuses.slice(2)).toEqual([ConnectionStatus.reconnecting, ConnectionStatus.connected]);
    // One join from the start and one from the reconnection.
    expect((await hubStats()).joins).toBe(2);
    await control('attendance/push', { customerId: 1004 });
    await until(() => events.length === 1, 'an event after the reconnection');
  });

  it('stops a connection whose join is refused, so the next connect starts afresh', async () => {
    const { service, statuses } = open();
    await control('hub/refuse-join');
    await expect(service.connect()).rejects.toThrow('The staff group is not available right now.');
    await until(() => statuses.at(-1) === ConnectionStatus.disconnected, 'disconnected');
    expect(statuses).not.toContain(ConnectionStatus.connected);
    await until(async () => (await hubStats()).connections === 0, 'the refused connection to close');
    expect(lines.some((line) => line.startsWith('Error connecting to SignalR at ' + backend.baseUrl))).toBe(
      true,
    );
    // The refusal applied to one join only. The failed start had stopped the connection, so this
    // call begins a new start instead of waiting for another outcome.
    await service.connect();
    expect((await hubStats()).staffGroup).toBe(1);
  });

  it('refuses the staff group to a customer', async () => {
    const customer = await backend.signIn('customer@korvane.test');
    // The service takes its token from the client passed in, so this argument alone makes the
    // connection a customer's.
    const { service } = open(customer);
    await expect(service.connect()).rejects.toThrow(/Forbidden/);
    expect((await hubStats()).staffGroup).toBe(0);
  });

  it('stops even when leaving the group is refused', async () => {
    const { service, statuses } = open();
    await service.connect();
    await control('hub/refuse-leave');
    // Resolves although the leave is refused: that failure is only logged, and the stop still
    // follows.
    await service.disconnect();
    await until(() => statuses.at(-1) === ConnectionStatus.disconnected, 'disconnected');
    expect(lines.some((line) => line.startsWith('Error disconnecting from SignalR: '))).toBe(true);
    await until(async () => (await hubStats()).connections === 0, 'no connection');
  });

  it('fails when negotiation fails, and when the back end is unreachable', async () => {
    const { service, statuses } = open();
    await control('hub/fail-negotiate', { status: 503 });
    await expect(service.connect()).rejects.toThrow();
    // The exact list also shows that a failed start reports `disconnected` once. Automatic
    // reconnection does not cover a first start, so no further attempt follows.
    expect(statuses).toEqual([ConnectionStatus.reconnecting, ConnectionStatus.disconnected]);

    const nowhere = new SignalRService(staff, { baseUrl: 'http://127.0.0.1:9', startTimeoutMs: 3000 });
    // Built without `open`, because it needs another base URL, so it is registered by hand for the
    // teardown.
    services.push(nowhere);
    await expect(nowhere.connect()).rejects.toThrow();
  });

  it('gives up on a handshake past the start limit and stops that connection', async () => {
    const { service, statuses } = open(staff, { startTimeoutMs: 300 });
    await control('hub/delay-handshake', { ms: 800 });
    await expect(service.connect()).rejects.toThrow('SignalR connection timeout');
    expect(statuses.at(-1)).toBe(ConnectionStatus.disconnected);
    // The start gives up at about 300 ms and the handshake is held for 800 ms. Waiting 900 ms more
    // passes that point, so a late handshake that still opened a connection or joined the group
    // would show in the counters.
    await new Promise((resolve) => setTimeout(resolve, 900));
    const stats = await hubStats();
    expect(stats.connections).toBe(0);
    expect(stats.joins).toBe(0);
  });

  it('after dispose leaves the group, stops, and reports nothing more', async () => {
    const { service, statuses } = open();
    await service.connect();
    // Both statuses must have arrived before `dispose`, because closing a stream also discards
    // values still queued for delivery.
    await until(() => statuses.length === 2, 'connected');
    service.dispose();
    await until(async () => (await hubStats()).connections === 0, 'the connection to close');
    expect((await hubStats()).leaves).toBe(1);
    // The streams close before the connection stops, so the final `disconnected` never reaches the
    // listener.
    expect(statuses).toEqual([ConnectionStatus.reconnecting, ConnectionStatus.connected]);
  });
});
