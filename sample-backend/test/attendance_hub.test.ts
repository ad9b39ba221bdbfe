// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { SampleServer } from '../src/server';
import { startSampleServer } from '../src/server';

/**
 * Must equal the server's default demo password, since no demoPassword is passed at the start.
 */
const PASSWORD = 'korvane-demo';
/**
 * The record separator that ends each JSON message of the SignalR hub protocol. Both sides of the
 * conversation depend on it: records are split on it when read and closed with it when sent.
 */
const RS = '\u001e';

let sample: SampleServer;
let base: string;

beforeAll(async () => {
  // testControl is switched on for the /__control route, through which a test below pushes a
  // check-in.
  sample = await startSampleServer({ port: 0, logRequests: false, customerCount: 30, testControl: true });
  const address = sample.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
});
afterAll(() => sample.close());

async function login(email: string): Promise<string> {
  const response = await fetch(base + '/api/Auth/manual/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await response.json()) as { data: { sessionToken: string } }).data.sessionToken;
}

/**
 * Asks for a connection token, the first step before a socket can be opened. A null token sends no
 * Authorization header at all. The status is returned and not checked, so refusals can be
 * asserted.
 */
async function negotiate(token: string | null): Promise<{ status: number; connectionToken?: string }> {
  const response = await fetch(base + '/hubs/zkteco/negotiate?negotiateVersion=1', {
    method: 'POST',
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { connectionToken?: string; negotiateVersion?: number };
  return { status: response.status, connectionToken: body.connectionToken };
}

/** Opens the hub socket; resolves with the HTTP status of a refused upgrade, or the open socket. */
function openSocket(query: string, headers: Record<string, string> = {}): Promise<number | WebSocket> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${base.replace('http', 'ws')}/hubs/zkteco?${query}`, { headers });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    // Node throws when an error event has no listener, so this empty one keeps a failed connection
    // from crashing the run.
    socket.once('error', () => undefined);
  });
}

/** Sends records and collects what the hub answers until `count` records arrived. */
function exchange(socket: WebSocket, records: unknown[], count: number): Promise<unknown[]> {
  // The listener is attached before anything is sent, so no answer is missed. If fewer than count
  // records arrive, the promise stays pending and the test ends by its timeout.
  return new Promise((resolve) => {
    const received: unknown[] = [];
    socket.on('message', (data) => {
      // One frame may hold several records, and the closing separator leaves an empty last part:
      // '{}' plus the separator splits into '{}' and ''.
      for (const part of String(data).split(RS)) {
        if (part === '') continue;
        const message = JSON.parse(part) as { type?: number };
        // Type 6 is the protocol's keep-alive ping. It can arrive at any moment and would upset
        // the count.
        if (message.type === 6) continue;
        received.push(message);
        if (received.length === count) resolve(received);
      }
    });
    socket.send(records.map((record) => JSON.stringify(record) + RS).join(''));
  });
}

describe('live attendance hub', () => {
  it('negotiates only with a valid token and takes each connection token once', async () => {
    expect((await negotiate(null)).status).toBe(401);
    expect((await negotiate('not-a-token')).status).toBe(401);
    const token = await login('staff@korvane.test');
    const { status, connectionToken } = await negotiate(token);
    expect(status).toBe(200);

    // An unknown id gives 404 even with a valid session token, while a known id without a session
    // token gives 401 on the next line.
    expect(await openSocket('id=unknown&access_token=' + token)).toBe(404);
    expect(await openSocket(`id=${connectionToken}`)).toBe(401);
    // Negotiates afresh, so the successful connection does not depend on what the refused attempt
    // did to the first id.
    const second = await negotiate(token);
    // The token may come in the header (Node clients) as well as in the query (browsers).
    const socket = await openSocket(`id=${second.connectionToken}`, { Authorization: `Bearer ${token}` });
    expect(socket).toBeInstanceOf(WebSocket);
    (socket as WebSocket).close();
    // The same id was used up by the socket just opened, so it is now unknown: 404, although the
    // session token is still valid.
    expect(await openSocket(`id=${second.connectionToken}&access_token=${token}`)).toBe(404);

    const other = await negotiate(token);
    const customerToken = await login('customer@korvane.test');
    // A connection token belongs to the account that negotiated it. The customer's session is
    // valid, but the id was issued to staff, hence 401.
    expect(await openSocket(`id=${other.connectionToken}&access_token=${customerToken}`)).toBe(401);
    const third = await negotiate(token);
    expect(
      await openSocket(`id=${third.connectionToken}&access_token=${token}`, {
        Origin: 'https://evil.example',
      }),
    ).toBe(403);
  });

  it('answers the handshake, completes group calls, and refuses the staff group to members', async () => {
    const staffToken = await login('staff@korvane.test');
    const staff = (await openSocket(
      `id=${(await negotiate(staffToken)).connectionToken}&access_token=${staffToken}`,
    )) as WebSocket;
    // Three answers are expected: the empty object for the handshake, then one completion (type 3)
    // for each invocation, matched by invocationId.
    const replies = await exchange(
      staff,
      [
        { protocol: 'json', version: 1 },
        { type: 1, invocationId: '1', target: 'JoinStaffGroup', arguments: [] },
        { type: 1, invocationId: '2', target: 'Nope', arguments: [] },
      ],
      3,
    );
    expect(replies[0]).toEqual({});
    expect(replies[1]).toEqual({ type: 3, invocationId: '1', result: null });
    // An unknown method fails only its own call. The connection stays open, since the same socket
    // receives the pushed check-in later.
    expect(replies[2]).toMatchObject({ type: 3, invocationId: '2', error: expect.stringContaining('Nope') });

    const memberToken = await login('member@korvane.test');
    const member = (await openSocket(
      `id=${(await negotiate(memberToken)).connectionToken}&access_token=${memberToken}`,
    )) as WebSocket;
    const refused = await exchange(
      member,
      [
        { protocol: 'json', version: 1 },
        { type: 1, invocationId: '1', target: 'JoinStaffGroup', arguments: [] },
      ],
      2,
    );
    // The member may connect and complete the handshake; only the group call is refused, through
    // an error in its completion.
    expect(refused[1]).toMatchObject({
      type: 3,
      invocationId: '1',
      error: expect.stringMatching(/^Forbidden/),
    });

    // A pushed check-in reaches the staff group only, as an invocation without an id.
    const heard = new Promise<unknown>((resolve) =>
      staff.on('message', (data) => {
        for (const part of String(data).split(RS)) {
          if (part.includes('NotifyAttendanceCheckIn')) resolve(JSON.parse(part));
        }
      }),
    );
    // Both listeners are in place before the push, so neither socket can miss the event.
    let memberHeard = false;
    member.on('message', (data) => {
      if (String(data).includes('NotifyAttendanceCheckIn')) memberHeard = true;
    });
    await fetch(base + '/__control/attendance/push', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ customerId: 1002, logType: 'CheckIn' }),
    });
    const message = (await heard) as {
      type: number;
      invocationId?: string;
      arguments: [{ customerId: number }];
    };
    expect(message.type).toBe(1);
    // An invocation without an id is one the sender expects no completion for.
    expect(message.invocationId).toBeUndefined();
    expect(message.arguments[0].customerId).toBe(1002);
    // Read once the staff socket has the event, so the push is known to have gone out by then.
    expect(memberHeard).toBe(false);
    staff.close();
    member.close();
  });
});

describe('simulated terminal', () => {
  it('checks seeded customers in and out at its interval and tells the staff group', async () => {
    // A separate server, because a terminal firing every 30 ms would mix its own events into the
    // hub test above.
    const terminal = await startSampleServer({
      port: 0,
      logRequests: false,
      customerCount: 10,
      terminalIntervalMs: 30,
    });
    try {
      const address = terminal.server.address();
      const origin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
      // The sign-in and negotiation are written out here because the helpers are tied to the
      // address of the shared server.
      const login = await fetch(origin + '/api/Auth/manual/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'staff@korvane.test', password: PASSWORD }),
      });
      const token = ((await login.json()) as { data: { sessionToken: string } }).data.sessionToken;
      const negotiated = await fetch(origin + '/hubs/zkteco/negotiate?negotiateVersion=1', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      });
      const { connectionToken } = (await negotiated.json()) as { connectionToken: string };
      const socket = new WebSocket(
        `${origin.replace('http', 'ws')}/hubs/zkteco?id=${connectionToken}&access_token=${token}`,
      );
      const events: { customerId: number; logType: string }[] = [];
      // Listens before the socket opens and joins the group, so the first event is caught.
      // Handshake answers, completions and pings are skipped by name, and the third check-in event
      // resolves the promise.
      const enough = new Promise<void>((resolve) =>
        socket.on('message', (data) => {
          for (const part of String(data).split(RS)) {
            if (!part.includes('NotifyAttendanceCheckIn')) continue;
            events.push(
              (JSON.parse(part) as { arguments: [{ customerId: number; logType: string }] }).arguments[0],
            );
            if (events.length === 3) resolve();
          }
        }),
      );
      await new Promise((resolve) => socket.once('open', resolve));
      // The handshake must come first, as the protocol requires, but it may share a frame with the
      // join call.
      socket.send(
        JSON.stringify({ protocol: 'json', version: 1 }) +
          RS +
          JSON.stringify({ type: 1, invocationId: '1', target: 'JoinStaffGroup', arguments: [] }) +
          RS,
      );
      await enough;
      // The store starts its customer numbers at 1001, so a lower number would not belong to a
      // customer.
      expect(events.every((event) => event.customerId >= 1001)).toBe(true);
      // Each event is recorded too, so the day's list holds it.
      const recorded = terminal.store.attendance.records.slice(-20).map((record) => record.customerId);
      // The terminal keeps running, so newer records may already follow the first event. Looking
      // through the last 20 leaves room for them.
      expect(recorded).toContain(events[0]?.customerId);
      socket.close();
    } finally {
      // Runs even when an expectation fails, so the terminal's timer and port do not outlive the
      // test.
      await terminal.close();
    }
  });
});
