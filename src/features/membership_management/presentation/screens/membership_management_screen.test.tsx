/*
 * Exercises the membership screen with the real controller over a fake gateway, plus its search
 * filter and summary rows as plain functions. The rendered tests mount the screen inside the theme
 * frame and page stack, wait for the loaded package or customer to appear, and only then act as a
 * user would. What they check is the visible text, the requests the gateway recorded and the
 * shared message bar. Log sink, message bar and browser history outlive a single test, so the
 * hooks reset them around each one.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../../../../core/logging/logger';
import { ApiException } from '../../../../core/network/api_client';
import { AppThemeFrame } from '../../../../core/theme/app_theme_frame';
import { AppThemeController } from '../../../../core/theme/app_theme_scope';
import { messageBar } from '../../../../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import { actionResult, customer, FakeMembershipGateway } from '../../testing/membership_fixtures';
import { MembershipManagementController } from '../controllers/membership_management_controller';
import { _filterCustomers, _summaryRows, MembershipManagementScreen } from './membership_management_screen';

/**
 * "Gold" occurs in c1's package name and in c3's full name but nowhere in c2, so one search term
 * can prove that both fields are searched.
 */
const customers = [
  customer({ id: 'c1', fullName: 'Sara Malik', activePackageName: 'Gold Annual' }),
  customer({ id: 'c2', fullName: 'Bilal Ahmed' }),
  customer({ id: 'c3', fullName: 'Hina Gold', role: 'RegisteredUser' }),
];
/**
 * Only c1 has an active membership. As the first customer it is selected on load, which also
 * selects "p-gold".
 */
const memberships = [{ userId: 'c1', packageId: 'p-gold', packageName: 'Gold Annual', isActive: true }];

const stacks: PageStackController[] = [];
beforeEach(() => {
  // setSink returns the sink it replaces. The function returned from this hook runs as cleanup
  // after the test and puts that sink back, so the silence does not leak into other tests.
  const previous = logger.setSink(() => undefined);
  // The bar is shared by all tests, so text left from an earlier one could satisfy a later check.
  messageBar.hide();
  return () => logger.setSink(previous);
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no stack is disposed a second
  // time after the next test.
  for (const stack of stacks.splice(0)) stack.dispose();
  // A page left open by a test must not make the next test's Back land on its history entry.
  window.history.replaceState(null, '');
});

/**
 * Shows the screen either as the base content of the page stack or, with `pushed`, as a page on
 * top of it. Only a pushed screen raises the stack's depth and can be left with Back.
 */
function renderScreen(options: { initialUserId?: string; pushed?: boolean } = {}) {
  const gateway = new FakeMembershipGateway({ customers, memberships });
  const controller = new MembershipManagementController(gateway);
  const stack = new PageStackController();
  stacks.push(stack);
  render(
    <AppThemeFrame controller={new AppThemeController('dark')}>
      <PageStackProvider controller={stack}>
        {options.pushed ? null : (
          <MembershipManagementScreen controller={controller} initialUserId={options.initialUserId} />
        )}
      </PageStackProvider>
    </AppThemeFrame>,
  );
  // Pushed after the render, when the provider is already mounted. The result of push is not
  // awaited; the test waits for the page's heading instead.
  if (options.pushed) {
    void stack.push(() => (
      <MembershipManagementScreen controller={controller} initialUserId={options.initialUserId} />
    ));
  }
  return { gateway, controller, stack, user: userEvent.setup() };
}

describe('customer search', () => {
  // Surrounding spaces and letter case are ignored: "  GOLD " finds c1 by package and c3 by name.
  // The role is searched as well, and an empty search keeps the whole list in its order.
  it.each([
    ['  GOLD ', ['c1', 'c3']],
    ['registereduser', ['c3']],
    ['', ['c1', 'c2', 'c3']],
    ['nobody', []],
  ])('%j finds %j', (search, ids) => {
    expect(_filterCustomers(customers, search).map((item) => item.id)).toEqual(ids);
  });
});

describe('summary rows', () => {
  // The parameter type is taken from the fixture, so it follows any change there. Only labels are
  // compared, because these tests are about which rows appear and in what order.
  const labels = (fields: Parameters<typeof actionResult>[0]) =>
    _summaryRows(actionResult(fields)).map((row) => row.label);

  // All three switch fields hold values that a switch would show, so their absence must come from
  // the action type and not from a null or a 0.
  it('a freeze shows no switch lines even when the answer carries them', () => {
    expect(
      labels({
        actionType: 'freeze',
        previousPackageName: 'Old',
        switchUnusedValue: 100,
        switchAdditionalPaymentAmount: 5,
      }),
    ).toEqual([
      'Customer',
      'Package',
      'Action',
      'Duration',
      'Remaining days',
      'Frozen days',
      'Freeze started',
      'Effective',
    ]);
  });

  // Two rows are left out here: the additional payment because it is 0, and the freeze start
  // because it is null. "Frozen days" stays, since it does not depend on a start date.
  it('a switch shows the previous package and the amounts above 0 with two decimals', () => {
    const rows = _summaryRows(
      actionResult({
        actionType: 'switch_package',
        previousPackageName: 'Monthly Standard',
        switchUnusedValue: 1500,
        switchAdditionalPaymentAmount: 0,
        freezeStartDate: null,
      }),
    );
    expect(rows.map((row) => row.label)).toEqual([
      'Customer',
      'Previous package',
      'Package',
      'Action',
      'Duration',
      'Remaining days',
      'Frozen days',
      'Unused value',
      'Effective',
    ]);
    expect(rows.find((row) => row.label === 'Unused value')?.value).toBe('Rs 1500.00');
    expect(rows.at(-1)?.value).toBe('05 Mar 2026 to 23 Apr 2026');
  });
});

