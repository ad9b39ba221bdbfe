// @vitest-environment node
import http from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SampleServer } from '../src/server';
import { startSampleServer } from '../src/server';
import {
  ALLOWED_EXTERNAL_SCRIPTS,
  SCRIPT_URL_POLICY,
} from '../../src/features/auth/data/services/external_script';

/**
 * The servers below are started without a demo password, so logins succeed only while the server's
 * default password equals this value.
 */
const PASSWORD = 'korvane-demo';

/**
 * `text` holds the raw body, while `json` is null whenever that body does not parse, so a test can
 * still inspect an HTML or plain-text answer.
 */
interface Reply {
  status: number;
  json: { success?: boolean; message?: string; data?: unknown } | null;
  text: string;
  headers: Headers;
}

/**
 * Builds request helpers tied to one running server. The port is read from the listening socket
 * because the tests ask for port 0 and learn the real number only after start-up; `address()` can
 * also be a string or null, in which case the port falls back to 0.
 */
function client(sample: SampleServer) {
  const address = sample.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  // Resolves for HTTP error statuses too, so tests assert on `status` instead of catching. An
  // undefined `body` sends nothing, but null is serialised to the four characters `null`; the
  // search test depends on that difference.
  const call = async (
    method: string,
    route: string,
    options: { token?: string; body?: unknown } = {},
  ): Promise<Reply> => {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    const response = await fetch(base + route, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    // The body is read once as text and parsed afterwards, because a fetch response can be
    // consumed only once and `response.json()` would lose the raw text of a reply that is not
    // JSON.
    const text = await response.text();
    let json: Reply['json'];
    try {
      json = JSON.parse(text) as Reply['json'];
    } catch {
      json = null;
    }
    return { status: response.status, json, text, headers: response.headers };
  };
  // Returns the session token or throws with the server's reply, so a broken login shows up here
  // and not as a puzzling 401 later. Both conditions matter: an unverified account is answered
  // with 200 but gets no token.
  const login = async (email: string): Promise<string> => {
    const reply = await call('POST', '/api/Auth/manual/login', { body: { email, password: PASSWORD } });
    const token = (reply.json?.data as { sessionToken?: string } | undefined)?.sessionToken;
    if (reply.status !== 200 || token === undefined)
      throw new Error(`login of ${email} failed: ${reply.text}`);
    return token;
  };
  /** A request exactly as written, without the URL normalisation fetch applies. */
  const raw = (route: string) =>
    new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
      // Fetch would resolve `/../secret.txt`, and also `/%2e%2e/secret.txt`, to `/secret.txt`
      // before sending. `http.request` puts the path on the wire unchanged, so the server itself
      // has to deal with the dot segments.
      const request = http.request({ host: '127.0.0.1', port, path: route, method: 'GET' }, (response) => {
        let body = '';
        // With an encoding set, a multi-byte character split across two chunks is decoded whole;
        // appending raw buffers to a string would garble it.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body, headers: response.headers }),
        );
      });
      // Without this handler a refused connection would surface as an unhandled error event and
      // the promise would never settle.
      request.on('error', reject);
      request.end();
    });
  return { base, call, login, raw };
}

type Page = {
  items: Record<string, unknown>[];
  totalCount: number;
  page: number;
  pageSize: number;
  hasNextPage: boolean;
};

