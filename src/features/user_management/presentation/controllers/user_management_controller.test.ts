// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CustomerAccountStatement } from '../../data/models/customer_account_statement';
import type { ManagedUser, UserDetail } from '../../data/models/managed_user';
import type { UserSearchRequest, UserSearchResult } from '../../data/models/user_search';
import type { UserManagementGateway } from '../../data/services/user_management_gateway';
import {
  READ_AHEAD_MAX_AGE_MS,
  UserManagementController,
  UserManagementViewMode,
} from './user_management_controller';
import { makeUserDetail } from '../../testing/user_fixtures';

/**
 * Fixed to local midnight on 1 January 2026, as months count from zero. The extras are spread last
 * and can override any default, the name and date included.
 */
function user(id: string, extra: Partial<ManagedUser> = {}): UserDetail {
  return makeUserDetail(id, { fullName: `User ${id}`, createdAtUtc: new Date(2026, 0, 1), ...extra });
}

/**
 * The defaults describe the first of several pages. A test that needs the end of the list must
 * pass hasNextPage: false itself.
 */
function page(items: ManagedUser[], extra: Partial<UserSearchResult> = {}): UserSearchResult {
  return {
    items,
    totalCount: 100,
    page: 1,
    pageSize: 25,
    hasNextPage: true,
    pageSizeReported: true,
    ...extra,
  };
}

/**
 * Only the user id differs between statements, which is enough to tell whose statement the
 * controller holds.
 */
function statement(userId: string): CustomerAccountStatement {
  return {
    userId,
    customerName: userId,
    customerId: null,
    customerCode: '',
    activePackageName: null,
    activeUntilDate: null,
    activeMemberships: [],
    fees: [],
  };
}

/**
 * The two handles that settle a waiting call. Holding them in the test lets it answer calls in any
 * order, which the late-reply tests depend on.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A gateway whose every call waits until the test answers it. */
class ManualGateway {
  /**
   * Entries are added in call order and stay after they are answered, so an index always means the
   * same call: the second detail read is details[1], whatever happened to the first.
   */
  searches: Array<{ request: UserSearchRequest } & Pending<UserSearchResult>> = [];
  details: Array<{ id: string } & Pending<UserDetail>> = [];
  statements: Array<{ id: string } & Pending<CustomerAccountStatement>> = [];
  /**
   * All five write operations share this list, because the tests tell writes apart by their order
   * alone.
   */
  writes: Array<Pending<UserDetail>> = [];

  /**
   * A promise runs its executor at once, so the entry is in the list before the gateway call
   * returns. That is why tests can look at a request straight after a controller call, without
   * awaiting anything.
   */
  private _wait<T, E extends object>(list: Array<E & Pending<T>>, extra: E): Promise<T> {
    return new Promise<T>((resolve, reject) => list.push({ ...extra, resolve, reject }));
  }

  /**
   * Covers just the operations these tests use, hence the cast through unknown. The signed-in
   * member's calls are absent, and using one would throw because it is not a function.
   */
  readonly api = {
    fetchUsers: (request: UserSearchRequest) => this._wait(this.searches, { request }),
    fetchUserDetail: (id: string) => this._wait(this.details, { id }),
    fetchAccountStatement: (id: string) => this._wait(this.statements, { id }),
    createUser: () => this._wait(this.writes, {}),
    updateUser: () => this._wait(this.writes, {}),
    updateUserStatus: () => this._wait(this.writes, {}),
    updateUserPassword: () => this._wait(this.writes, {}),
    uploadProfileImage: () => this._wait(this.writes, {}),
  } as unknown as UserManagementGateway;