describe('membership tool screen', () => {
  it('offers the active package for a freeze and the hint for a customer without one', async () => {
    const { user } = renderScreen();
    // Waiting for this text also waits for the load; before it, no customer or package is
    // selected.
    expect(await screen.findByText('Package: Gold Annual')).toBeInTheDocument();
    expect(screen.getByLabelText('Customer')).toHaveValue('Sara Malik - Customer');
    await user.click(screen.getByLabelText('Customer'));
    const sheet = await screen.findByRole('dialog', { name: 'Select Customer' });
    // The click puts the focus in the search field, which paste needs because it goes to the
    // focused element. Queries stay within the sheet so that they cannot match the page behind it.
    await user.click(within(sheet).getByLabelText('Search customer'));
    await user.paste('bilal');
    await user.click(await within(sheet).findByRole('button', { name: /Bilal Ahmed/ }));
    // The sheet does not have to be gone at once after the choice, so its removal is awaited
    // before the page is checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // c2 has no active membership, so the hint replaces the package line. It does not disable
    // Preview, as the next check shows.
    expect(await screen.findByText('Select a customer with an active membership first.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Preview' })).toBeEnabled();
  });

  it('a switch lists the catalogue with whole prices and sends the chosen package', async () => {
    const { user, gateway } = renderScreen();
    await screen.findByText('Package: Gold Annual');
    await user.click(screen.getByRole('button', { name: 'Manual Switch / Correction' }));
    const packageField = screen.getByRole('combobox', { name: 'Package' });
    // The switch starts from the package that the freeze had selected. Prices in this list have no
    // decimals ("Rs 1500"), unlike the amounts in the summary ("Rs 1500.00").
    expect(packageField).toHaveTextContent('Gold Annual - Rs 1500');
    await user.click(packageField);
    await user.click(await screen.findByRole('option', { name: 'Quarterly Pro - Rs 12000' }));
    await user.click(screen.getByRole('button', { name: 'Preview' }));
    // The click does not wait for the gateway, so the recorded request is polled for before its
    // fields are read.
    await waitFor(() => expect(gateway.requests).toHaveLength(1));
    expect(gateway.requests[0]).toMatchObject({
      userId: 'c1',
      packageId: 'p-pro',
      actionType: 'switch_package',
    });
  });

  it('Open Preview shows the hint before a preview, the applied answer after an apply', async () => {
    const { user, gateway } = renderScreen();
    await screen.findByText('Package: Gold Annual');
    await user.click(screen.getByRole('button', { name: 'Open Preview' }));
    expect(await screen.findByText(/Run a preview to confirm/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The preview page must be gone before the test goes on with the buttons of the screen below
    // it.
    await waitFor(() => expect(screen.queryByText(/Run a preview to confirm/)).toBeNull());

    // Set before Apply is clicked, so that the fake answers with this note and the summary can be
    // recognised by it.
    gateway.result = actionResult({ notes: 'Frozen from today.' });
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    // isBusy clears only after the answer is stored and both lists are read again, so an enabled
    // Apply marks the end of the whole run.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Apply' })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: 'Open Preview' }));
    expect(await screen.findByText('Frozen from today.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Preview Summary' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Frozen from today.')).toBeNull());
  });

  it('shows a refused apply in the message bar and enables the buttons again', async () => {
    const { user, gateway } = renderScreen();
    await screen.findByText('Package: Gold Annual');
    // Makes only the next apply fail. The controller passes the error on and clears isBusy, and
    // the screen puts the exception's message in the bar.
    gateway.failNext('applyAction', new ApiException('This membership is already frozen.'));
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(messageBar.text).toBe('This membership is already frozen.'));
    expect(screen.getByRole('button', { name: 'Preview' })).toBeEnabled();
  });

  // c3 is not the first customer, so the field can show it only if the initial id reached load();
  // the default would be c1.
  it('pushed for one account, it starts on that account with a title and Back', async () => {
    const { user, stack } = renderScreen({ initialUserId: 'c3', pushed: true });
    expect(await screen.findByRole('heading', { name: 'Manage Membership', level: 1 })).toHaveFocus();
    // The heading is there before the customers are loaded, so the field's value needs a wait of
    // its own.
    await waitFor(() => expect(screen.getByLabelText('Customer')).toHaveValue('Hina Gold - RegisteredUser'));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Depth 0 proves that Back took the page off the stack and did not merely hide it.
    await waitFor(() => expect(stack.depth).toBe(0));
  });
});