describe('sample back end', () => {
  // One server and its store serve this whole group, so changes persist between tests: the
  // registration test adds an account that later searches can count.
  let sample: SampleServer;
  let api: ReturnType<typeof client>;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so this server cannot collide with another one
    // running at the same time.
    sample = await startSampleServer({ port: 0, logRequests: false, customerCount: 130 });
    api = client(sample);
  });
  afterAll(() => sample.close());

  // Status and `success` are separate columns because they can disagree: the unverified account
  // gets 200 with `success` false. A null shell marks the rows in which no session may be handed
  // out.
  it.each([
    ['admin@korvane.test', PASSWORD, 200, true, 'workspace'],
    ['customer@korvane.test', PASSWORD, 200, true, 'customer'],
    ['member@korvane.test', PASSWORD, 200, true, 'customer'],
    ['admin@korvane.test', 'wrong-password', 401, false, null],
    ['nobody@korvane.test', PASSWORD, 401, false, null],
    ['unverified@korvane.test', PASSWORD, 200, false, null],
  ])('login %s / %s answers %i', async (email, password, status, success, shell) => {
    const reply = await api.call('POST', '/api/Auth/manual/login', { body: { email, password } });
    expect(reply.status).toBe(status);
    expect(reply.json?.success).toBe(success);
    const data = reply.json?.data as Record<string, unknown> | null;
    if (shell !== null) {
      expect(data?.homeShell).toBe(shell);
      expect(typeof data?.sessionToken).toBe('string');
      // A missing field fails here as well, since `String(undefined)` is not a date and parses to
      // NaN.
      expect(Number.isNaN(Date.parse(String(data?.expiresAtUtc)))).toBe(false);
    } else {
      expect(reply.json?.message).toBeTruthy();
      expect(data?.sessionToken).toBeUndefined();
    }
  });

  it('gives each refusal of a login its own message, and marks the unverified one', async () => {
    // `Promise.all` keeps the order of its input whichever reply arrives first, so index 2 is the
    // unverified account in the checks that follow.
    const messages = await Promise.all(
      [
        ['admin@korvane.test', 'wrong-password'],
        ['nobody@korvane.test', PASSWORD],
        ['unverified@korvane.test', PASSWORD],
      ].map(
        async ([email, password]) =>
          (await api.call('POST', '/api/Auth/manual/login', { body: { email, password } })).json,
      ),
    );
    expect(new Set(messages.map((json) => json?.message)).size).toBe(3);
    expect(messages[2]?.message?.toLowerCase()).toContain('not verified');
    expect(messages[2]?.data).toEqual({ email: 'unverified@korvane.test', requiresOtp: true });
    expect(sample.store.lastIssuedOtp('unverified@korvane.test')?.code).toMatch(/^\d{6}$/);
  });

  it('checks the bearer token on every call', async () => {
    expect((await api.call('GET', '/api/Auth/me')).status).toBe(401);
    expect((await api.call('GET', '/api/Notifications?take=30', { token: 'not-a-token' })).status).toBe(401);
    // `toMatchObject` tells null from undefined, so the refusal must carry an explicit `data:
    // null` and may not just leave the key out.
    expect((await api.call('POST', '/api/Users/search', { body: {} })).json).toMatchObject({
      success: false,
      data: null,
    });
    const token = await api.login('staff@korvane.test');
    const me = await api.call('GET', '/api/Auth/me', { token });
    expect(me.json?.data).toMatchObject({
      email: 'staff@korvane.test',
      role: 'Staff',
      homeShell: 'workspace',
    });
    // The token belongs in the login reply only. The store keeps a digest of it, not the token
    // itself.
    expect((me.json?.data as Record<string, unknown>).sessionToken).toBeUndefined();
  });

  // The steps build on each other: registering issues a code, the wrong guess uses one of the five
  // attempts but leaves the code valid, and the right one then consumes it and verifies the
  // account. A fifth wrong guess would have deleted the code.
  it('registers, refuses a wrong code and signs in with the right one', async () => {
    const email = 'new.member@example.com';
    const registered = await api.call('POST', '/api/Auth/manual/register', {
      body: { firstName: 'Hina', lastName: 'Baig', email, password: 'secret12' },
    });
    expect(registered.json).toMatchObject({ success: true, data: { email, requiresOtp: true } });
    // The code must not leak through the reply, which is why the test reads it from the store on
    // the next line.
    expect((registered.json?.data as Record<string, unknown>).debugCode).toBeUndefined();
    const code = sample.store.lastIssuedOtp(email)?.code ?? '';
    // The issued code is random and could itself be 000000, so the guess switches to 111111 in
    // that case and is certain to be wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(
      (await api.call('POST', '/api/Auth/manual/verify-otp', { body: { email, code: wrong } })).status,
    ).toBe(400);
    const verified = await api.call('POST', '/api/Auth/manual/verify-otp', { body: { email, code } });
    expect(verified.json?.data).toMatchObject({
      email,
      role: 'RegisteredUser',
      isVerified: true,
      isCustomer: true,
      homeShell: 'customer',
    });
    // Staff find the new account among the customers.
    const staff = await api.login('staff@korvane.test');
    const found = await api.call('POST', '/api/Users/search', {
      token: staff,
      body: { query: email, customersOnly: true, page: 1, pageSize: 25 },
    });
    expect((found.json?.data as Page).items.map((item) => item.email)).toEqual([email]);
    expect(
      (
        await api.call('POST', '/api/Auth/manual/register', {
          body: { firstName: 'X', email, password: 'secret12' },
        })
      ).status,
    ).toBe(409);
  });

  // Each row gives a label for the test title, the filters to send, and a predicate that must hold
  // for every account returned.
  it.each([
    [
      'frozen state',
      { state: 'frozen', frozenOnly: true, customersOnly: true },
      (u: Record<string, unknown>) => u.state === 'frozen',
    ],
    ['staff role', { role: 'Staff' }, (u: Record<string, unknown>) => u.role === 'Staff'],
    ['google provider', { provider: 'google' }, (u: Record<string, unknown>) => u.provider === 'google'],
    [
      'female customers',
      { gender: 'female', customersOnly: true },
      (u: Record<string, unknown>) => u.gender === 'female' && u.isCustomer === true,
    ],
    [
      'active packages',
      { activePackageOnly: true },
      (u: Record<string, unknown>) => u.activePackageStatus === 'active',
    ],
    [
      'expired packages',
      { expiredPackageOnly: true },
      (u: Record<string, unknown>) => u.activePackageStatus === 'expired',
    ],
    [
      'self-registered',
      { registeredOnly: true },
      (u: Record<string, unknown>) => u.role === 'RegisteredUser',
    ],
  ])('search by %s returns only matching accounts, paged', async (_label, filters, predicate) => {
    const token = await api.login('admin@korvane.test');
    const pages: Page[] = [];
    // The upper bound stops a server that keeps reporting a next page from looping forever; 50
    // pages of 10 leave room for 500 matches.
    for (let page = 1; page <= 50; page += 1) {
      const reply = await api.call('POST', '/api/Users/search', {
        token,
        body: { ...filters, page, pageSize: 10 },
      });
      const data = reply.json?.data as Page;
      pages.push(data);
      if (!data.hasNextPage) break;
    }
    const items = pages.flatMap((page) => page.items);
    const first = pages[0];
    // Needed because `every` is true for an empty list: without a match, the predicate check below
    // would pass and prove nothing.
    expect(first?.totalCount).toBeGreaterThan(0);
    expect(items).toHaveLength(first?.totalCount ?? -1);
    expect(items.every(predicate)).toBe(true);
    // Together with the length check, unique ids show that the pages neither overlap nor skip: a
    // row repeated on two pages would otherwise hide one that was left out.
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
    // The last page is left out because it may be short. With 23 matches the pages hold 10, 10 and
    // 3, and just the first two must be full and announce a successor.
    expect(pages.slice(0, -1).every((page) => page.items.length === 10 && page.hasNextPage)).toBe(true);
    // A page that ends exactly at the last account has no next page.
    const total = Math.min(first?.totalCount ?? 0, 100);
    const exact = await api.call('POST', '/api/Users/search', {
      token,
      body: { ...filters, page: 1, pageSize: total },
    });
    // With 23 matches the page size is 23 and no next page may be announced. With 130 it is
    // limited to 100, so 30 accounts remain and the flag must be true.
    expect((exact.json?.data as Page).hasNextPage).toBe((first?.totalCount ?? 0) > total);
  });

  // The last two columns are the paging the server must settle on. An unreadable page or a
  // negative size falls back to 1 and 25, whereas a size of 600 is cut to 500 and the requested
  // page 2 is kept.
  it.each([
    ['no body', undefined, 1, 25],
    ['null', null, 1, 25],
    ['a list', [1, 2], 1, 25],
    ['nulls and blanks', { query: '  ', role: '', state: null, page: null, pageSize: null }, 1, 25],
    ['unreadable paging', { page: 'x', pageSize: -3 }, 1, 25],
    ['page size above the cap', { page: 2, pageSize: 600 }, 2, 500],
    [
      'no paging keys',
      { query: '', role: '', state: '', provider: '', registeredOnly: false, customersOnly: false },
      1,
      25,
    ],
  ])('search tolerates %s', async (_label, body, page, pageSize) => {
    const token = await api.login('admin@korvane.test');
    const reply = await api.call('POST', '/api/Users/search', { token, body });
    expect(reply.status).toBe(200);
    const data = reply.json?.data as Page;
    expect(data).toMatchObject({ page, pageSize });
    // Shows that none of these bodies acts as a filter. The count is read from the store, not
    // written as a constant, because other tests may have added accounts.
    expect(data.totalCount).toBe(sample.store.users.size);
    expect(data.hasNextPage).toBe(page * pageSize < data.totalCount);
  });

  it('finds a customer by phone in either national form, by code and by name', async () => {
    const token = await api.login('admin@korvane.test');
    for (const query of ['0300 1234567', '+923001234567', 'KVC-1001', 'sara malik']) {
      const data = (await api.call('POST', '/api/Users/search', { token, body: { query } })).json
        ?.data as Page;
      // Other accounts may match the same words, so the customer only has to be among the results.
      // The second argument names the failing query, which the loop would otherwise hide.
      expect(
        data.items.map((item) => item.email),
        query,
      ).toContain('customer@korvane.test');
    }
  });

  it('lets staff read customers only and refuses their writes', async () => {
    const staff = await api.login('staff@korvane.test');
    const admin = await api.login('admin@korvane.test');
    // No customer filter is sent, so the restriction to customers has to come from the caller's
    // role.
    const all = (await api.call('POST', '/api/Users/search', { token: staff, body: { pageSize: 100 } })).json
      ?.data as Page;
    expect(all.items.every((item) => item.role === 'Customer' || item.role === 'RegisteredUser')).toBe(true);
    const customer = all.items[0]?.id as string;
    // Taken from the store because the staff search above does not list admin accounts.
    const adminId = sample.store.findByEmail('admin@korvane.test')?.id as string;

    // The body claims the change was made by an admin, yet the call must still be refused:
    // permission follows the account behind the token, not what the request says.
    const refused = await api.call('POST', `/api/Users/${customer}/status`, {
      token: staff,
      body: { newState: 'frozen', changedBy: 'Admin' },
    });
    expect(refused.status).toBe(403);
    expect(refused.json?.message?.toLowerCase()).toContain('forbidden');
    expect((await api.call('GET', `/api/Users/${adminId}`, { token: staff })).status).toBe(403);
    expect((await api.call('GET', `/api/Users/${customer}/account-statement`, { token: staff })).status).toBe(
      200,
    );
    // Asked as admin, so that a refusal based on role cannot stand in for the missing account.
    expect((await api.call('GET', '/api/Users/no-such-id', { token: admin })).status).toBe(404);

    const member = await api.login('customer@korvane.test');
    // The member's session is valid, so the answer is 403 for lacking the role, not the 401 given
    // to an unknown token.
    expect((await api.call('POST', '/api/Users/search', { token: member, body: {} })).status).toBe(403);
    expect((await api.call('GET', '/api/Me/account-statement', { token: member })).json?.data).toMatchObject({
      customerCode: 'KVC-1001',
    });
  });

  it('exports a statement as a named text attachment', async () => {
    const token = await api.login('customer@korvane.test');
    const reply = await api.call('GET', '/api/Me/account-statement/export', { token });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
    // Anchored at both ends, so the customer code and exactly eight digits must form the whole
    // file name and nothing may follow it. The content type above is open-ended and may carry a
    // charset.
    expect(reply.headers.get('content-disposition')).toMatch(
      /^attachment; filename="account-statement-KVC-1001-\d{8}\.txt"$/,
    );
    expect(reply.text).toContain('Sara Malik');
  });

  // The first row starts with the eight-byte PNG signature. All rows are uploaded under the same
  // `.png` name and a generic type, so only the bytes can decide the outcome.
  it.each([
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]), 200],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 400],
    ['an empty file', Buffer.alloc(0), 400],
  ])('takes %s as profile image: %i', async (_label, bytes, status) => {
    const token = await api.login('member@korvane.test');
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'me.png');
    // `call` would turn the form into JSON and set a JSON content type. Plain fetch adds the
    // multipart header with its boundary, so no Content-Type may be given here.
    const response = await fetch(`${api.base}/api/Me/profile-image`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      body: form,
    });
    expect(response.status).toBe(status);
    // Refused uploads have no image address to follow, so those rows end here.
    if (status !== 200) return;
    const location = ((await response.json()) as { data: { profileImageUrl: string } }).data.profileImageUrl;
    // Fetched without a token, the way an image element would load it.
    const image = await fetch(api.base + location);
    expect(image.headers.get('content-type')).toBe('image/png');
    // Lets a page on another origin embed the image, as happens when the app and this server run
    // on different ports.
    expect(image.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(Buffer.from(await image.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    ['http://localhost:5173', true],
    ['http://localhost:4173', true],
    ['https://evil.example', false],
  ])('answers a preflight from %s (allowed: %s)', async (origin, allowed) => {
    // A browser would not let a script set `Origin` itself; this works because the tests run in
    // the Node environment.
    const response = await fetch(`${api.base}/api/Users/search`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    // A disallowed origin gets 204 too. The refusal consists only of the missing allow-origin
    // header, which `get` reports as null.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // Required for both outcomes: the answer depends on the origin, so a shared cache must not
    // reuse one origin's reply for another.
    expect(response.headers.get('vary')).toContain('Origin');
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  it('lists notifications newest first, honouring take, with every module keyword', async () => {
    const token = await api.login('admin@korvane.test');
    const list = async (query: string) =>
      (await api.call('GET', `/api/Notifications${query}`, { token })).json?.data as Record<string, string>[];
    const page = await list('?take=30');
    expect(page).toHaveLength(30);
    expect(await list('')).toHaveLength(30);
    // A smaller `take` must return the head of the same ordering, not some other five items.
    expect((await list('?take=5')).map((item) => item.notificationEventId)).toEqual(
      page.slice(0, 5).map((item) => item.notificationEventId),
    );
    // Only times ending in `Z` are compared, because UTC stamps in one format sort correctly as
    // text while a time without a zone cannot be placed among them.
    const zoned = page
      .map((item) => item.createdAtUtc)
      .filter((at): at is string => at?.endsWith('Z') ?? false);
    // The spread copies the list first. `sort` and `reverse` work in place, so without the copy
    // the list would be compared with itself and always match.
    expect(zoned).toEqual([...zoned].sort().reverse());
    // The feed must include an item with no time at all and, just below, one with a time lacking
    // the zone suffix, so that clients meet both forms.
    expect(page.some((item) => item.createdAtUtc === undefined)).toBe(true);
    expect(page.some((item) => item.createdAtUtc !== undefined && !item.createdAtUtc.endsWith('Z'))).toBe(
      true,
    );
    const texts = page.map((item) => `${item.eventType} ${item.subject} ${item.message}`.toLowerCase());
    const words = [
      'expense',
      'request',
      'support',
      'payment',
      'basket',
      'verification',
      'membership',
      'package',
    ];
    for (const word of [...words, 'device', 'printer', 'customer', 'user']) {
      expect(
        texts.some((text) => text.includes(word)),
        word,
      ).toBe(true);
    }
    // At least one item must match none of the keywords, which gives a client's fallback case
    // something to work on.
    expect(
      texts.some((text) =>
        [...words, 'device', 'printer', 'customer', 'user'].every((word) => !text.includes(word)),
      ),
    ).toBe(true);
  });

  // This group's server was started without `testControl`. The answer is 404, the same as for a
  // route that does not exist.
  it('keeps the test-control API off by default', async () => {
    expect((await api.call('POST', '/__control/reset', { body: {} })).status).toBe(404);
    expect((await api.call('GET', '/__control/otp?email=unverified@korvane.test')).status).toBe(404);
  });
});

describe('sample back end with the app and the test-control API', () => {
  let sample: SampleServer;
  let api: ReturnType<typeof client>;
  let dir: string;

  // `secret.txt` lies beside `dist`, and only `dist` is served. One step up from the served root
  // therefore reaches a real file, so a failed traversal guard would expose its text.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'korvane-static-'));
    mkdirSync(path.join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(path.join(dir, 'secret.txt'), 'outside the app');
    writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dir, 'dist', 'assets', 'index-B3x9_aQ1.js'), 'console.log(1)');
    sample = await startSampleServer({
      port: 0,
      logRequests: false,
      customerCount: 120,
      staticDir: path.join(dir, 'dist'),
      testControl: true,
    });
    api = client(sample);
  });
  afterAll(async () => {
    // The server is closed before its directory is removed, so no request can still be reading
    // from it.
    await sample.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The rows vary the disguise: plain dots, an encoded slash, encoded dots, two levels up from a
  // subfolder, and an encoded backslash, which Windows treats as a separator.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
  ])('refuses %s', async (route) => {
    const reply = await api.raw(route);
    expect(reply.body).not.toContain('outside the app');
    // The body check alone is not enough: falling back to `index.html` with 200 would also hide
    // the secret while accepting the path.
    expect(reply.status).toBeGreaterThanOrEqual(400);
  });

  it('serves the app with its policy, falling back to index.html', async () => {
    const page = await api.raw('/customers/42');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>app</title>');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // The page is revalidated on each load so that it can point to new assets, while the asset
    // file below may be cached as immutable.
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await api.raw('/assets/index-B3x9_aQ1.js');
    expect(asset.headers['content-type']).toMatch(/^text\/javascript/);
    expect(asset.headers['cache-control']).toContain('immutable');
    // A missing asset must not fall back to `index.html`, or the browser would receive HTML where
    // it expects a script.
    expect((await api.raw('/assets/missing-file.js')).status).toBe(404);
  });

  it('sends the tightest policy the app allows with every page', async () => {
    const page = await api.raw('/');
    const policy = String(page.headers['content-security-policy']);
    // Maps each directive name to its list of values, for example `object-src 'none'` to the key
    // `object-src` with one value. The quotes stay part of the value, hence the doubled quoting in
    // the expectations.
    const directives = new Map(
      policy.split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    // The exact sign-in scripts, not their whole hosts, and no other script origin.
    expect(directives.get('script-src')).toEqual(["'self'", ...ALLOWED_EXTERNAL_SCRIPTS]);
    expect(directives.get('form-action')).toEqual(["'none'"]);
    expect(directives.get('require-trusted-types-for')).toEqual(["'script'"]);
    expect(directives.get('trusted-types')).toContain(SCRIPT_URL_POLICY);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // This value, unlike plain `same-origin`, keeps the link to popups the page opens, which
    // popup-based sign-in needs.
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    expect(page.headers['permissions-policy']).toBe('bluetooth=(self)');
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  it('injects a failure for the next matching call only', async () => {
    const token = await api.login('admin@korvane.test');
    // The path acts as a prefix, so the rule also covers the call with a query string. No count is
    // sent, and the second request below shows that a single use is the default.
    await api.call('POST', '/__control/fail', {
      body: { path: '/api/Notifications', status: 503, body: '<html>down</html>' },
    });
    const failed = await api.call('GET', '/api/Notifications?take=30', { token });
    expect(failed.status).toBe(503);
    expect(failed.text).toBe('<html>down</html>');
    expect(failed.headers.get('content-type')).toMatch(/^text\/html/);
    const next = await api.call('GET', '/api/Notifications?take=30', { token });
    expect(next.json?.data).toHaveLength(30);
  });

  it('holds back sign-in with 429 and Retry-After after repeated failures, once armed', async () => {
    await api.call('POST', '/__control/login-throttle', { body: { failures: 2, retryAfterSeconds: 45 } });
    const attempt = (password: string) =>
      api.call('POST', '/api/Auth/manual/login', { body: { email: 'staff@korvane.test', password } });
    expect((await attempt('wrong-1')).status).toBe(401);
    expect((await attempt('wrong-2')).status).toBe(401);
    // The correct password is refused on purpose: after two failures the hold applies before the
    // password can help, and the 45 seconds must appear in both the header and the message.
    const held = await attempt(PASSWORD);
    expect(held.status).toBe(429);
    expect(held.headers.get('retry-after')).toBe('45');
    expect(held.json?.message).toBe('Too many failed sign-ins. Try again in 45 seconds.');
    // Other addresses are not held back, and a reset lifts it.
    expect(
      (
        await api.call('POST', '/api/Auth/manual/login', {
          body: { email: 'admin@korvane.test', password: PASSWORD },
        })
      ).status,
    ).toBe(200);
    // A store reset clears the throttle and also ends all sessions, so tokens issued before this
    // point no longer work.
    await api.call('POST', '/__control/reset', { body: {} });
    expect((await attempt(PASSWORD)).status).toBe(200);
  });

  it('ends every session on revoke-tokens', async () => {
    // Logs in afresh and revokes straight away, so the 401 below can come only from the revocation
    // and not from an unknown or expired token.
    const token = await api.login('admin@korvane.test');
    await api.call('POST', '/__control/revoke-tokens', { body: {} });
    expect((await api.call('GET', '/api/Auth/me', { token })).status).toBe(401);
  });
});
