/*
 * Component tests for the account detail panel, rendered with a real theme frame, page stack and
 * ApiClient over a fake fetch. Replies are held back until a test releases them, which lets the
 * tests fix the order of answers and check the loading state in between. They cover where the
 * memberships come from (own request, caller's list or caller's loader), what happens on failure
 * and on late replies, which rows and buttons each view mode shows, and the dialogs opened from
 * the panel. Values are read from the rendered page by role, label or neighbouring element, so the
 * markup's accessible names are part of what is checked.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../../../../../core/logging/logger';
import { ApiClient } from '../../../../../core/network/api_client';
import { AppThemeFrame } from '../../../../../core/theme/app_theme_frame';
import { AppThemeController } from '../../../../../core/theme/app_theme_scope';
import { messageBar } from '../../../../../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../../../../../core/widgets/page_stack';
import type { ActiveMembershipItem } from '../../../data/models/customer_account_statement';
import type { UserDetail } from '../../../data/models/managed_user';
import { UserManagementViewMode } from '../../controllers/user_management_controller';
import { _DetailPanel } from './user_detail_panel';
import { makeUserDetail } from '../../../testing/user_fixtures';

// The logger and the message bar are shared by all tests in the module, so both are reset before
// each one. The sink is muted because the failed-load test makes the panel log a warning.
beforeEach(() => {
  const previous = logger.setSink(() => undefined);
  messageBar.hide();
  // Vitest runs a function returned from beforeEach as the cleanup after the test, which puts the
  // earlier sink back.
  return () => logger.setSink(previous);
});

/**
 * Gives the account a package name and status of its own, distinct from those in the membership
 * lists, so a test can tell the fallback text from loaded data. Fields in extra win because they
 * are spread last.
 */
function account(id: string, extra: Partial<UserDetail> = {}): UserDetail {
  return makeUserDetail(id, {
    provider: 'google',
    accountOrigin: 'front_desk',
    activePackageName: 'Own Package',
    activePackageStatus: 'own-status',
    ...extra,
  });
}

/** A client whose statement replies the test releases one by one. */
function manualClient() {
  // One entry per request, in the order the panel made them: pending[0] is the first call. Its
  // length doubles as the request count.
  const pending: Array<{ url: string; answer: (memberships: object[] | null) => void }> = [];
  const client = new ApiClient({
    baseUrl: 'http://backend.test',
    fetch: ((input: RequestInfo | URL) =>
      new Promise<Response>((resolve) => {
        // The promise stays open until answer is called, so the panel remains in its loading state
        // for as long as a test wants.
        pending.push({
          url: String(input),
          // A list produces a successful JSON envelope around the memberships; null produces a
          // status 500 whose message is expected to reach the message bar.
          answer: (memberships) =>
            resolve(
              memberships === null
                ? new Response('{"success":false,"message":"Statement down."}', {
                    status: 500,
                    headers: { 'content-type': 'application/json' },
                  })
                : new Response(
                    JSON.stringify({ success: true, data: { userId: 'x', activeMemberships: memberships } }),
                    {
                      headers: { 'content-type': 'application/json' },
                    },
                  ),
            ),
        });
      })) as typeof fetch,
  });
  // The array is returned itself, not a copy, so requests made later show up in it.
  return { client, pending };
}

/**
 * Renders in customers mode unless told otherwise, since that is the mode in which the panel loads
 * memberships.
 */
function renderPanel(
  client: ApiClient,
  user: UserDetail,
  options: { mode?: UserManagementViewMode; memberships?: ActiveMembershipItem[] } = {},
) {
  const stack = new PageStackController();
  // Client, mode and stack stay the same between renders; only the account and the list vary.
  // Leaving out the list falls back to the one in options, because a default parameter also
  // applies to undefined.
  const tree = (shown: UserDetail, memberships = options.memberships) => (
    <AppThemeFrame controller={new AppThemeController('dark')}>
      <PageStackProvider controller={stack}>
        <_DetailPanel
          apiClient={client}
          viewMode={options.mode ?? UserManagementViewMode.customers}
          user={shown}
          activeMemberships={memberships}
        />
      </PageStackProvider>
    </AppThemeFrame>
  );
  // A rerender goes through the same tree, so React keeps the panel's state unless the account id,
  // used as its key, changes.
  const view = render(tree(user));
  return {
    rerender: (shown: UserDetail, memberships?: ActiveMembershipItem[]) =>
      view.rerender(tree(shown, memberships)),
  };
}

