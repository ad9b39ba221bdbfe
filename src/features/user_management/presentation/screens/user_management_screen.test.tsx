/*
 * Drives the account directory screen as a user would, over a real controller and a gateway made
 * of mocks. Each test goes through `renderScreen`, which mounts the screen with its theme and page
 * stack and returns the controller and gateway, so a test can compare what is displayed with what
 * was stored or requested. The first group covers customer cards, filtering, role-dependent
 * actions and closing the detail; the second covers column counts, staff cards, paging, long lists
 * and narrow windows. The logger, message bar, window size and page history outlive a single test,
 * so whatever changes them has to put them back.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../../core/logging/logger';
import { ApiClient, ApiException } from '../../../../core/network/api_client';
import { AppThemeFrame } from '../../../../core/theme/app_theme_frame';
import { AppThemeController } from '../../../../core/theme/app_theme_scope';
import { messageBar } from '../../../../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import { AuthSession } from '../../../auth/data/models/auth_session';
import type { UserDetail } from '../../data/models/managed_user';
import type { UserSearchResult } from '../../data/models/user_search';
import type { UserManagementGateway } from '../../data/services/user_management_gateway';
import { UserManagementController, UserManagementViewMode } from '../controllers/user_management_controller';
import { UserManagementScreen, _directoryColumns } from './user_management_screen';
import type { AccountActionPages } from './user_management/user_account_actions';
import { makeUserDetail } from '../../testing/user_fixtures';

// The message bar is shared by all tests, so a message left by an earlier one is hidden first. The
// log sink is swapped for a silent one, and the returned function runs as the teardown that
// restores the previous sink.
beforeEach(() => {
  const previous = logger.setSink(() => undefined);
  messageBar.hide();
  return () => logger.setSink(previous);
});

function account(id: string, extra: Partial<UserDetail> = {}): UserDetail {
  return makeUserDetail(id, extra);
}

/**
 * A signed-in person who differs between tests only by role, which is what decides the actions on
 * offer.
 */
function session(role: string) {
  return new AuthSession({
    userId: 's-1',
    email: 'desk@example.com',
    fullName: 'Desk',
    role,
    provider: 'manual',
    isVerified: true,
    isCustomer: false,
    expiresAtUtc: new Date('2030-01-01T00:00:00Z'),
    homeShell: 'workspace',
    sessionToken: 't',
  });
}

/** A statement reply for the detail panel's own membership load. */
const apiClient = new ApiClient({
  baseUrl: 'http://backend.test',
  fetch: (async () =>
    new Response(JSON.stringify({ success: true, data: { userId: 'x', activeMemberships: [] } }), {
      headers: { 'content-type': 'application/json' },
    })) as typeof fetch,
});

/**
 * Mounts the screen with defaults of an Admin session, the customer directory and no action pages.
 * Passing `search` replaces the fixed reply, which is how tests delay, fail or page the loading;
 * `users` then still feeds the detail lookup.
 */
function renderScreen(options: {
  users: UserDetail[];
  role?: string;
  mode?: UserManagementViewMode;
  pages?: AccountActionPages;
  search?: (body: unknown) => Promise<UserSearchResult>;
}) {
  // One complete page: the total equals the number of users and nothing follows, so the count line
  // reads "Showing 3 of 3" for three accounts.
  const reply: UserSearchResult = {
    items: options.users,
    totalCount: options.users.length,
    page: 1,
    pageSize: 25,
    hasNextPage: false,
    pageSizeReported: true,
  };
  // Only three gateway methods are provided, hence the cast through unknown. A test that leads the
  // screen to another gateway call has to add it here first.
  const gateway = {
    fetchUsers: vi.fn(options.search ?? (async () => reply)),
    fetchUserDetail: vi.fn(async (id: string) => options.users.find((user) => user.id === id) ?? account(id)),
    fetchAccountStatement: vi.fn(async (id: string) => ({
      userId: id,
      customerName: '',
      customerId: null,
      customerCode: '',
      activePackageName: null,
      activeUntilDate: null,
      activeMemberships: [],
      fees: [],
    })),
  } as unknown as UserManagementGateway;
  const controller = new UserManagementController(gateway, options.mode ?? UserManagementViewMode.customers);
  render(
    <AppThemeFrame controller={new AppThemeController('dark')}>
      <PageStackProvider controller={new PageStackController()}>
        <UserManagementScreen
          controller={controller}
          apiClient={apiClient}
          session={session(options.role ?? 'Admin')}
          actionPages={options.pages ?? {}}
        />
      </PageStackProvider>
    </AppThemeFrame>,
  );
  // The user-event instance uses real timers, so a test that fakes timers has to fire its events
  // another way.
  return { controller, gateway, user: userEvent.setup() };
}

