// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiMap, ApiUploadFile } from '../../../../core/network/api_client';
import type { UserUpsertRequest } from '../models/user_requests';
import { UserSearchRequest } from '../models/user_search';
import { _customerId, _mapUser, _upsertBody, UserManagementApiGateway } from './user_management_api_gateway';

/**
 * Origin for both the gateway calls and the expected addresses. One image row also expects a
 * localhost origin to be swapped for this one.
 */
const BASE = 'https://gym.example.com';

/**
 * What the fake fetch saw of one request. Tests read these entries to check the method, the full
 * address and the exact JSON text.
 */
interface Sent {
  method: string;
  url: string;
  /**
   * Null when the request had no body or one that is not a string, so only textual bodies can be
   * compared.
   */
  body: string | null;
}

/** A gateway over a real client whose fetch answers `reply` (or an envelope around `data`). */
function gatewayWith(reply: {
  /**
   * Wrapped in a success envelope. Leaving it out and passing null give the same reply, with data
   * set to null.
   */
  data?: unknown;
  status?: number;
  headers?: Record<string, string>;
  /**
   * Sent as the whole response body instead of the envelope. An empty string counts as given,
   * because the fallback applies only to null and undefined.
   */
  raw?: string;
}) {
  // Filled in call order and returned by reference, so a test sees requests that are made after
  // this helper has returned.
  const sent: Sent[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({
      method: init?.method ?? 'GET',
      url: String(input),
      body: typeof init?.body === 'string' ? init.body : null,
    });
    // With data { id: 'u1' } and no raw text, the client receives
    // {"success":true,"data":{"id":"u1"}}.
    const text = reply.raw ?? JSON.stringify({ success: true, data: reply.data ?? null });
    return new Response(text, {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json', ...reply.headers },
    });
  }) as typeof globalThis.fetch;
  const client = new ApiClient({ baseUrl: BASE, fetch });
  return { gateway: new UserManagementApiGateway(client), client, sent };
}

/**
 * The direct mapper tests need a client only to resolve image addresses. Its fetch rejects, so a
 * mapper that began to send requests would get an error and not a reply.
 */
const client = new ApiClient({
  baseUrl: BASE,
  fetch: (() => Promise.reject(new Error('offline'))) as typeof fetch,
});

describe('customerId', () => {
  // Zero stands for no customer number, both as a number and as text. The row with -3 shows that
  // only zero is special and negative numbers pass through.
  it.each([
    [0, null],
    ['0', null],
    [null, null],
    ['abc', null],
    [undefined, null],
    [17, 17],
    ['17', 17],
    [-3, -3],
  ])('%j gives %j', (value, expected) => {
    // An undefined row leaves the key out entirely, which differs from the null row, where the key
    // is present with a null value.
    const object = value === undefined ? {} : { customerId: value };
    expect(_customerId(new ApiMap(object))).toBe(expected);
  });
});