/**
 * A function, so the region is looked up afresh at each use. Scoping matters because a package
 * name also appears in the Active Package row when it is the only one.
 */
const packages = () => within(screen.getByRole('region', { name: 'Subscribed Package Details' }));
/**
 * Relies on DetailRow placing the value element directly after its label. A missing label makes
 * getByText throw, while a label without a neighbour gives undefined.
 */
const row = (label: string) => screen.getByText(label, { exact: true }).nextElementSibling?.textContent;

// Covers loading, mode-dependent rows, status history, the progress dialog and the password
// button.
describe('_DetailPanel', () => {
  it('loads the memberships itself and lists them latest end first', async () => {
    const { client, pending } = manualClient();
    renderPanel(client, account('a'));
    expect(screen.getByLabelText('Loading packages')).toBeInTheDocument();
    // The first request is already recorded here, as the effect that sends it has run by the time
    // render returns.
    expect(pending[0]!.url).toBe('http://backend.test/api/Users/a/account-statement');
    // Sent in an order that differs from the expected one, with the undated entry first, so the
    // assertions below fail if the panel shows the list as received.
    pending[0]!.answer([
      { packageName: 'Undated', status: 'active' },
      { packageName: 'March', status: 'frozen', endDate: '2026-03-10' },
      { packageName: 'May', status: 'active', endDate: '2026-05-20' },
    ]);
    await screen.findByText('Ends 20 May 2026');
    const tiles = within(screen.getByRole('region', { name: 'Subscribed Package Details' })).getAllByRole(
      'button',
    );
    // The text of a tile runs together because its name and date sit in adjacent spans with no
    // space between them.
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      'MayEnds 20 May 2026',
      'MarchEnds 10 Mar 2026',
      'UndatedEnd date not set',
    ]);
    // Names and statuses follow the same sorted order, so the second status, frozen, belongs to
    // the second name, March.
    expect(row('Active Package')).toBe('May, March, Undated');
    expect(row('Package Status')).toBe('active, frozen, active');
  });

  it('uses supplied memberships without a request, latest end first as when it loads them', () => {
    const { client, pending } = manualClient();
    // January comes before June in the input, so the expected "Late, Early" can only come from
    // sorting.
    renderPanel(client, account('a'), {
      memberships: [
        {
          packageId: '1',
          packageName: 'Early',
          status: 'active',
          startDate: null,
          endDate: new Date(2026, 0, 1),
        },
        {
          packageId: '2',
          packageName: 'Late',
          status: 'active',
          startDate: null,
          endDate: new Date(2026, 5, 1),
        },
      ],
    });
    // No waiting is needed: a supplied list is in the panel's state from its first render.
    expect(pending).toHaveLength(0);
    expect(row('Active Package')).toBe('Late, Early');
  });

  it('falls back to the account package and reports a failed load', async () => {
    const { client, pending } = manualClient();
    renderPanel(client, account('a'));
    // A failed load ends as an empty list, which is why the rows return to the account's own
    // package name and status.
    pending[0]!.answer(null);
    await screen.findByText('No active packages.');
    expect(row('Active Package')).toBe('Own Package');
    expect(row('Package Status')).toBe('own-status');
    expect(messageBar.text).toBe('Statement down.');
  });

  it('shows only the memberships of the account shown when an earlier load answers late', async () => {
    const { client, pending } = manualClient();
    const { rerender } = renderPanel(client, account('a'));
    rerender(account('b'));
    expect(pending.map((call) => call.url.split('/')[5])).toEqual(['a', 'b']);
    // The second request is answered first and the first one last, the order in which a stale
    // reply could overwrite the current account's list.
    pending[1]!.answer([{ packageName: 'Belongs to B', endDate: '2026-02-01' }]);
    await packages().findByText('Belongs to B');
    pending[0]!.answer([{ packageName: 'Belongs to A', endDate: '2026-02-01' }]);
    // Nothing visible should follow the late reply, so there is no element to wait for. The short
    // pause gives its promise chain time to run before absence is asserted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Belongs to A')).toBeNull();
    expect(row('Active Package')).toBe('Belongs to B');
    expect(screen.queryByLabelText('Loading packages')).toBeNull();
  });

  it('keeps its memberships when the same account comes back newer', async () => {
    const { client, pending } = manualClient();
    const { rerender } = renderPanel(client, account('a'));
    pending[0]!.answer([{ packageName: 'Loaded', endDate: '2026-02-01' }]);
    await packages().findByText('Loaded');
    // Same id, so the panel is not remounted: the changed state must show, while the new list must
    // not replace the one already loaded.
    rerender(account('a', { state: 'frozen' }), [
      { packageId: 'x', packageName: 'Ignored', status: 'active', startDate: null, endDate: null },
    ]);
    expect(row('State')).toBe('frozen');
    expect(packages().getByText('Loaded')).toBeInTheDocument();
    expect(screen.queryByText('Ignored')).toBeNull();
    // Still one request, which shows that the newer copy of the account did not start a second
    // load.
    expect(pending).toHaveLength(1);
  });

  // Each entry lists a mode, the labels that must appear, those that must not, and exact values
  // for some rows. The values include the placeholder texts for missing data.
  it.each([
    [
      'customers',
      UserManagementViewMode.customers,
      ['Customer ID', 'Customer Code', 'Active Until'],
      ['Provider', 'Created By'],
      {
        'Customer ID': 'Not assigned',
        'Customer Code': 'Not assigned',
        'Active Until': 'Not active',
        Phone: 'Not added',
      },
    ],
    [
      'staff and admin',
      UserManagementViewMode.adminConfig,
      ['Provider', 'Created By'],
      ['Customer ID', 'Customer Code', 'Active Until', 'Subscribed Package Details'],
      { Provider: 'google', 'Created By': 'System', City: 'Not added' },
    ],
  ])('shows the %s rows', (_name, mode, present, absent, values) => {
    const { client, pending } = manualClient();
    renderPanel(client, account('a'), { mode });
    for (const label of present) expect(screen.getByText(label, { exact: true })).toBeInTheDocument();
    for (const label of absent) expect(screen.queryByText(label, { exact: true })).toBeNull();
    for (const [label, value] of Object.entries(values)) expect(row(label)).toBe(value);
    // Only customers mode asks for a statement; the other mode has no packages section to fill.
    expect(pending).toHaveLength(mode === UserManagementViewMode.customers ? 1 : 0);
  });

  it('shows the status history lines', () => {
    const { client } = manualClient();
    // The history is passed in by a rerender of the same account, so it must be read from the
    // current props and not from state fixed at mount.
    renderPanel(client, account('a'), { mode: UserManagementViewMode.adminConfig }).rerender(
      account('a', {
        statusHistory: [
          {
            id: '1',
            previousState: '',
            newState: 'registered',
            changedBy: 'System',
            notes: null,
            changedAtUtc: new Date(2026, 0, 2, 14, 5),
          },
          {
            id: '2',
            previousState: 'registered',
            newState: 'active',
            changedBy: 'Omar',
            notes: 'Paid',
            changedAtUtc: new Date(2026, 0, 3, 9, 0),
          },
        ],
      }),
    );
    const history = within(screen.getByRole('region', { name: 'Status History' }));
    // An empty previous state marks the first entry and is shown as "Initial".
    expect(history.getByText('Initial -> registered')).toBeInTheDocument();
    expect(history.getByText('By System on 02 Jan 2026, 02:05 PM')).toBeInTheDocument();
    expect(history.getByText('Paid')).toBeInTheDocument();
  });

  it('opens the progress dialog of a tile', async () => {
    const { client } = manualClient();
    // Dates are built from today, so the expected numbers hold on any day the test runs.
    const today = new Date();
    // Counting both ends, 20 days before today, today itself and 9 days after make 30. The 20 days
    // gone are 66.7 percent, and the 10 left include today.
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 20);
    const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 9);
    renderPanel(client, account('a'), {
      memberships: [
        { packageId: '1', packageName: 'Monthly', status: 'active', startDate: start, endDate: end },
      ],
    });
    await userEvent.setup().click(screen.getByRole('button', { name: /Monthly/ }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('10 day(s) left out of 30')).toBeInTheDocument();
    expect(within(dialog).getByRole('progressbar', { name: 'Membership used' })).toHaveAttribute(
      'aria-valuenow',
      '66.7',
    );
  });

  // The callback is supplied in each case, so the outcome depends on mode and origin alone:
  // customers need the origin "self", the other mode does not.
  it.each([
    ['customers, not self', UserManagementViewMode.customers, 'front_desk', false],
    ['customers, self', UserManagementViewMode.customers, 'self', true],
    ['staff and admin, not self', UserManagementViewMode.adminConfig, 'front_desk', true],
  ])('offers Update Password for %s: %s', (_name, mode, accountOrigin, shown) => {
    const { client } = manualClient();
    render(
      <AppThemeFrame controller={new AppThemeController('dark')}>
        <PageStackProvider controller={new PageStackController()}>
          <_DetailPanel
            apiClient={client}
            viewMode={mode}
            user={account('a', { accountOrigin })}
            onPasswordUpdate={() => undefined}
          />
        </PageStackProvider>
      </AppThemeFrame>,
    );
    // queryByRole gives null for a missing button instead of throwing, so one comparison serves
    // both outcomes.
    expect(screen.queryByRole('button', { name: 'Update Password' }) !== null).toBe(shown);
  });
});