/** Stand-ins for the other features' pages the actions open. */
const allPages = (): AccountActionPages => ({
  // Each loader resolves to a component, not to an element. Supplying the loaders is what makes
  // the matching actions usable; a test below covers the fee action without one.
  loadPaymentRequestBuilder: async () =>
    function Builder() {
      return <h1>Apply Fee page</h1>;
    },
  loadMembershipManager: async () =>
    function Manager() {
      return <h1>Membership page</h1>;
    },
});

describe('UserManagementScreen', () => {
  // Each row gives an account, the exact lines its card must show and the line beginnings it must
  // not. An empty e-mail still keeps its "Email:" label, whereas a missing phone or customer ID
  // drops the entire line.
  it.each([
    ['no phone', account('a', { email: 'a@x.test' }), ['Email: a@x.test'], ['Mobile:', 'Customer ID:']],
    ['an empty e-mail', account('b', { email: '' }), ['Email:'], []],
    [
      'every line',
      account('c', { customerId: 17, customerCode: 'KVC-17', gender: 'female', phoneNumber: '0300' }),
      ['Customer ID: 17', 'Customer Code: KVC-17', 'Gender: Female', 'Mobile: 0300'],
      [],
    ],
  ])('a customer card with %s', async (_name, user, present, absent) => {
    renderScreen({ users: [user] });
    // The comma after the name ends the match, so "Person a" cannot also find a card named "Person
    // ab".
    const card = await screen.findByRole('button', { name: new RegExp(`^${user.fullName},`) });
    for (const text of present) expect(within(card).getByText(text)).toBeInTheDocument();
    // Absent lines are matched by their beginning, so a label followed by some value would be
    // caught too.
    for (const text of absent) expect(within(card).queryByText(new RegExp(`^${text}`))).toBeNull();
  });

  // Only the lowercase "active" counts as active. "Active" with a capital is in the table to pin
  // that the comparison is case-sensitive, and other states all read as Inactive on a customer
  // card.
  it.each([
    ['active', 'Active'],
    ['Active', 'Inactive'],
    ['frozen', 'Inactive'],
    ['registered', 'Inactive'],
  ])('state %s shows the badge %s', async (state, badge) => {
    renderScreen({ users: [account('a', { state })] });
    const card = await screen.findByRole('button', { name: /^Person a,/ });
    // An exact match is needed to tell the badges apart regardless of case or surrounding words.
    expect(within(card).getByText(badge, { exact: true })).toBeInTheDocument();
  });

  it('names a card by what it shows', async () => {
    renderScreen({
      users: [account('c', { customerId: 17, customerCode: 'KVC-17', phoneNumber: '0300 1234567' })],
    });
    // A string name must match in full, so this fixes the order of the parts and the separators as
    // well as their presence.
    expect(
      await screen.findByRole('button', {
        name: 'Person c, Active, Customer ID: 17, Customer Code: KVC-17, Mobile: 0300 1234567, Email: c@example.com',
      }),
    ).toBeInTheDocument();
  });

  it('disables "Apply Filters" and shows it working while the reload runs', async () => {
    // Starts as a function that does nothing and is replaced once the second search is under way,
    // when there is a promise to resolve.
    let release: () => void = () => undefined;
    let calls = 0;
    const users = [account('a')];
    const { user } = renderScreen({
      users,
      search: async () => {
        calls += 1;
        // The first call is the screen's initial load and answers at once. From the second on, the
        // reply hangs until `release` runs, which holds the reload open long enough to look at the
        // button.
        if (calls > 1) await new Promise<void>((resolve) => (release = resolve));
        return {
          items: users,
          totalCount: 1,
          page: 1,
          pageSize: 25,
          hasNextPage: false,
          pageSizeReported: true,
        };
      },
    });
    await screen.findByText('Showing 1 of 1');
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    const sheet = await screen.findByRole('dialog', { name: 'Customer Filters' });
    await user.click(within(sheet).getByRole('button', { name: 'Apply Filters' }));
    const apply = within(sheet).getByRole('button', { name: 'Apply Filters' });
    await waitFor(() => expect(apply).toBeDisabled());
    expect(apply).toHaveAttribute('aria-busy', 'true');
    // Letting the search finish must also close the sheet, which the last line waits for.
    act(() => release());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Customer Filters' })).toBeNull());
  });

  it('shows no cards, count line or Load More for a search without matches', async () => {
    renderScreen({ users: [] });
    // The loading marker has to go first, because the absence checks below would say little about
    // an empty result while the load is still running.
    await waitFor(() => expect(screen.queryByLabelText('Loading accounts')).toBeNull());
    expect(screen.queryByText(/^Showing/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Load More' })).toBeNull();
  });

  it('filters the loaded rows by the sub-search and counts what is shown', async () => {
    const { user } = renderScreen({
      users: [
        account('a', { phoneNumber: '0300 111' }),
        account('b', { email: 'SARA@x.test' }),
        account('c'),
      ],
    });
    await screen.findByText('Showing 3 of 3');
    await user.type(screen.getByLabelText('Sub-search by mobile or email'), 'sara');
    await screen.findByText('Showing 1 of 3');
    expect(screen.getByRole('button', { name: /^Person b,/ })).toBeInTheDocument();
  });

  it('keeps the typed sub-search in its field and shows every row again once it is cleared', async () => {
    const { user } = renderScreen({
      users: [account('a', { phoneNumber: '0300 111' }), account('b'), account('c')],
    });
    await screen.findByText('Showing 3 of 3');
    const field = screen.getByLabelText('Sub-search by mobile or email');
    await user.type(field, '0300');
    await screen.findByText('Showing 1 of 3');
    expect(field).toHaveValue('0300');
    await user.clear(field);
    await screen.findByText('Showing 3 of 3');
    expect(field).toHaveValue('');
    // The names are checked as well as the count line, so the rows themselves must be back.
    expect(screen.getAllByRole('button', { name: /^Person [abc],/ })).toHaveLength(3);
  });

  it('leaves the list as it is while keys follow each other, and filters once typing pauses', async () => {
    renderScreen({
      users: [
        account('a', { phoneNumber: '0300 111' }),
        account('b', { phoneNumber: '0311 222' }),
        account('c'),
      ],
    });
    await screen.findByText('Showing 3 of 3');
    const field = screen.getByLabelText('Sub-search by mobile or email');
    // Installed only after the list has loaded, because the waiting `findBy` queries need real
    // timers. From here on the test uses `fireEvent` and immediate `getBy` queries, and moves the
    // clock by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Keys 150 ms apart: quicker than the pause the list waits for, slower than a frame.
      for (const text of ['0', '03', '031']) {
        fireEvent.change(field, { target: { value: text } });
        // Every key restarts the wait. By the third check 450 ms have passed since the first key,
        // yet the list is still unfiltered because only 150 ms have passed since the last one.
        act(() => vi.advanceTimersByTime(150));
        expect(screen.getByText('Showing 3 of 3')).toBeInTheDocument();
      }
      // 150 + 149 makes 299 ms since the last key, still one short of the pause.
      act(() => vi.advanceTimersByTime(149));
      expect(screen.getByText('Showing 3 of 3')).toBeInTheDocument();
      // The 300th millisecond applies the filter. "031" matches 0311 222 but not 0300 111, so one
      // row remains.
      act(() => vi.advanceTimersByTime(1));
      expect(screen.getByText('Showing 1 of 3')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: /^Person b,/ })).toBeInTheDocument();
      expect(field).toHaveValue('031');
    } finally {
      // Restored even when an assertion fails, since later tests would otherwise wait on a clock
      // that never moves.
      vi.useRealTimers();
    }
  });

  // Each row lists the actions a role must see and those that must be missing altogether, not
  // merely disabled. The role "staff" is lowercase here and "Staff" in the next test, so both
  // spellings are exercised.
  it.each([
    ['Admin', ['Apply Fee', 'Manage Membership', 'Edit', 'Update Password', 'Set Active', 'Freeze'], []],
    ['staff', ['Apply Fee'], ['Manage Membership', 'Edit', 'Update Password', 'Set Active', 'Freeze']],
  ])('a %s session on customers gets its detail actions', async (role, shown, hidden) => {
    const { user } = renderScreen({ users: [account('a')], role, pages: allPages() });
    // The add button is expected for the Admin row only; comparing a boolean lets one line check
    // both its presence and its absence.
    expect(screen.queryByRole('button', { name: 'Add customer' }) !== null).toBe(role === 'Admin');
    await user.click(await screen.findByRole('button', { name: /^Person a,/ }));
    const panel = await screen.findByTestId('user-detail-panel');
    // Enabled, not just present: this depends on `allPages` supplying the pages behind the
    // actions.
    for (const name of shown) expect(within(panel).getByRole('button', { name })).toBeEnabled();
    for (const name of hidden) expect(within(panel).queryByRole('button', { name })).toBeNull();
    await user.click(within(panel).getByRole('button', { name: 'Account statement' }));
    expect(await screen.findByRole('heading', { name: 'Account Statement' })).toBeInTheDocument();
    // Pages share the window's history: close it so the next test starts at the bottom.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Waits for the page to be really gone, because going back does not finish within the click.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Account Statement' })).toBeNull());
  });

  it('keeps Apply Fee disabled without the payment page; staff get the statement and nothing else', async () => {
    const { user } = renderScreen({ users: [account('a')], role: 'Staff' });
    await user.click(await screen.findByRole('button', { name: /^Person a,/ }));
    const panel = await screen.findByTestId('user-detail-panel');
    // Without a page loader the action stays visible but cannot be pressed, unlike the management
    // actions below, which staff do not see at all.
    expect(within(panel).getByRole('button', { name: 'Apply Fee' })).toBeDisabled();
    expect(within(panel).getByRole('button', { name: 'Account statement' })).toBeEnabled();
    expect(within(panel).queryByRole('button', { name: 'Manage Membership' })).toBeNull();
    expect(within(panel).queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Add / })).toBeNull();
  });

  it('keeps the sheet, its choices and the rows when applying filters fails', async () => {
    // Read by the search mock at call time, so flipping it changes the outcome of the next load
    // without mounting the screen again.
    let fail = false;
    const users = [account('a')];
    const { user, controller } = renderScreen({
      users,
      search: async () => {
        if (fail) throw new ApiException('Search is unavailable right now.');
        return {
          items: users,
          totalCount: 1,
          page: 1,
          pageSize: 25,
          hasNextPage: false,
          pageSizeReported: true,
        };
      },
    });
    await screen.findByText('Showing 1 of 1');
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    const sheet = await screen.findByRole('dialog', { name: 'Customer Filters' });
    await user.click(within(sheet).getByRole('combobox', { name: 'State' }));
    // Looked up on the whole screen because the select opens its options in a layer outside the
    // sheet.
    await user.click(await screen.findByRole('option', { name: 'Frozen' }));
    fail = true;
    await user.click(within(sheet).getByRole('button', { name: 'Apply Filters' }));
    await waitFor(() => expect(messageBar.text).toBe('Search is unavailable right now.'));
    expect(screen.getByRole('dialog', { name: 'Customer Filters' })).toBeInTheDocument();
    // The sheet keeps the unsent choice while the controller, checked below, still holds "all". A
    // failed load must not leave the filter state ahead of the rows on display.
    expect(within(sheet).getByRole('combobox', { name: 'State' })).toHaveTextContent('Frozen');
    expect(screen.getByText('Showing 1 of 1')).toBeInTheDocument();
    expect(controller.stateFilter).toBe('all');

    fail = false;
    // The retry uses the sheet as it stands, with nothing chosen again, and this time it closes.
    await user.click(within(sheet).getByRole('button', { name: 'Apply Filters' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Customer Filters' })).toBeNull());
  });

  // At the default window width the detail replaces the list in place. Closing it clears the
  // controller's selection, in contrast to the pushed page tested at the end of the next group.
  it('returns to the list when the in-place detail is closed', async () => {
    const { user, controller } = renderScreen({ users: [account('a')] });
    await user.click(await screen.findByRole('button', { name: /^Person a,/ }));
    await screen.findByTestId('user-detail-panel');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('user-detail-panel')).toBeNull();
    expect(controller.selectedUser).toBeNull();
    // Lets pending promises and the updates they cause settle before the list is checked.
    await act(async () => undefined);
    expect(screen.getByText('Showing 1 of 1')).toBeVisible();
  });
});

