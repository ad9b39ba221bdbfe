// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { effectiveStatus, type UserRecord } from '../src/model';
import { addDays } from '../src/packages_store';
import { startOfDay } from '../src/seed';
import type { SampleServer } from '../src/server';
import { startSampleServer } from '../src/server';

const PASSWORD = 'korvane-demo';

interface Reply {
  status: number;
  message: string;
  data: unknown;
}

type Json = Record<string, unknown>;

describe('packages and memberships', () => {
  let sample: SampleServer;
  let base: string;
  const tokens = new Map<string, string>();

  // Each request carries a session and the JSON content type, even without a body. A file upload
  // therefore cannot go through here and calls fetch itself.
  const call = async (method: string, route: string, who: string, body?: unknown): Promise<Reply> => {
    const response = await fetch(base + route, {
      method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await token(who)}`,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await response.json()) as { message: string; data: unknown };
    return { status: response.status, message: json.message, data: json.data };
  };
  // Logs in once per email and test. Later calls take the token from the map, which beforeEach
  // empties together with the store reset.
  const token = async (email: string): Promise<string> => {
    const known = tokens.get(email);
    if (known !== undefined) return known;
    const response = await fetch(`${base}/api/Auth/manual/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    const value = ((await response.json()) as { data: { sessionToken: string } }).data.sessionToken;
    tokens.set(email, value);
    return value;
  };
  const ADMIN = 'admin@korvane.test';
  // Gives a date relative to today as yyyy-MM-dd, the form that membership requests take; day(-2)
  // is two days ago. Working from today keeps the tests valid whenever they run.
  const day = (offset: number) => addDays(startOfDay(new Date()), offset).toISOString().slice(0, 10);
  // The defaults make a package the server accepts, and extra is spread last, so a test names only
  // the field it wants to change or spoil.
  const body = (extra: Json = {}): Json => ({
    name: 'Test Pass',
    type: 'trial',
    price: 1499.99,
    durationDays: 10,
    description: 'A test package.',
    visibility: 'public',
    isActive: true,
    isFeatured: false,
    posterUrl: null,
    createdByRole: 'admin',
    ...extra,
  });
  /** A customer whose only current membership is active and runs at least a week more. */
  const activeCustomer = (): UserRecord => {
    const today = startOfDay(new Date());
    const found = [...sample.store.users.values()].find((user) => {
      // The status is judged as of today, so memberships that have run out do not count against
      // the single current one.
      const current = user.memberships.filter((m) => effectiveStatus(m, today) !== 'expired');
      // The limits leave room for the tests that follow. A start at least three days back allows a
      // freeze dated two days ago, and an end more than seven days ahead keeps the membership
      // running on the dates used. A missing end counts as time 0 and is passed over. The record
      // returned is the one in the store, so tests see later changes on it.
      return (
        user.role === 'Customer' &&
        current.length === 1 &&
        current[0]?.status === 'active' &&
        (current[0].endDate?.getTime() ?? 0) > addDays(today, 7).getTime() &&
        current[0].startDate <= addDays(today, -3)
      );
    });
    // Failing here names the real cause, where a missing customer would otherwise surface as an
    // unclear error later in the test.
    if (found === undefined) throw new Error('no customer with an active membership');
    return found;
  };

  beforeAll(async () => {
    // The customer count matters: the user search below expects more than 60 people, which the 60
    // customers reach only together with the other accounts.
    sample = await startSampleServer({ port: 0, logRequests: false, customerCount: 60 });
    const address = sample.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  });
  beforeEach(() => {
    // The reset drops what the last test changed, such as a frozen membership, so that
    // activeCustomer can find a customer again.
    sample.store.reset();
    tokens.clear();
  });
  afterAll(() => sample.close());

  it('seeds a catalogue of every visibility, with featured, inactive, fractional and poster packages', async () => {
    const reply = await call('POST', '/api/Packages/search', ADMIN, {
      query: '',
      visibility: '',
      activeOnly: false,
    });
    const items = reply.data as Json[];
    expect(items.length).toBeGreaterThanOrEqual(12);
    expect(new Set(items.map((item) => item.visibility))).toEqual(
      new Set(['public', 'staff_only', 'admin_only']),
    );
    expect(items.some((item) => item.isFeatured === true)).toBe(true);
    expect(items.some((item) => item.isActive === false)).toBe(true);
    expect(items.some((item) => !Number.isInteger(item.price))).toBe(true);
    const posters = items
      .map((item) => item.posterUrl)
      .filter((url): url is string => typeof url === 'string');
    expect(posters.length).toBeGreaterThanOrEqual(3);
    // The seed holds both kinds of poster on purpose for this check: at least one address that
    // loads and one that answers 404. Resolving against the base lets relative and absolute
    // addresses pass alike.
    const served = await Promise.all(posters.map(async (url) => (await fetch(new URL(url, base))).status));
    expect(served).toContain(200);
    expect(served).toContain(404);
    // With both filters set, each item must satisfy both. An empty visibility, as in the search
    // above, does not filter at all.
    const active = await call('POST', '/api/Packages/search', ADMIN, {
      visibility: 'staff_only',
      activeOnly: true,
    });
    expect((active.data as Json[]).every((item) => item.visibility === 'staff_only' && item.isActive)).toBe(
      true,
    );
  });

  it('creates, reads, updates, toggles, uploads a poster for and deletes a package', async () => {
    // The role sent in the body is ignored. The request claims "Staff", but the package is stored
    // with the role of the signed-in administrator.
    const created = await call('POST', '/api/Packages', ADMIN, body({ createdByRole: 'Staff' }));
    expect(created.status).toBe(201);
    const item = created.data as Json;
    expect(item).toMatchObject({
      name: 'Test Pass',
      price: 1499.99,
      createdByRole: 'Admin',
      posterUrl: null,
    });
    const id = String(item.id);
    // A later read must equal the creation reply field by field, so the reply shows what was
    // stored and not just what was sent.
    expect((await call('GET', `/api/Packages/${id}`, ADMIN)).data).toEqual(item);
    const updated = await call('PUT', `/api/Packages/${id}`, ADMIN, body({ description: 'Changed.' }));
    expect(updated.data).toMatchObject({ description: 'Changed.', price: 1499.99, createdByRole: 'Admin' });
    const off = await call('POST', `/api/Packages/${id}/status`, ADMIN, { isActive: false });
    expect((off.data as Json).isActive).toBe(false);

    const form = new FormData();
    // These few bytes are the whole file. They are compared one by one with what the server hands
    // back, so the upload must be stored unchanged.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
    form.append('file', new Blob([png]), 'poster.png');
    // The content type is left out so that fetch can write the multipart header with its boundary;
    // only the session is added by hand.
    const upload = await fetch(`${base}/api/Packages/${id}/poster`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await token(ADMIN)}` },
      body: form,
    });
    const poster = ((await upload.json()) as { data: Json }).data.posterUrl as string;
    expect(poster).toMatch(/^\/media\/uploads\/.+\.png$/);
    expect(Buffer.from(await (await fetch(base + poster)).arrayBuffer()).equals(png)).toBe(true);
    // The client sends the poster back as the absolute address it shows; it is kept as it is.
    const kept = await call(
      'PUT',
      `/api/Packages/${id}`,
      ADMIN,
      body({ posterUrl: `${sample.publicUrl()}${poster}` }),
    );
    // The absolute address was sent, yet the relative path is stored. The host is cut off when it
    // is the server's own, so the poster does not depend on the address it was shown under.
    expect((kept.data as Json).posterUrl).toBe(poster);

    expect((await call('DELETE', `/api/Packages/${id}`, ADMIN)).status).toBe(200);
    // After the deletion the same id answers 404, so the package is gone and not merely set
    // inactive.
    expect((await call('GET', `/api/Packages/${id}`, ADMIN)).status).toBe(404);
  });

  // Each row spoils one field of a valid package. Bad input answers 400, while the taken name is
  // well formed and answers 409, because it clashes with a package that is already there.
  it.each([
    ['no name', { name: '  ' }, 400, 'name is required'],
    ['a negative price', { price: -1 }, 400, 'Price'],
    ['a price as words', { price: 'abc' }, 400, 'Price'],
    ['zero days', { durationDays: 0 }, 400, 'Duration'],
    ['an unknown visibility', { visibility: 'staff' }, 400, 'Visibility'],
    ['a script poster', { posterUrl: 'javascript:alert(1)' }, 400, 'poster'],
    ['a taken name', { name: 'quarterly pro' }, 409, 'already exists'],
  ])('refuses a package with %s', async (_label, extra, status, text) => {
    const reply = await call('POST', '/api/Packages', ADMIN, body(extra));
    expect(reply.status).toBe(status);
    expect(reply.message).toContain(text);
  });

  it.each([
    ['staff@korvane.test', 'POST', '/api/Packages', 403],
    ['trainer@korvane.test', 'POST', '/api/Packages', 403],
    ['customer@korvane.test', 'POST', '/api/Packages/search', 403],
    ['staff@korvane.test', 'POST', '/api/Packages/search', 200],
    ['customer@korvane.test', 'GET', '/api/Memberships', 403],
    ['staff@korvane.test', 'GET', '/api/Memberships', 200],
  ])('%s: %s %s answers %i', async (who, method, route, status) => {
    // fetch throws when a GET has a body, so only a POST gets one. The search route receives a
    // whole package here and still answers 200 to staff, so its additional fields do no harm.
    const reply = await call(method, route, who, method === 'POST' ? body() : undefined);
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.message).toMatch(/^Forbidden: /);
  });

  it('refuses to delete a package that current memberships use', async () => {
    const user = activeCustomer();
    // The package is taken from an active membership, so at least one current membership is sure
    // to hold it when the deletion is tried.
    const packageId = user.memberships.find((m) => m.status === 'active')?.packageId ?? '';
    const reply = await call('DELETE', `/api/Packages/${packageId}`, ADMIN);
    expect(reply.status).toBe(409);
    expect(reply.message).toContain('Set it inactive instead');
  });

  it('lists memberships and gives the user search its membership fields, 500 a page', async () => {
    const list = (await call('GET', '/api/Memberships', ADMIN)).data as Json[];
    expect(list.length).toBeGreaterThan(10);
    expect(list[0]).toEqual(
      expect.objectContaining({
        userId: expect.any(String),
        packageId: expect.any(String),
        isActive: expect.any(Boolean),
      }),
    );
    const page = (
      await call('POST', '/api/Users/search', ADMIN, {
        query: '',
        role: '',
        state: '',
        provider: '',
        registeredOnly: false,
        customersOnly: false,
        page: 1,
        pageSize: 500,
      })
    ).data as { items: Json[]; pageSize: number };
    // The page size asked for must come back as it was. If it were cut to a smaller limit, a
    // client that relies on one large page would miss people.
    expect(page.pageSize).toBe(500);
    expect(page.items.length).toBeGreaterThan(60);
    // Both values must occur, so a field that is fixed to true or false for everyone would fail.
    expect(page.items.some((item) => item.hasMembershipHistory === true)).toBe(true);
    expect(page.items.some((item) => item.hasMembershipHistory === false)).toBe(true);
  });

  it('freezes, then unfreezes a membership, moving its end by the days frozen', async () => {
    const user = activeCustomer();
    const membership = user.memberships.find((m) => m.status === 'active');
    if (membership === undefined || membership.endDate === null) throw new Error('no membership');
    // The old end is kept before anything is applied, because membership is the live store record
    // and its endDate is replaced by the unfreeze.
    const end = membership.endDate;
    const action = (actionType: string, effectiveDate: string) => ({
      userId: user.id,
      packageId: membership.packageId,
      actionType,
      effectiveDate,
    });
    const preview = await call('POST', '/api/Memberships/preview', ADMIN, action('freeze', day(-2)));
    expect(preview.status).toBe(200);
    // Both the first and the last day count, hence the 1 added. If the membership ends 10 days
    // from today and the freeze starts 2 days ago, the difference is 12 days and 13 remain.
    const remaining =
      Math.round((end.getTime() - addDays(startOfDay(new Date()), -2).getTime()) / 86400000) + 1;
    expect(preview.data).toMatchObject({
      actionType: 'freeze',
      remainingDays: remaining,
      freezeStartDate: `${day(-2)}T00:00:00`,
    });
    // A preview only works out the result; the stored membership must still be active afterwards.
    expect(membership.status).toBe('active');

    // Applying the same action does change the store, and the state of the customer follows that
    // of the membership.
    expect((await call('POST', '/api/Memberships/apply', ADMIN, action('freeze', day(-2)))).status).toBe(200);
    expect(membership.status).toBe('frozen');
    expect(user.state).toBe('frozen');
    // A second freeze is refused already at the preview, so a client learns of it before applying
    // anything.
    const again = await call('POST', '/api/Memberships/preview', ADMIN, action('freeze', day(0)));
    expect([again.status, again.message]).toEqual([409, 'This membership is already frozen.']);

    // Frozen from day -2 to day 3 makes 5 days. The end moves by the same 5, so the days remaining
    // from the new start equal those counted at the freeze: with the end 10 days ahead, it moves
    // to 15, and from day 3 that is 12 plus 1, again 13.
    const unfreeze = await call('POST', '/api/Memberships/apply', ADMIN, action('unfreeze', day(3)));
    expect(unfreeze.data).toMatchObject({
      frozenDays: 5,
      remainingDays: remaining,
      effectiveStartDate: `${day(3)}T00:00:00`,
    });
    expect(membership.endDate).toEqual(addDays(end, 5));
    expect([membership.status, user.state]).toEqual(['active', 'active']);
    // The unfreeze made the membership active again, so the same request now has nothing to act on
    // and answers 409.
    const twice = await call('POST', '/api/Memberships/preview', ADMIN, action('unfreeze', day(3)));
    expect([twice.status, twice.message]).toEqual([409, 'This membership is not frozen.']);
  });

  it('works out a switch: unused value of the old package and the additional payment', async () => {
    const user = activeCustomer();
    const old = user.memberships.find((m) => m.status === 'active');
    const oldPackage = sample.store.packages.find((item) => item.id === old?.packageId);
    const target = sample.store.packages.find((item) => item.name === 'Annual Elite');
    if (old?.endDate == null || oldPackage === undefined || target === undefined) throw new Error('no data');
    if (old.packageId === target.id) return;
    // Today counts as unused, so a membership that ends today still has one day left.
    const left = Math.round((old.endDate.getTime() - startOfDay(new Date()).getTime()) / 86400000) + 1;
    // The unused value is the share of the price for the days left, rounded to two decimals. A
    // package of 9000 for 90 days with 30 days left is worth 3000, and this amount is taken off
    // the price of the new one.
    const unused = Math.round(((oldPackage.price * left) / oldPackage.durationDays) * 100) / 100;
    const request = {
      userId: user.id,
      packageId: target.id,
      actionType: 'switch_package',
      effectiveDate: day(0),
    };
    const reply = await call('POST', '/api/Memberships/apply', ADMIN, request);
    expect(reply.data).toMatchObject({
      previousPackageName: old.packageName,
      packageName: 'Annual Elite',
      durationDays: 365,
      switchUnusedValue: unused,
      switchAdditionalPaymentAmount: Math.round((target.price - unused) * 100) / 100,
    });
    // The old membership ends at once and keeps its place in the history, while the new one is
    // added at the end of the list, which is why the last item is checked.
    expect(old.status).toBe('expired');
    expect(user.memberships.at(-1)).toMatchObject({ packageId: target.id, status: 'active' });
    // The same request now asks for a switch to the package the customer already holds, which is
    // refused with 409.
    const same = await call('POST', '/api/Memberships/preview', ADMIN, request);
    expect(same.status).toBe(409);
  });

  it('unfreezes a seeded frozen membership from the day the account was frozen', async () => {
    const today = startOfDay(new Date());
    // Both the account and one of its memberships must be frozen, because the freeze date is read
    // from the account while the request acts on the membership.
    const user = [...sample.store.users.values()].find(
      (item) => item.state === 'frozen' && item.memberships.some((m) => m.status === 'frozen'),
    );
    const membership = user?.memberships.find((m) => m.status === 'frozen');
    // The latest change to frozen is wanted, so the history is searched from its end. It is copied
    // first because reverse works in place and would turn round the list in the store.
    const frozenOn = [...(user?.statusHistory ?? [])]
      .reverse()
      .find((item) => item.newState === 'frozen')?.changedAt;
    if (user === undefined || membership?.endDate == null || frozenOn == null)
      throw new Error('no frozen customer');
    // The day of unfreezing is not counted as frozen, so nothing is added: an account frozen 10
    // days ago gives 10. The time of day in the history is cut off first, or a change late in the
    // day could round to one day fewer.
    const days = Math.round((today.getTime() - startOfDay(frozenOn).getTime()) / 86400000);
    const reply = await call('POST', '/api/Memberships/preview', ADMIN, {
      userId: user.id,
      packageId: membership.packageId,
      actionType: 'unfreeze',
      effectiveDate: day(0),
    });
    // The end moves by exactly the days frozen, and dates come back as midnight without a zone,
    // although requests send the bare date.
    expect(reply.data).toMatchObject({
      frozenDays: days,
      freezeStartDate: `${startOfDay(frozenOn).toISOString().slice(0, 10)}T00:00:00`,
      effectiveEndDate: `${addDays(membership.endDate, days).toISOString().slice(0, 10)}T00:00:00`,
    });
  });

  it.each([
    ['a date beyond a year', { effectiveDate: 'far' }, 400, 'within 365 days'],
    ['an unreadable date', { effectiveDate: 'soon' }, 400, 'yyyy-MM-dd'],
    ['an unknown action', { actionType: 'pause' }, 400, 'freeze, unfreeze or switch_package'],
    ['an unknown customer', { userId: 'nobody' }, 404, 'Customer not found.'],
  ])('refuses an action with %s', async (_label, extra, status, text) => {
    const user = activeCustomer();
    const packageId = user.memberships.find((m) => m.status === 'active')?.packageId ?? '';
    // The fields of the row are spread last and replace one part of a request that would otherwise
    // be a valid freeze.
    const request = { userId: user.id, packageId, actionType: 'freeze', effectiveDate: day(0), ...extra };
    // The word "far" stands in the table for a date worked out when the test runs. Day 366 is the
    // first one beyond the limit of 365, so the check sits right at the edge.
    if (request.effectiveDate === 'far') request.effectiveDate = day(366);
    const reply = await call('POST', '/api/Memberships/preview', ADMIN, request);
    expect(reply.status).toBe(status);
    expect(reply.message).toContain(text);
  });

  it('lets a trainer preview but not apply', async () => {
    const user = activeCustomer();
    const packageId = user.memberships.find((m) => m.status === 'active')?.packageId ?? '';
    const request = { userId: user.id, packageId, actionType: 'freeze', effectiveDate: day(0) };
    // The same request goes to both routes, so the differing answers depend only on the route: a
    // trainer may see the effect of a freeze but not carry it out.
    expect((await call('POST', '/api/Memberships/preview', 'trainer@korvane.test', request)).status).toBe(
      200,
    );
    const refused = await call('POST', '/api/Memberships/apply', 'trainer@korvane.test', request);
    expect([refused.status, refused.message]).toEqual([
      403,
      'Forbidden: only administrators can change memberships.',
    ]);
  });
});
