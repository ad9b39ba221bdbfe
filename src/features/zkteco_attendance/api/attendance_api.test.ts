// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../../../core/logging/logger';
import { ApiClient } from '../../../core/network/api_client';
import { errorText } from '../../../core/widgets/error_text';
import { startTestBackend } from '../testing/sample_backend';
import { AttendanceApi, attendanceDatePart, attendanceRangeBound } from './attendance_api';

const BASE = 'http://api.test/api/attendance';

/**
 * One recorded request, kept as plain values so that tests can compare it after the call has
 * settled.
 */
interface Sent {
  url: string;
  headers: Record<string, string>;
}

/** An API whose fetch records each request and answers with `reply`. */
function recordingApi(reply: () => Response | Promise<Response>, token: string | null = 'tok-1') {
  const sent: Sent[] = [];
  const client = new ApiClient({ baseUrl: 'http://api.test' });
  client.setAuthToken(token);
  const api = new AttendanceApi(client, {
    attendanceApiUrl: BASE,
    todayTimeoutMs: 50,
    fetch: async (input, init) => {
      // Recorded before the abort check, so even a call that then fails leaves its entry. The
      // headers are copied into a new object.
      sent.push({ url: String(input), headers: { ...(init?.headers as Record<string, string>) } });
      if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
      return reply();
    },
  });
  // The client is handed back so that a test can change the token between two calls of the same
  // API.
  return { api, sent, client };
}