describe('UserManagementScreen lists', () => {
  // The widths sit on both sides of each switch. Two cards of 340 need 692, which leaves 12
  // between them, and three need 1044, which is 3 x 340 + 2 x 12. One pixel less falls back a
  // column, and a width of 0 still gives one.
  it.each([
    [0, 1],
    [691, 1],
    [692, 2],
    [1043, 2],
    [1044, 3],
  ])('a list %i wide holds %i cards side by side, each at least 340 wide', (width, columns) => {
    expect(_directoryColumns(width)).toBe(columns);
  });

  it('shows a staff card as name, e-mail and the role, state, provider and gender badges', async () => {
    renderScreen({
      mode: UserManagementViewMode.adminConfig,
      users: [
        account('s', {
          role: 'Staff',
          isCustomer: false,
          state: 'refund_requested',
          provider: 'google',
          gender: 'other',
        }),
      ],
    });
    const card = await screen.findByRole('button', { name: /^Person s,/ });
    // One pattern over the whole text checks the order of the parts. The state appears raw as
    // refund_requested, while the gender is shown capitalised.
    expect(card.textContent).toMatch(/Person s.*s@example\.com.*Staff.*refund_requested.*google.*Other/);
    // The "Email:" label belongs to customer cards; a staff card shows the bare address.
    expect(within(card).queryByText(/^Email:/)).toBeNull();
  });

  it('applies the staff filters in their order with the typed search text', async () => {
    const { user, controller, gateway } = renderScreen({
      mode: UserManagementViewMode.adminConfig,
      users: [account('s', { role: 'Staff', isCustomer: false })],
    });
    await screen.findByText('Showing 1 of 1');
    // The blanks around the text are deliberate: the request must carry "omar", while the
    // controller keeps the text as typed, which the last line checks.
    await user.type(screen.getByRole('textbox', { name: /^Search admin or staff/ }), '  omar ');
    // Takes focus out of the search field before the sheet is opened.
    act(() => (document.activeElement as HTMLElement).blur());
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    const sheet = await screen.findByRole('dialog', { name: 'Admin Filters' });
    const fields = within(sheet).getAllByRole('combobox');
    expect(fields).toHaveLength(5);
    for (const [index, label] of ['Role', 'State', 'Provider', 'Package', 'Gender'].entries()) {
      // Compares the elements themselves, so each label must belong to the field at exactly that
      // position.
      expect(fields[index]).toBe(within(sheet).getByRole('combobox', { name: label }));
    }
    await user.click(within(sheet).getByRole('combobox', { name: 'Role' }));
    await user.click(await screen.findByRole('option', { name: 'Admin' }));
    await user.click(within(sheet).getByRole('combobox', { name: 'Provider' }));
    await user.click(await screen.findByRole('option', { name: 'Apple' }));
    await user.click(within(sheet).getByRole('button', { name: 'Apply Filters' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Admin Filters' })).toBeNull());
    // The last call is the one made by Apply; the first was the initial load. Only the named
    // fields are compared, and the option shown as "Apple" must be sent as "apple".
    expect(vi.mocked(gateway.fetchUsers).mock.calls.at(-1)![0]).toMatchObject({
      query: 'omar',
      role: 'Admin',
      provider: 'apple',
      customersOnly: false,
    });
    expect(controller.searchQuery).toBe('  omar ');
  });

  it('appends the next page under Load More and follows the reported count', async () => {
    const replies: UserSearchResult[] = [
      {
        items: [account('a')],
        totalCount: 5,
        page: 1,
        pageSize: 1,
        hasNextPage: true,
        pageSizeReported: true,
      },
      {
        items: [account('b')],
        totalCount: 5,
        page: 2,
        pageSize: 1,
        hasNextPage: false,
        pageSizeReported: true,
      },
    ];
    // Each search takes the next reply off the queue, so the test allows for exactly two loads.
    const { user, gateway } = renderScreen({ users: [], search: async () => replies.shift()! });
    await screen.findByText('Showing 1 of 5');
    await user.click(screen.getByRole('button', { name: 'Load More' }));
    await screen.findByText('Showing 2 of 5');
    expect(screen.getByRole('button', { name: /^Person b,/ })).toBeInTheDocument();
    // Only 2 of 5 rows are loaded, yet the button is gone: it follows `hasNextPage`, not the
    // difference between the counts.
    expect(screen.queryByRole('button', { name: 'Load More' })).toBeNull();
    // The next request reuses the page size of 1 that the first reply reported.
    expect(vi.mocked(gateway.fetchUsers).mock.calls[1]![0]).toMatchObject({ page: 2, pageSize: 1 });
  });

  it('puts only the first cards of a long page in the document, its length told, Load More last and keeping focus', async () => {
    const first = Array.from({ length: 40 }, (_, index) => account(`p${index}`));
    let release: () => void = () => undefined;
    const replies = [
      async (): Promise<UserSearchResult> => ({
        items: first,
        totalCount: 80,
        page: 1,
        pageSize: 40,
        hasNextPage: true,
        pageSizeReported: true,
      }),
      () =>
        new Promise<UserSearchResult>((resolve) => {
          // Set when the second search starts, so `release` may only be called after Load More has
          // been pressed.
          release = () =>
            resolve({
              items: Array.from({ length: 40 }, (_, index) => account(`q${index}`)),
              totalCount: 80,
              page: 2,
              pageSize: 40,
              hasNextPage: false,
              pageSizeReported: true,
            });
        }),
    ];
    const { user, gateway } = renderScreen({ users: [], search: () => replies.shift()!() });
    const list = await screen.findByRole('list', { name: 'Customers' });
    const items = within(list).getAllByRole('listitem');
    expect(items.length).toBeGreaterThan(0);
    // Fewer than 40 items in the document shows that the list renders only part of the page. The
    // size and position attributes tell assistive technology the full length.
    expect(items.length).toBeLessThan(40);
    expect(items[0]).toHaveAttribute('aria-setsize', '40');
    expect(items[0]).toHaveAttribute('aria-posinset', '1');
    expect(screen.getByText('Showing 40 of 80')).toBeInTheDocument();
    // The button follows the list in the document (and so in the tab order).
    const loadMore = screen.getByRole('button', { name: 'Load More' });
    // The result is a bit mask, so the test picks out the "following" bit instead of comparing the
    // entire value.
    expect(list.compareDocumentPosition(loadMore) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await user.click(loadMore);
    const loading = screen.getByRole('button', { name: 'Load More' });
    // Marked with aria-disabled instead of the disabled attribute, because a truly disabled button
    // could not keep the focus checked on the next line.
    expect(loading).toHaveAttribute('aria-disabled', 'true');
    expect(loading).toHaveFocus();
    await user.click(loading); // a second press while loading asks for nothing more
    // Two calls in total: the initial load and the first press.
    expect(gateway.fetchUsers).toHaveBeenCalledTimes(2);
    // The asynchronous form of act also waits for the updates that follow the resolved promise.
    await act(async () => release());
    await screen.findByText('Showing 80 of 80');
    expect(
      within(screen.getByRole('list', { name: 'Customers' })).getAllByRole('listitem')[0],
    ).toHaveAttribute('aria-setsize', '80');
  });

  // On a narrow window the detail opens as a page of its own, with a loading overlay that stays up
  // even after the detail panel has appeared and goes only when the page is closed.
  it('pushes the detail page below 960 and keeps the overlay until it is closed', async () => {
    const width = window.innerWidth;
    // Set before the screen is mounted, with a resize event so that listeners learn of it. The
    // property must be configurable, or the restore in the finally block would throw.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 800 });
    window.dispatchEvent(new Event('resize'));
    try {
      const { user, controller } = renderScreen({ users: [account('a')] });
      await user.click(await screen.findByRole('button', { name: /^Person a,/ }));
      await screen.findByTestId('user-detail-panel');
      expect(screen.getByText('Loading customer details...')).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(screen.queryByText('Loading customer details...')).toBeNull());
      // Going back from the pushed page leaves the account selected, whereas closing the in-place
      // detail clears it.
      expect(controller.selectedUser?.id).toBe('a');
      expect(screen.queryByTestId('user-detail-panel')).toBeNull();
    } finally {
      // Puts the width back and announces it even after a failure, so that later tests get the
      // wide layout again.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
      window.dispatchEvent(new Event('resize'));
    }
  });
});