  /**
   * Returns the newest search, answered or not. A test that needs an older one must keep it in a
   * variable before the next search is sent. The error gives a clearer message than a failure on
   * undefined.
   */
  lastSearch() {
    const last = this.searches[this.searches.length - 1];
    if (!last) throw new Error('no search was sent');
    return last;
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the controller has time to
 * react to an answer, for example by sending its re-read after a write.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The count is returned as a function, since a plain number would be frozen at its value of 0 when
 * setup returns.
 */
function setup(mode = UserManagementViewMode.customers) {
  const gateway = new ManualGateway();
  const controller = new UserManagementController(gateway.api, mode);
  let notifications = 0;
  controller.addListener(() => (notifications += 1));
  return { gateway, controller, notifications: () => notifications };
}

/**
 * Starts from filters that restrict nothing, so each row names only what it changes.
 */
function filtersWith(
  changes: Partial<Record<'query' | 'role' | 'state' | 'provider' | 'package' | 'gender', string>>,
) {
  return { query: '', role: 'all', state: 'all', provider: 'all', package: 'all', gender: 'all', ...changes };
}

describe('search request', () => {
  // Each row gives a mode, a label, the changed filters and the request fields that must result.
  // Values must match exactly: 'Staff' is sent as a role but 'staff' becomes null. In customers
  // mode the role filter never reaches the request, while 'registered_only' in adminConfig turns
  // into a flag instead of a role.
  it.each([
    ['customers', 'no filters', {}, { customersOnly: true, registeredOnly: false, query: null, role: null }],
    ['customers', 'role Customer', { role: 'Customer' }, { role: null, customersOnly: true }],
    [
      'customers',
      'role registered_only',
      { role: 'registered_only' },
      { registeredOnly: false, customersOnly: true },
    ],
    ['adminConfig', 'role Staff', { role: 'Staff' }, { role: 'Staff', customersOnly: false }],
    ['adminConfig', 'role staff (case)', { role: 'staff' }, { role: null }],
    ['adminConfig', 'registered_only', { role: 'registered_only' }, { role: null, registeredOnly: true }],
    ['adminConfig', 'customers_only', { role: 'customers_only' }, { customersOnly: true }],
    ['customers', 'state frozen', { state: 'frozen' }, { state: 'frozen', frozenOnly: true }],
    [
      'customers',
      'state pending_payment',
      { state: 'pending_payment' },
      { state: 'pending_payment', pendingPaymentOnly: true },
    ],
    [
      'customers',
      'state refund_requested',
      { state: 'refund_requested' },
      { state: 'refund_requested', refundRequestedOnly: true },
    ],
    [
      'customers',
      'state active',
      { state: 'active' },
      { state: 'active', frozenOnly: false, pendingPaymentOnly: false },
    ],
    ['customers', 'state Active (case)', { state: 'Active' }, { state: null }],
    [
      'customers',
      'package expired',
      { package: 'expired' },
      { expiredPackageOnly: true, activePackageOnly: false, state: null },
    ],
    ['customers', 'package active', { package: 'active' }, { activePackageOnly: true }],
    ['adminConfig', 'provider google', { provider: 'google' }, { provider: 'google' }],
    ['adminConfig', 'provider facebook', { provider: 'facebook' }, { provider: null }],
    ['customers', 'gender female', { gender: 'female' }, { gender: 'female' }],
    ['customers', 'gender unknown', { gender: 'x' }, { gender: null }],
    ['customers', 'a blank query', { query: '   ' }, { query: null }],
    ['customers', 'a padded query', { query: '  ali  ' }, { query: 'ali' }],
  ] as const)('%s with %s', async (mode, _name, filters, expected) => {
    const { gateway, controller } = setup(UserManagementViewMode[mode]);
    const done = controller.applySearchFilters(filtersWith(filters));
    // A partial match, so a row checks just the fields it lists, together with the first page and
    // the default size of 25.
    expect(gateway.lastSearch().request).toMatchObject({ ...expected, page: 1, pageSize: 25 });
    // The controller keeps the text as typed: '  ali  ' stays padded there, although the request
    // carries 'ali'.
    if ('query' in filters) expect(controller.searchQuery).toBe(filters.query);
    // Answered so that the awaited promise below can settle; the empty page itself is not checked.
    gateway.lastSearch().resolve(page([]));
    await done;
  });
});

describe('view-mode filter', () => {
  // Pairs that differ only in the case of the role. 'Customer' is kept in customers mode even
  // without the customer flag, but 'customer' is not, and 'admin' is dropped where 'Admin' stays.
  const mixed = [
    user('c1'),
    user('c2', { isCustomer: false, role: 'Customer' }),
    user('c3', { isCustomer: false, role: 'customer' }),
    user('s1', { isCustomer: false, role: 'Staff' }),
    user('a1', { isCustomer: false, role: 'Admin' }),
    user('a2', { isCustomer: false, role: 'admin' }),
  ];

  it.each([
    ['customers', ['c1', 'c2']],
    ['adminConfig', ['s1', 'a1']],
  ] as const)('%s keeps %j, roles compared exactly', async (mode, ids) => {
    const { gateway, controller } = setup(UserManagementViewMode[mode]);
    const done = controller.load();
    gateway.lastSearch().resolve(page(mixed));
    await done;
    expect(controller.users.map((u) => u.id)).toEqual(ids);
    // The total remains the server's 100 although only two rows pass the filter, so it must not be
    // read as the number of rows shown.
    expect(controller.totalCount).toBe(100);
  });
});

describe('paging', () => {
  // A reported size of 50 is adopted for later requests. The 10 in the second row is only an item
  // count, so requests stay at 25; adopting it would shift where page 2 begins.
  it.each([
    ['a reported 50', { pageSize: 50, pageSizeReported: true }, 50],
    ['no reported size with 10 items', { pageSize: 10, pageSizeReported: false }, 25],
    ['a reported 0', { pageSize: 0, pageSizeReported: false }, 25],
  ])('after %s the next requests ask for %s', async (_name, reply, expected) => {
    const { gateway, controller } = setup();
    const first = controller.load();
    gateway.lastSearch().resolve(page([user('1')], reply));
    await first;
    const next = controller.loadNextPage();
    expect(gateway.lastSearch().request).toMatchObject({ page: 2, pageSize: expected });
    gateway.lastSearch().resolve(page([user('2')], { ...reply, page: 2, hasNextPage: false }));
    await next;
    expect(controller.users.map((u) => u.id)).toEqual(['1', '2']);
    // A fresh load returns to page 1 but must keep the page size learned from the earlier reply.
    const reload = controller.load();
    expect(gateway.lastSearch().request).toMatchObject({ page: 1, pageSize: expected });
    gateway.lastSearch().resolve(page([]));
    await reload;
  });

  it('does nothing without a further page, or while a load runs', async () => {
    const { gateway, controller } = setup();
    // Nothing has been loaded yet, so there is no further page and the call ends without a
    // request.
    await controller.loadNextPage();
    expect(gateway.searches).toHaveLength(0);
    const first = controller.load();
    // The first load is still unanswered, so this press must be ignored and not queued: the count
    // stays at one.
    await controller.loadNextPage();
    expect(gateway.searches).toHaveLength(1);
    gateway.lastSearch().resolve(page([user('1')], { hasNextPage: false }));
    await first;
    // The last reply said there are no more pages, which is the third reason to send nothing.
    await controller.loadNextPage();
    expect(gateway.searches).toHaveLength(1);
  });

  it('a failing load notifies twice, keeps the rows and passes the failure on', async () => {
    const { gateway, controller, notifications } = setup();
    const first = controller.load();
    gateway.lastSearch().resolve(page([user('1')]));
    await first;
    // Counted after the first load has finished, so the difference below belongs to the failing
    // load alone.
    const before = notifications();
    const failing = controller.load();
    gateway.lastSearch().reject(new Error('down'));
    await expect(failing).rejects.toThrow('down');
    expect(notifications() - before).toBe(2);
    expect(controller.isLoading).toBe(false);
    // The old rows stay on screen after a failure; clearing them at the start of a load would
    // break this.
    expect(controller.users.map((u) => u.id)).toEqual(['1']);
  });

  it('a failing next page clears its flag and keeps the rows', async () => {
    const { gateway, controller } = setup();
    const first = controller.load();
    gateway.lastSearch().resolve(page([user('1')]));
    await first;
    const next = controller.loadNextPage();
    expect(controller.isLoadingMore).toBe(true);
    gateway.lastSearch().reject(new Error('down'));
    await expect(next).rejects.toThrow('down');
    expect(controller.isLoadingMore).toBe(false);
    expect(controller.users).toHaveLength(1);
    // The further page is still on offer, so the user can simply press again after the failure.
    expect(controller.hasNextPage).toBe(true);
  });
});

describe('the next page read ahead', () => {
  // One test below replaces Date. Without this reset the fake clock would leak into the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  // Leaves one row shown and a further page available, which is the state that reading ahead
  // requires.
  async function firstPage() {
    const set = setup();
    const first = set.controller.load();
    set.gateway.lastSearch().resolve(page([user('1')]));
    await first;
    return set;
  }

  it('is appended by Load More at once, with no loading state and no second read', async () => {
    const { gateway, controller, notifications } = await firstPage();
    controller.readNextPageAhead();
    controller.readNextPageAhead(); // asked twice, read once
    // Two searches in all: the first page and a single read ahead, though it was asked for twice.
    expect(gateway.searches).toHaveLength(2);
    expect(gateway.lastSearch().request).toMatchObject({ page: 2, pageSize: 25 });
    expect(controller.users.map((u) => u.id)).toEqual(['1']);
    const before = notifications();
    gateway.lastSearch().resolve(page([user('2')], { page: 2 }));
    // Lets the controller take in the answer before the test checks that listeners heard nothing.
    await tick();
    expect(notifications()).toBe(before); // nothing shows until the press
    // Records the loading flag at each notification. The single false expected below means one
    // notification in total, and none that showed a loading state.
    const states: boolean[] = [];
    controller.addListener(() => states.push(controller.isLoadingMore));
    await controller.loadNextPage();
    expect(states).toEqual([false]);
    expect(controller.users.map((u) => u.id)).toEqual(['1', '2']);
    expect(controller.page).toBe(2);
    // Still two, so the press used the page already fetched.
    expect(gateway.searches).toHaveLength(2);
  });

  it('still on its way is waited for by the press, under the loading state', async () => {
    const { gateway, controller } = await firstPage();
    controller.readNextPageAhead();
    // The read ahead is unanswered at this point, so the press joins it: the loading state shows
    // but no third search is sent.
    const next = controller.loadNextPage();
    expect(controller.isLoadingMore).toBe(true);
    expect(gateway.searches).toHaveLength(2);
    gateway.lastSearch().resolve(page([user('2')], { page: 2 }));
    await next;
    expect(controller.isLoadingMore).toBe(false);
    expect(controller.users.map((u) => u.id)).toEqual(['1', '2']);
  });

  // The read ahead fails either before the press or while the press waits for it. Both must lead
  // to one new request for page 2.
  it.each([
    ['failed', 'fails'],
    ['failed while the press waited', 'fails during the press'],
  ])('that %s is read again by the press, and only that failure is shown', async (_name, when) => {
    const { gateway, controller } = await firstPage();
    controller.readNextPageAhead();
    // Kept in a variable because the repeated request becomes the newest search, and lastSearch
    // would then return that one.
    const ahead = gateway.lastSearch();
    let next: Promise<void> | null = null;
    if (when === 'fails during the press') next = controller.loadNextPage();
    ahead.reject(new Error('read ahead failed'));
    await tick();
    // Presses now only if the press has not happened already, so both cases go on through the same
    // checks.
    next ??= controller.loadNextPage();
    expect(gateway.searches).toHaveLength(3);
    expect(gateway.lastSearch().request).toMatchObject({ page: 2 });
    // The second failure must be the one that reaches the caller. The text 'read ahead failed'
    // would mean that a background error got through.
    gateway.lastSearch().reject(new Error('down'));
    await expect(next).rejects.toThrow('down');
    expect(controller.users.map((u) => u.id)).toEqual(['1']);
  });

  it.each([
    [
      'a new search',
      async (c: UserManagementController, g: ManualGateway) => {
        const reload = c.load();
        g.lastSearch().resolve(page([user('9')]));
        await reload;
      },
    ],
    [
      'a minute and more',
      async () => {
        // Moves the clock one millisecond past the age limit, the smallest step that makes the
        // stored page too old.
        vi.setSystemTime(Date.now() + READ_AHEAD_MAX_AGE_MS + 1);
      },
    ],
  ])('is left unused after %s: the press reads the page afresh', async (_name, between) => {
    // Only Date is faked. The tick helper needs the real setTimeout and would otherwise hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { gateway, controller } = await firstPage();
    controller.readNextPageAhead();
    gateway.lastSearch().resolve(page([user('stale')], { page: 2 }));
    await tick();
    await between(controller, gateway);
    // Counted after the step in between, because the new-search case sends a request of its own.
    const searches = gateway.searches.length;
    const next = controller.loadNextPage();
    expect(gateway.searches).toHaveLength(searches + 1);
    gateway.lastSearch().resolve(page([user('2')], { page: 2 }));
    await next;
    expect(controller.users.map((u) => u.id)).not.toContain('stale');
  });

  it('is not asked for without a further page, while a load runs, or once disposed', async () => {
    const { gateway, controller } = setup();
    // The three calls on this controller meet different obstacles: nothing loaded yet, a load
    // still running, and a last page already reached. The single search counted below is the load
    // itself.
    controller.readNextPageAhead();
    const first = controller.load();
    controller.readNextPageAhead();
    gateway.lastSearch().resolve(page([user('1')], { hasNextPage: false }));
    await first;
    controller.readNextPageAhead();
    expect(gateway.searches).toHaveLength(1);
    // Uses a second controller that does have a further page, so disposal is the only thing left
    // to stop the read.
    const more = await firstPage();
    more.controller.dispose();
    more.controller.readNextPageAhead();
    expect(more.gateway.searches).toHaveLength(1);
  });
});

describe('failed searches', () => {
  it('bring the previous query and filters back, so Load More continues the rows shown', async () => {
    const { gateway, controller } = setup();
    const first = controller.applySearchFilters(filtersWith({ query: 'ali', state: 'active' }));
    gateway.lastSearch().resolve(page([user('1')]));
    await first;
    // Changes the query and the gender and drops the state filter. After the failure all three
    // must be back as they were, since the rows on screen still belong to the first search.
    const failing = controller.applySearchFilters(filtersWith({ query: 'sara', gender: 'female' }));
    gateway.lastSearch().reject(new Error('down'));
    await expect(failing).rejects.toThrow('down');
    expect(controller).toMatchObject({ searchQuery: 'ali', stateFilter: 'active', genderFilter: 'all' });
    const next = controller.loadNextPage();
    // Proves that the restored filters are really used for page 2. Sending 'sara' here would
    // append rows of a search that was never shown.
    expect(gateway.lastSearch().request).toMatchObject({
      query: 'ali',
      state: 'active',
      gender: null,
      page: 2,
    });
    gateway.lastSearch().resolve(page([user('2')], { page: 2 }));
    await next;
    expect(controller.users.map((u) => u.id)).toEqual(['1', '2']);
  });
});

describe('late replies', () => {
  it('drops a next page that arrives after a new search started', async () => {
    const { gateway, controller } = setup();
    const first = controller.load();
    gateway.lastSearch().resolve(page([user('old1')]));
    await first;
    const next = controller.loadNextPage();
    // Kept so that it can be answered last, after the new search has replaced the list.
    const nextReply = gateway.lastSearch();
    const search = controller.applySearchFilters(filtersWith({ query: 'new' }));
    gateway.lastSearch().resolve(page([user('new1')], { totalCount: 1, hasNextPage: false }));
    await search;
    // The late page belongs to the old list. Appending it would mix two searches, so rows, page
    // number and further-page flag must all stay those of the new one.
    nextReply.resolve(page([user('old2')], { page: 2 }));
    await next;
    expect(controller.users.map((u) => u.id)).toEqual(['new1']);
    expect(controller.page).toBe(1);
    expect(controller.hasNextPage).toBe(false);
    // The dropped reply must still clear the loading flag, or Load More would stay busy.
    expect(controller.isLoadingMore).toBe(false);
  });

  it('drops an older search answered after a newer one, and its failure', async () => {
    const { gateway, controller } = setup();
    const a = controller.applySearchFilters(filtersWith({ query: 'a' }));
    // Kept because the second search becomes the newest one, and this older one is to be answered
    // after it.
    const replyA = gateway.lastSearch();
    const b = controller.applySearchFilters(filtersWith({ query: 'b' }));
    expect(controller.isLoading).toBe(true);
    gateway.lastSearch().resolve(page([user('b')]));
    await b;
    // The newer search has its answer, yet the flag stays set until the older one settles too.
    expect(controller.isLoading).toBe(true);
    replyA.reject(new Error('late failure'));
    // The older call resolves instead of rejecting, so a caller shows no error for a search the
    // user has already replaced.
    await expect(a).resolves.toBeUndefined();
    expect(controller.isLoading).toBe(false);
    expect(controller.users.map((u) => u.id)).toEqual(['b']);
  });

  it('keeps the latest detail and statement when an earlier one answers last', async () => {
    const { gateway, controller } = setup();
    const detailA = controller.loadDetail('a');
    const detailB = controller.loadDetail('b');
    const statementA = controller.loadAccountStatement('a');
    const statementB = controller.loadAccountStatement('b');
    // Index 1 is the read for 'b', answered first on purpose so that the one for 'a' arrives late.
    gateway.details[1]!.resolve(user('b'));
    gateway.statements[1]!.resolve(statement('b'));
    await Promise.all([detailB, statementB]);
    gateway.details[0]!.resolve(user('a'));
    gateway.statements[0]!.resolve(statement('a'));
    // Null tells the caller that its read was overtaken; the account it asked for is not handed
    // back.
    await expect(detailA).resolves.toBeNull();
    await expect(statementA).resolves.toBeNull();
    expect(controller.selectedUser?.id).toBe('b');
    expect(controller.accountStatement?.userId).toBe('b');
  });

  it('leaves the earlier statement when the next one fails', async () => {
    const { gateway, controller } = setup();
    const first = controller.loadAccountStatement('a');
    gateway.statements[0]!.resolve(statement('a'));
    await first;
    const second = controller.loadAccountStatement('b');
    gateway.statements[1]!.reject(new Error('no'));
    await expect(second).rejects.toThrow('no');
    // A failed read for 'b' does not clear what was held, so code showing a statement must compare
    // its user id with the account it wants.
    expect(controller.accountStatement?.userId).toBe('a');
  });

  it('refuses a next page while a write re-reads page 1', async () => {
    const { gateway, controller } = setup();
    const first = controller.load();
    gateway.lastSearch().resolve(page([user('1')]));
    await first;
    const write = controller.updateStatus('1', { newState: 'frozen', changedBy: 'Admin', notes: null });
    gateway.writes[0]!.resolve(user('1', { state: 'frozen' }));
    // The re-read is sent only after the write's answer has been processed, so the test has to
    // yield first.
    await tick();
    await controller.loadNextPage();
    // The two searches are the first load and the re-read. A next page sent now would be appended
    // to a list about to be replaced.
    expect(gateway.searches).toHaveLength(2);
    gateway.lastSearch().resolve(page([user('1', { state: 'frozen' })]));
    await write;
  });
});

describe('writes', () => {
  it('store the answer, re-read page 1 and notify once after both', async () => {
    const { gateway, controller, notifications } = setup();
    const first = controller.load();
    // The reported size of 2 is learned here, and the re-read after the write must ask for it
    // again instead of the default 25.
    gateway.lastSearch().resolve(page([user('1'), user('2')], { pageSize: 2 }));
    await first;
    const next = controller.loadNextPage();
    gateway.lastSearch().resolve(page([user('3')], { page: 2, pageSize: 2 }));
    await next;
    const write = controller.updateStatus('2', { newState: 'frozen', changedBy: 'Admin', notes: null });
    gateway.writes[0]!.resolve(user('2', { state: 'frozen' }));
    await tick();
    expect(gateway.lastSearch().request).toMatchObject({ page: 1, pageSize: 2 });
    // Taken while the re-read is still waiting, so the single notification counted below comes
    // with its completion, when the new rows and the saved account are both in place.
    const before = notifications();
    gateway.lastSearch().resolve(page([user('1'), user('2', { state: 'frozen' })], { pageSize: 2 }));
    const outcome = await write;
    expect(notifications() - before).toBe(1);
    expect(outcome).toMatchObject({ user: { id: '2', state: 'frozen' }, refreshError: null });
    expect(controller.selectedUser?.state).toBe('frozen');
    // Three rows were shown before the write, but two remain: the re-read replaces the list with
    // page 1 and drops the rows of page 2.
    expect(controller.users.map((u) => u.state)).toEqual(['active', 'frozen']);
  });

  it('report a failed re-read beside the saved account', async () => {
    const { gateway, controller } = setup();
    // The fake gateway ignores the request, so an empty object will do; the cast only satisfies
    // the type checker.
    const write = controller.createUser({} as never);
    gateway.writes[0]!.resolve(user('new'));
    await tick();
    gateway.lastSearch().reject(new Error('list down'));
    // The write resolves even though the re-read failed. Rejecting would suggest that the account
    // was not saved and invite a second create.
    const outcome = await write;
    expect(outcome.user.id).toBe('new');
    expect(String(outcome.refreshError)).toContain('list down');
    expect(controller.selectedUser?.id).toBe('new');
  });

  it('pass a failed write on with nothing changed', async () => {
    const { gateway, controller } = setup();
    const write = controller.updatePassword('1', { newPassword: 'secret1', changedBy: 'Admin', notes: null });
    gateway.writes[0]!.reject(new Error('refused'));
    await expect(write).rejects.toThrow('refused');
    expect(controller.selectedUser).toBeNull();
    // No re-read follows a refused write, since nothing changed on the server side of this test.
    expect(gateway.searches).toHaveLength(0);
  });
});

describe('directory faults', () => {
  it('appends a further page without the accounts already shown', async () => {
    const { gateway, controller } = setup();
    const first = controller.load();
    // Account 2 appears twice within one page and must be shown once, so duplicates are removed
    // inside a page as well as between pages.
    gateway.lastSearch().resolve(page([user('1'), user('2'), user('2')], { totalCount: 3 }));
    await first;
    expect(controller.users.map((u) => u.id)).toEqual(['1', '2']);
    const next = controller.loadNextPage();
    // The second page repeats account 2, as happens when rows shift between two reads. Only
    // account 3 is new, so the list becomes 1, 2, 3.
    gateway
      .lastSearch()
      .resolve(page([user('2'), user('3')], { page: 2, hasNextPage: false, totalCount: 3 }));
    await next;
    expect(controller.users.map((u) => u.id)).toEqual(['1', '2', '3']);
  });

  it('keeps an account opened while a write ran, and takes a fresher copy of the same one', async () => {
    const { gateway, controller } = setup();
    const create = controller.createUser({} as never);
    // Opens another account while the create is unanswered, so the write's answer arrives after
    // the user has moved on.
    const open = controller.loadDetail('other');
    gateway.details[0]!.resolve(user('other'));
    await open;
    gateway.writes[0]!.resolve(user('new'));
    await tick();
    gateway.lastSearch().resolve(page([]));
    expect((await create).user.id).toBe('new');
    // The outcome hands back the created account, but the selection stays on the one opened later.
    expect(controller.selectedUser?.id).toBe('other');

    // Now the write concerns the account that is open, so its answer must replace the older copy
    // in the selection.
    const status = controller.updateStatus('other', { newState: 'frozen', changedBy: 'A', notes: null });
    // Index 1 because the answered create still holds index 0.
    gateway.writes[1]!.resolve(user('other', { state: 'frozen' }));
    await tick();
    gateway.lastSearch().resolve(page([]));
    await status;
    expect(controller.selectedUser?.state).toBe('frozen');
  });

  it('asks for one statement per account: a held one or the read in flight is shared', async () => {
    const { gateway, controller } = setup();
    const load = controller.loadAccountStatement('a');
    // Asked while the first read is unanswered; the count of one below shows that it joins that
    // read.
    const shared = controller.accountStatementFor('a');
    expect(gateway.statements).toHaveLength(1);
    gateway.statements[0]!.resolve(statement('a'));
    await load;
    expect((await shared).userId).toBe('a');
    // No answer is given for this call, so it can finish only from the statement already held.
    expect((await controller.accountStatementFor('a')).userId).toBe('a');
    expect(gateway.statements).toHaveLength(1);
    // Another account cannot use the held statement, so a second read goes out, and its result
    // becomes the one held.
    const other = controller.accountStatementFor('b');
    expect(gateway.statements.map((s) => s.id)).toEqual(['a', 'b']);
    gateway.statements[1]!.resolve(statement('b'));
    expect((await other).userId).toBe('b');
    expect(controller.accountStatement?.userId).toBe('b');
  });
});