/**
 * A Response body can be read only once, so tests pass a function that calls this anew for each
 * request.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('AttendanceApi requests', () => {
  const previousTz = process.env.TZ;
  afterAll(() => {
    process.env.TZ = previousTz;
  });

  it('sends local date parts and range bounds, even west of UTC', () => {
    process.env.TZ = 'America/New_York';
    // 23:30 on 5 March in New York is 04:30 UTC on 6 March, so a date part taken from UTC would
    // give "2024-03-06" here. Months count from 0, so 2 is March.
    expect(attendanceDatePart(new Date(2024, 2, 5, 23, 30))).toBe('2024-03-05');
    expect(attendanceRangeBound(new Date(2024, 2, 31, 23, 59, 59, 999))).toBe('2024-03-31T23:59:59.999');
    process.env.TZ = previousTz;
  });

  it('asks each operation under its exact path and query, with the token of the moment', async () => {
    const { api, sent, client } = recordingApi(() => json([]));
    const summary = { date: '2024-03-05', totalCheckIns: 1, uniqueCustomers: 1, peakHour: '09:00' };
    await api.getAttendanceForDate(new Date(2024, 2, 5, 23, 30));
    await api.getAttendanceForRange(new Date(2024, 2, 1), new Date(2024, 2, 31, 23, 59, 59, 999));
    // The token is dropped after two calls on one API. The third request must then carry no
    // Authorization header at all, which shows that `_get` asks the client each time instead of
    // keeping the token from construction.
    client.setAuthToken(null);
    await api.getTodayAttendance();
    // The list calls above need an array and these need an object, hence a second API. One body
    // serves the four summaries and the customer report, which only has to be an object.
    const { api: summaries, sent: summarySent } = recordingApi(() => json({ ...summary, totalCheckIns: 3 }));
    await summaries.getDailySummary(new Date(2024, 2, 5));
    await summaries.getWeeklySummary(2024, 10);
    await summaries.getMonthlySummary(2024, 3);
    await summaries.getYearlySummary(2024);
    // The hours 8 and 22 must vanish from the query: this path sends date parts, unlike the range
    // call, which sends full date-times.
    await summaries.getCustomerAttendanceReport(1042, new Date(2024, 1, 4, 8), new Date(2024, 2, 5, 22));
    expect(sent.map((request) => request.url.slice(BASE.length))).toEqual([
      '/date/2024-03-05',
      '/range?from=2024-03-01T00:00:00.000&to=2024-03-31T23:59:59.999',
      '/today',
    ]);
    expect(sent.map((request) => request.headers.Authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-1',
      undefined,
    ]);
    expect(summarySent.map((request) => request.url.slice(BASE.length))).toEqual([
      '/report/daily?date=2024-03-05',
      '/report/weekly?year=2024&week=10',
      '/report/monthly?year=2024&month=3',
      '/report/yearly?year=2024',
      '/customer/1042?from=2024-02-04&to=2024-03-05',
    ]);
  });

  // 201 and 204 are successes in HTTP terms, yet `_read` accepts 200 alone, so they must fail like
  // 404 and 500.
  it.each([201, 204, 404, 500])("fails a %i reply with the operation's message", async (status) => {
    // The Response constructor throws when a 204 is given a body, hence null. The other body is
    // valid JSON, so the failure can only come from the status check.
    const { api } = recordingApi(() => new Response(status === 204 ? null : '{"oops":1}', { status }));
    const day = new Date(2024, 2, 5);
    // Building this array starts all seven requests. The today list is left out because it wraps
    // its failures in a text of its own.
    const cases: [Promise<unknown>, string][] = [
      [api.getAttendanceForDate(day), 'Failed to load attendance for date'],
      [api.getAttendanceForRange(day, day), 'Failed to load attendance for range'],
      [api.getDailySummary(day), 'Failed to load daily summary'],
      [api.getWeeklySummary(2024, 1), 'Failed to load weekly summary'],
      [api.getMonthlySummary(2024, 1), 'Failed to load monthly summary'],
      [api.getYearlySummary(2024), 'Failed to load yearly summary'],
      [api.getCustomerAttendanceReport(7, day, day), 'Failed to load customer report'],
    ];
    for (const [call, message] of cases) await expect(call).rejects.toThrow(message);
  });

  it('fails a whole list for one bad item', async () => {
    const good = { customerId: 1, timestamp: '2024-03-05T08:00:00' };
    // The empty array passes a bare `typeof` test and is stopped by `_isObject`; the other two are
    // objects and must be refused by `AttendanceEvent.fromJson`. The good item in front shows that
    // no partial list is returned.
    for (const bad of [[], { customerId: '1' }, { timestamp: '' }]) {
      const { api } = recordingApi(() => json([good, bad]));
      await expect(api.getAttendanceForDate(new Date())).rejects.toThrow();
    }
    const { api } = recordingApi(() => json({ items: [] }));
    await expect(api.getAttendanceForRange(new Date(), new Date())).rejects.toThrow();
  });
});

describe('AttendanceApi today list', () => {
  const lines: string[] = [];
  // This runs while the tests are being collected, so lines logged by the earlier groups land here
  // too; `beforeEach` clears them.
  const previous = logger.setSink((_level, line) => lines.push(line));
  beforeEach(() => {
    // Emptied in place, because the sink holds on to this very array. The checks by index below
    // rely on it.
    lines.length = 0;
  });
  afterAll(() => logger.setSink(previous));

  it('passes the items on untouched', async () => {
    // Neither item would pass as an event. The today call checks only the outer list and leaves
    // the items to its caller.
    const items = [{ customerId: 'not read here' }, 5];
    const { api } = recordingApi(() => json(items));
    expect(await api.getTodayAttendance()).toEqual(items);
    expect(lines).toEqual(['Fetching attendance from: ' + BASE + '/today']);
  });

  // Each case enters the catch block by another route: the status check, the list check, a
  // TypeError that `_get` turns into a ConnectionError, and the 50 ms limit against a 200 ms
  // reply.
  it.each([
    [
      'a 500',
      () => new Response('x', { status: 500 }),
      'Failed to fetch initial today list: Exception: Failed to load today attendance: Status 500',
    ],
    ['an object', () => json({}), 'Failed to fetch initial today list: FormatException: '],
    [
      'a transport failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Failed to fetch initial today list: Cannot reach the server.',
    ],
    [
      'a reply slower than the limit',
      () => new Promise<Response>((resolve) => setTimeout(() => resolve(json([])), 200)),
      'Failed to fetch initial today list: TimeoutException: ',
    ],
  ])('turns %s into one failure and logs it', async (_case, reply, text) => {
    const api = new AttendanceApi(new ApiClient({ baseUrl: 'http://api.test' }), {
      attendanceApiUrl: BASE,
      todayTimeoutMs: 50,
      fetch: (_input, init) =>
        new Promise<Response>((resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          Promise.resolve(reply()).then(resolve, reject);
        }),
    });
    // Turns the rejection into a value, so that its text can be checked several times.
    const failure = await api.getTodayAttendance().then(
      () => null,
      (error: unknown) => error,
    );
    expect(errorText(failure)).toContain(text);
    expect(errorText(failure).startsWith('Exception: Failed to fetch initial today list: ')).toBe(true);
    // Index 0 is the "Fetching" line. The log holds the cause without the outer wrapper, so the
    // part after "list: " is compared, such as "Exception: Failed to load today attendance: Status
    // 500".
    expect(lines[1]).toBe('Error fetching today attendance: ' + errorText(failure).split('list: ')[1]);
  });
});

describe('AttendanceApi against the sample back end', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.sample.close());

  it('reads the seeded history as staff, and the user id of a customer number', async () => {
    const staff = await backend.signIn('staff@korvane.test');
    // The base given here serves the plain GETs; `lookupUserId` ignores it and goes through the
    // signed-in client.
    const api = new AttendanceApi(staff, { attendanceApiUrl: backend.baseUrl + '/api/attendance' });
    const today = await api.getTodayAttendance();
    expect(Array.isArray(today)).toBe(true);
    const now = new Date();
    const from = new Date(now.getTime() - 90 * 24 * 60 * 60 * 1000);
    const range = await api.getAttendanceForRange(from, now);
    expect(range.length).toBeGreaterThan(100);
    expect(range.some((event) => !event.isCheckIn)).toBe(true);
    const daily = await api.getDailySummary(new Date(now.getTime() - 24 * 60 * 60 * 1000));
    expect(daily.totalCheckIns).toBeGreaterThan(0);
    expect(
      (await api.getMonthlySummary(now.getFullYear(), now.getMonth() + 1)).totalCheckIns,
    ).toBeGreaterThan(0);
    // The assertion is sound because the length was checked above. Taking a customer from the
    // range ties the report and the id lookup to data known to exist.
    const someone = range[0]!;
    const report = await api.getCustomerAttendanceReport(someone.customerId, from, now);
    expect(report).toMatchObject({ customerName: someone.customerName, customerCode: someone.customerCode });
    expect((report.days as unknown[]).length).toBeGreaterThan(0);
    const userId = await api.lookupUserId(someone.customerId);
    const user = backend.sample.store.users.get(userId);
    expect(user?.customerId).toBe(someone.customerId);
  });

  it('refuses customers and anonymous callers', async () => {
    const customer = await backend.signIn('customer@korvane.test');
    const api = new AttendanceApi(customer, { attendanceApiUrl: backend.baseUrl + '/api/attendance' });
    await expect(api.getYearlySummary(2026)).rejects.toThrow('Failed to load yearly summary');
    // The text differs from the line above because this call uses the shared client's own failure
    // texts, not a fixed message per operation.
    await expect(api.lookupUserId(1001)).rejects.toThrow(/forbidden/i);
    const anonymous = new AttendanceApi(new ApiClient({ baseUrl: backend.baseUrl }), {
      attendanceApiUrl: backend.baseUrl + '/api/attendance',
    });
    // The wrapper keeps the inner text, so the status can still be read in the final message.
    await expect(anonymous.getTodayAttendance()).rejects.toThrow('Status 401');
  });
});