// Covers an impossible date range, a loader supplied by the caller, and the layout of the picture
// dialog.
describe('detail faults', () => {
  it('shows "-" and an empty bar for a membership that ends before it starts', async () => {
    const { client } = manualClient();
    // Starts on 10 January and ends on 1 January, so there is no positive length to count or
    // divide by.
    renderPanel(client, account('a'), {
      memberships: [
        {
          packageId: '1',
          packageName: 'Backwards',
          status: 'active',
          startDate: new Date(2026, 0, 10),
          endDate: new Date(2026, 0, 1),
        },
      ],
    });
    await userEvent.setup().click(screen.getByRole('button', { name: /Backwards/ }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('0 day(s) left out of -')).toBeInTheDocument();
    expect(within(dialog).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  });

  it('takes the statement from its caller instead of asking the back end itself', async () => {
    const { client, pending } = manualClient();
    // Records the ids passed to the caller's loader. Exactly one "a" and an empty pending list
    // show that the loader replaces the panel's own request.
    const asked: string[] = [];
    render(
      <AppThemeFrame controller={new AppThemeController('dark')}>
        <PageStackProvider controller={new PageStackController()}>
          <_DetailPanel
            apiClient={client}
            viewMode={UserManagementViewMode.customers}
            user={account('a')}
            loadStatement={async (id) => {
              asked.push(id);
              return {
                userId: id,
                customerName: '',
                customerId: null,
                customerCode: '',
                activePackageName: null,
                activeUntilDate: null,
                activeMemberships: [
                  { packageId: '1', packageName: 'Shared', status: 'active', startDate: null, endDate: null },
                ],
                fees: [],
              };
            }}
          />
        </PageStackProvider>
      </AppThemeFrame>,
    );
    expect(await packages().findByText('Shared')).toBeInTheDocument();
    expect(asked).toEqual(['a']);
    expect(pending).toHaveLength(0);
  });

  it('opens the picture in a dialog inset from the window edges', async () => {
    const { client } = manualClient();
    renderPanel(client, account('a', { profileImageUrl: 'http://backend.test/a.png' }));
    await userEvent.setup().click(screen.getByRole('button', { name: /View profile image/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Person a' });
    // The margin and radius come from the paper styles the panel passes to the dialog, so this
    // checks that they reach the dialog element.
    expect(getComputedStyle(dialog).borderRadius).toBe('24px');
    expect(getComputedStyle(dialog).margin).toBe('20px');
  });
});

describe('profile image', () => {
  it('opens nothing without a picture', async () => {
    const { client } = manualClient();
    // Spaces alone count as no picture, so the avatar is rendered without a button around it.
    renderPanel(client, account('a', { profileImageUrl: '   ' }));
    expect(screen.queryByRole('button', { name: /View profile image/ })).toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