describe('account reading', () => {
  // Covers four cases: blank text gives null, a relative path gets the base origin with its space
  // encoded, a localhost address moves to the base origin with its query kept, and an address on
  // another host stays as it is.
  it.each([
    ['   ', null],
    ['/media/avatars/a b.svg', `${BASE}/media/avatars/a%20b.svg`],
    ['http://localhost:5080/media/x.svg?v=2', `${BASE}/media/x.svg?v=2`],
    ['https://cdn.example.org/x.png', 'https://cdn.example.org/x.png'],
  ])('profileImageUrl %j is read as %j', (location, expected) => {
    expect(_mapUser(new ApiMap({ profileImageUrl: location }), client).profileImageUrl).toBe(expected);
  });

  // The reply spells the key "Id" while the mapper asks for "id", so this also holds the lookup to
  // bridging that difference in case.
  it('trims optional texts, treats blanks as absent and fills a missing creation time with now', () => {
    // Taken before mapping, as the substituted time cannot be predicted exactly and can only be
    // checked against a lower bound.
    const before = Date.now();
    const user = _mapUser(new ApiMap({ Id: 'u1', phoneNumber: '  0300 ', city: '  ', gender: null }), client);
    expect(user).toMatchObject({
      id: 'u1',
      phoneNumber: '0300',
      city: null,
      gender: null,
      activeUntilDate: null,
    });
    expect(user.createdAtUtc.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('fetchUsers', () => {
  // Without a page size the item count stands in: seven items give 7 and an empty list gives 0. A
  // reported size of 50 wins over the single item that was sent.
  it.each([
    ['no page and no pageSize', { items: Array(7).fill({}) }, { page: 1, pageSize: 7, hasNextPage: false }],
    ['an empty page without paging keys', { items: [] }, { page: 1, pageSize: 0, totalCount: 0 }],
    [
      'everything reported',
      { items: [{}], page: 3, pageSize: 50, hasNextPage: true, totalCount: 140 },
      { page: 3, pageSize: 50, hasNextPage: true, totalCount: 140, pageSizeReported: true },
    ],
  ])('reads a reply with %s', async (_name, data, expected) => {
    const { gateway } = gatewayWith({ data });
    expect(await gateway.fetchUsers(new UserSearchRequest())).toMatchObject(expected);
  });

  // Page 4 is requested and the reply is silent about it, so the result must say 4 and not the
  // default 1.
  it('takes a reply without "page" as the page that was asked for', async () => {
    const { gateway } = gatewayWith({ data: { items: [{}], hasNextPage: true } });
    expect((await gateway.fetchUsers(new UserSearchRequest({ page: 4 }))).page).toBe(4);
  });

  // The result would show a page size of 2 here, taken from the two items. The flag tells callers
  // not to treat that number as the server's own setting.
  it('marks an item-count page size as not reported', async () => {
    const { gateway } = gatewayWith({ data: { items: [{}, {}] } });
    expect((await gateway.fetchUsers(new UserSearchRequest())).pageSizeReported).toBe(false);
  });

  it('sends all fourteen keys in order, absent texts as null', async () => {
    const { gateway, sent } = gatewayWith({ data: { items: [] } });
    await gateway.fetchUsers(new UserSearchRequest({ customersOnly: true }));
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${BASE}/api/Users/search` });
    const body = JSON.parse(sent[0]!.body!) as Record<string, unknown>;
    // Comparing entry arrays checks the order as well as the values, since toEqual on two objects
    // would ignore the order of their keys.
    expect(Object.entries(body)).toEqual([
      ['query', null],
      ['role', null],
      ['state', null],
      ['provider', null],
      ['gender', null],
      ['registeredOnly', false],
      ['customersOnly', true],
      ['activePackageOnly', false],
      ['expiredPackageOnly', false],
      ['pendingPaymentOnly', false],
      ['frozenOnly', false],
      ['refundRequestedOnly', false],
      ['page', 1],
      ['pageSize', 25],
    ]);
  });

  // The first two rows fail where the reply itself must be an object. The last fails on its second
  // element, which shows that a bad item is not skipped.
  it.each([
    ['a list', []],
    ['no data', null],
    ['an item that is not an object', { items: [{}, 'x'] }],
  ])('fails on %s', async (_name, data) => {
    const { gateway } = gatewayWith({ data });
    await expect(gateway.fetchUsers(new UserSearchRequest())).rejects.toBeInstanceOf(TypeError);
  });
});

/**
 * Mixes filled, null, empty-string and empty-list values, so the body tests can tell whether an
 * absent value is still sent.
 */
const upsert: UserUpsertRequest = {
  firstName: 'Ayesha',
  lastName: 'Khan',
  email: 'ayesha@example.com',
  password: 'initial-1',
  role: 'Customer',
  state: 'active',
  accountOrigin: 'self',
  isVerified: true,
  isCustomer: true,
  phoneNumber: null,
  city: 'Lahore',
  gender: 'female',
  profileImageUrl: null,
  customerCode: '',
  gymName: null,
  gymAddress: null,
  gymPhoneNumbers: [],
  provider: 'manual',
  changedBy: 'Admin',
  notes: null,
};

/**
 * The 15 keys found in both bodies. Create adds email and password in front and three keys behind,
 * making 20; update adds only the last two, making 17.
 */
const sharedKeys = [
  'firstName',
  'lastName',
  'role',
  'state',
  'accountOrigin',
  'isVerified',
  'isCustomer',
  'phoneNumber',
  'city',
  'gender',
  'profileImageUrl',
  'customerCode',
  'gymName',
  'gymAddress',
  'gymPhoneNumbers',
];

describe('create and update bodies', () => {
  it.each([
    [true, ['email', 'password', ...sharedKeys, 'provider', 'changedBy', 'notes']],
    [false, [...sharedKeys, 'changedBy', 'notes']],
  ])('create=%s sends the keys in order', (isCreate, keys) => {
    expect(Object.keys(_upsertBody(upsert, isCreate))).toEqual(keys);
  });

  // The id holds a slash on purpose. It must arrive as u%2F1, or the server would see an extra
  // path segment.
  it('keeps absent values as null on the wire', async () => {
    const { gateway, sent } = gatewayWith({ data: { id: 'u/1' } });
    await gateway.updateUser('u/1', upsert);
    expect(sent[0]).toMatchObject({ method: 'PUT', url: `${BASE}/api/Users/u%2F1` });
    expect(JSON.parse(sent[0]!.body!)).toMatchObject({ phoneNumber: null, notes: null, gymPhoneNumbers: [] });
  });
});

describe('paths and replies of the other operations', () => {
  // Each row holds a call, the expected method and the expected path. These operations all resolve
  // to an account detail, which lets one test body serve every row.
  it.each([
    ['fetchUserDetail', (g: UserManagementApiGateway) => g.fetchUserDetail('a b'), 'GET', '/api/Users/a%20b'],
    ['createUser', (g: UserManagementApiGateway) => g.createUser(upsert), 'POST', '/api/Users'],
    [
      'updateUserStatus',
      (g: UserManagementApiGateway) =>
        g.updateUserStatus('7', { newState: 'frozen', changedBy: 'Admin', notes: null }),
      'POST',
      '/api/Users/7/status',
    ],
    [
      'updateUserPassword',
      (g: UserManagementApiGateway) =>
        g.updateUserPassword('7', { newPassword: 'secret1', changedBy: 'Admin', notes: 'n' }),
      'POST',
      '/api/Users/7/password',
    ],
    [
      'uploadProfileImage',
      (g: UserManagementApiGateway) =>
        g.uploadProfileImage('7', new ApiUploadFile({ fileName: 'a.png', bytes: new Uint8Array([1]) })),
      'POST',
      '/api/Users/7/profile-image',
    ],
    ['fetchMyProfile', (g: UserManagementApiGateway) => g.fetchMyProfile(), 'GET', '/api/Me/profile'],
    [
      'updateMyProfile',
      (g: UserManagementApiGateway) =>
        g.updateMyProfile({ firstName: 'A', lastName: 'B', email: 'e', phoneNumber: null, city: 'X' }),
      'PUT',
      '/api/Me/profile',
    ],
    [
      'changeMyPassword',
      (g: UserManagementApiGateway) => g.changeMyPassword({ currentPassword: 'old', newPassword: 'newer1' }),
      'POST',
      '/api/Me/password',
    ],
  ])('%s', async (_name, call, method, path) => {
    // One reply suits every row. Its single history entry proves that the answer went through the
    // detail mapping and not just the plain account mapping.
    const { gateway, sent } = gatewayWith({ data: { id: 'u1', statusHistory: [{ newState: 'active' }] } });
    const detail = await call(gateway);
    expect(sent[0]).toMatchObject({ method, url: BASE + path });
    expect(detail.statusHistory).toHaveLength(1);
  });

  it('sends the status and password bodies in their order', async () => {
    const { gateway, sent } = gatewayWith({ data: { id: 'u1' } });
    await gateway.updateUserStatus('1', { newState: 'frozen', changedBy: 'Admin', notes: null });
    await gateway.updateMyProfile({
      firstName: 'A',
      lastName: 'B',
      email: 'e',
      phoneNumber: null,
      city: null,
    });
    // Compared as raw text, so key order and the explicit null are both fixed.
    expect(sent[0]!.body).toBe('{"newState":"frozen","changedBy":"Admin","notes":null}');
    expect(Object.keys(JSON.parse(sent[1]!.body!))).toEqual([
      'firstName',
      'lastName',
      'email',
      'phoneNumber',
      'city',
    ]);
  });

  // An empty response body must end in the same TypeError as a reply of the wrong shape, not in an
  // account full of blanks.
  it('fails a detail read whose envelope has no data', async () => {
    const { gateway } = gatewayWith({ raw: '' });
    await expect(gateway.fetchMyProfile()).rejects.toBeInstanceOf(TypeError);
  });

  // The reply leaves out the memberships, gives the customer number as the text '0' and the amount
  // as the text '1500.5'. They must be read as an empty list, null and the number 1500.5.
  it('reads a statement with empty lists and a fee without a submission time', async () => {
    const before = Date.now();
    const { gateway } = gatewayWith({
      data: { userId: 'u1', customerId: '0', fees: [{ totalAmount: '1500.5' }] },
    });
    const statement = await gateway.fetchAccountStatement('u1');
    expect(statement).toMatchObject({ userId: 'u1', customerId: null, activeMemberships: [] });
    expect(statement.fees[0]!.totalAmount).toBe(1500.5);
    expect(statement.fees[0]!.submittedAtUtc.getTime()).toBeGreaterThanOrEqual(before);
  });

  // A content-disposition header without a file name is treated like a missing header, and both
  // fall back to the fixed name.
  it.each([
    [{}, 'account-statement.txt'],
    [{ 'content-disposition': 'attachment' }, 'account-statement.txt'],
    [{ 'content-disposition': 'attachment; filename="statement-7.txt"' }, 'statement-7.txt'],
  ])('names an export with headers %j as %s', async (headers, fileName) => {
    // The export is plain text and has no envelope. The content type given here replaces the
    // helper's JSON default, because the helper spreads these headers last.
    const { gateway, sent } = gatewayWith({
      raw: 'Statement',
      headers: { 'content-type': 'text/plain', ...headers },
    });
    const file = await gateway.downloadAccountStatement('7');
    expect(sent[0]!.url).toBe(`${BASE}/api/Users/7/account-statement/export`);
    expect(file.fileName).toBe(fileName);
    expect(new TextDecoder().decode(file.bytes)).toBe('Statement');
  });
});
