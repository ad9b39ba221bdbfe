/*
 * Checks the payment request page at two levels. The small pure helpers are run over tables of
 * dates, package lines and search texts, while the page itself is rendered on a page stack and
 * worked through its roles and labels as a user would. Page tests go through openBuilder, which
 * joins a fake gateway, a real controller and the stack, and hands these back so that a test can
 * read the recorded calls, the message bar or the stack depth afterwards. Fixture dates hang on
 * the current day, so the expected values move with the calendar.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { addDays } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../../../core/theme/app_theme';
import { formatDate } from '../../../../core/time/date_time';
import { messageBar } from '../../../../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import {
  FakePaymentGateway,
  actionResult,
  gymPackage,
  membershipCustomer,
  paymentItem,
} from '../../../../test/payment_fixtures';
import type { ActiveMembershipItem } from '../../../user_management/data/models/customer_account_statement';
import type { UserDetail } from '../../../user_management/data/models/managed_user';
import { PaymentManagementController } from '../controllers/payment_management_controller';
import { _filterCustomers } from './payment_management/payment_customer_picker';
import {
  PaymentRequestBuilderScreen,
  _contextDates,
  _historyLine,
  _isPackageActive,
  _today,
} from './payment_request_builder_screen';

// The message bar is one shared object for the whole module, so a text left by one test would
// still be there for the next.
afterEach(() => messageBar.clear());

/**
 * Local midnight, taken once when the module loads; the fixtures and expected dates below are
 * offsets from it, which keeps them on whole days.
 */
const today = _today();
const monthly = gymPackage({ id: 'pkg-monthly', name: 'Monthly Standard', price: 4500 });
const quarterly = gymPackage({ id: 'pkg-quarterly', name: 'Quarterly Pro', price: 12000 });

/**
 * The defaults describe a customer whose package ends today, the boundary at which it still counts
 * as running. The phone number carries spaces at both ends so that the trimming in the contact
 * line shows.
 */
function account(overrides: Partial<UserDetail> = {}): UserDetail {
  return {
    id: 'cust-1',
    fullName: 'Sara Malik',
    email: 'sara@example.com',
    role: 'Customer',
    state: 'active',
    customerId: 1001,
    provider: 'manual',
    accountOrigin: 'self',
    isCustomer: true,
    phoneNumber: ' +92 300 1234567 ',
    customerCode: 'KVC-1001',
    city: null,
    gender: null,
    activePackageName: 'Monthly Standard',
    activePackageStatus: 'active',
    profileImageUrl: null,
    createdAtUtc: new Date(2025, 0, 1),
    createdByName: null,
    activeUntilDate: today,
    statusHistory: [],
    ...overrides,
  };
}

/**
 * The package name simply repeats the id, because the check for an active package looks at
 * packageId and endDate.
 */
function line(packageId: string, endDate: Date | null): ActiveMembershipItem {
  return { packageId, packageName: packageId, status: 'active', startDate: null, endDate };
}

/**
 * Opens the page in customer mode or free mode and returns once its loading has settled. A gateway
 * passed in is used exactly as the test filled it; without one, a standard set of packages,
 * customers and one payment is put in place.
 */
async function openBuilder(options: {
  customer?: UserDetail | null;
  memberships?: ActiveMembershipItem[];
  gateway?: FakePaymentGateway;
}) {
  const gateway = options.gateway ?? new FakePaymentGateway();
  // Leaving the option out and passing null mean different things: undefined gives the default
  // account, null gives the free page without a customer.
  const customer = options.customer === undefined ? account() : options.customer;
  if (options.gateway === undefined) {
    gateway.packages = [monthly, quarterly];
    // The account's own entry stands second, so a selection that just took the first option would
    // land on the wrong customer.
    gateway.customers = [
      membershipCustomer({ id: 'other', fullName: 'Zain Other' }),
      membershipCustomer({
        id: 'cust-1',
        hasMembershipHistory: true,
        activePackageName: customer?.activePackageName ?? null,
        activeUntilDate: customer?.activeUntilDate ?? null,
      }),
    ];
    gateway.payments = [paymentItem({ userId: 'cust-1', packageId: 'pkg-monthly' })];
  }
  const controller = new PaymentManagementController(gateway, 'Bilal Ahmed', 'Staff');
  const stack = new PageStackController(null);
  render(
    <ThemeProvider theme={AppTheme.dark()}>
      <PageStackProvider controller={stack}>
        <div />
      </PageStackProvider>
    </ThemeProvider>,
  );
  // Holds the promise of the pushed page. It goes back inside an object, because returning the
  // bare promise from an async function would make the caller wait until the page closes.
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = stack.push(() => (
      <PaymentRequestBuilderScreen
        controller={controller}
        preferredCustomerId={customer?.id ?? null}
        customerContext={customer}
        activeMemberships={options.memberships ?? []}
      />
    ));
  });
  // A false isLoading alone would also fit a controller that has not begun to load, so the second
  // wait requires that the packages were really asked for.
  await waitFor(() => expect(controller.isLoading).toBe(false));
  await waitFor(() => expect(gateway.ops()).toContain('fetchPackages'));
  return { gateway, controller, stack, closed };
}

/**
 * Looks the button up at every call, so an assertion made after a tab change sees its current
 * enabled state.
 */
const submit = () => screen.getByRole('button', { name: 'Submit Payment Request' });
/**
 * Returning a one-element or empty array from flatMap filters and maps in one step, and the check
 * on op narrows the call's type so that request can be read.
 */
const submitted = (gateway: FakePaymentGateway) =>
  gateway.calls.flatMap((call) => (call.op === 'submitPaymentRequest' ? [call.request] : []));

describe('request builder defaults', () => {
  // Each row gives the end date, then the expected start of a new package, then the expected
  // renewal date. The row ending at 23:00 shows that the hour is dropped: both results are
  // tomorrow at midnight, not tomorrow at 23:00.
  it.each([
    ['ends today', today, addDays(today, 1), addDays(today, 1)],
    [
      'ends later tonight',
      new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 0),
      addDays(today, 1),
      addDays(today, 1),
    ],
    ['ended last week', addDays(today, -7), today, addDays(today, -7)],
    ['has no end date', null, today, today],
  ])(
    'a package that %s starts a new one on the given day and a renewal on the other',
    (_name, end, start, renewal) => {
      expect(_contextDates(end, today)).toEqual({ assignStartDate: start, renewalEffectiveDate: renewal });
    },
  );

  // The rows cover no package at all, an open end, an end today (still active), an end yesterday
  // (over) and a line that belongs to another package.
  it.each([
    [null, [line('p', null)], false],
    ['p', [line('p', null)], true],
    ['p', [line('p', today)], true],
    ['p', [line('p', addDays(today, -1))], false],
    ['p', [line('q', null)], false],
  ] as const)('package %j with lines %j is active: %s', (id, lines, active) => {
    expect(_isPackageActive(id, lines, today)).toBe(active);
  });

  // Month index 2 is March. The running flag changes the wording just when both a name and an end
  // date are present; with neither there is no line to show.
  it.each([
    ['Monthly', null, false, 'Last package: Monthly'],
    ['Monthly', new Date(2026, 2, 5), true, 'Last package: Monthly, active until 05 Mar 2026.'],
    ['Monthly', new Date(2026, 2, 5), false, 'Last package: Monthly, expired on 05 Mar 2026.'],
    [null, new Date(2026, 2, 5), false, 'Last package ended on 05 Mar 2026.'],
    [null, null, false, null],
  ])('history line of %j ending %j (running %s)', (name, end, running, text) => {
    expect(_historyLine(name, end, running)).toBe(text);
  });
});

describe('PaymentRequestBuilderScreen', () => {
  it('customer mode: a package ending today renews after it, covered by its active line, and closes on success', async () => {
    const user = userEvent.setup({ delay: null });
    // The membership line ends today and therefore still counts as active, which is what makes the
    // later renewal need no date.
    const { gateway, stack } = await openBuilder({ memberships: [line('pkg-monthly', today)] });
    expect(screen.getByRole('heading', { name: 'Apply Fee' })).toBeInTheDocument();
    // The trimmed phone number appears both as the page subtitle and in the customer card, so a
    // query for a single match would fail.
    expect(screen.getAllByText('+92 300 1234567').length).toBeGreaterThan(0);
    expect(screen.getByRole('heading', { name: 'Sara Malik (1001)' })).toBeInTheDocument();
    // The package ends today, so the suggested start is the day after.
    const tomorrow = formatDate(addDays(today, 1));
    expect(screen.getByRole('button', { name: `Start Date: ${tomorrow}` })).toBeInTheDocument();
    expect(screen.getByText('Rs 4500', { selector: 'p' })).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Renewal' }));
    expect(screen.getByText('Auto after current package ends')).toBeInTheDocument();
    expect(
      screen.getByText('The renewal request will queue this package after the current package ends.'),
    ).toBeInTheDocument();
    // The fake's answer has to be set before the click, as its text is what the message bar is
    // then expected to show.
    gateway.submitResult = actionResult({ messageDetail: 'Renewal requested.' });
    await user.click(submit());
    await waitFor(() => expect(messageBar.text).toBe('Renewal requested.'));
    // No effective date is sent, because an active line covers the selected package. The action
    // type is what marks the request as a renewal.
    expect(submitted(gateway)[0]).toMatchObject({
      userId: 'cust-1',
      packageId: 'pkg-monthly',
      requestedMembershipActionType: 'renewal',
      effectiveDate: null,
      admissionFeeMode: null,
    });
    // A successful submit pops the page, leaving the stack empty.
    await waitFor(() => expect(stack.depth).toBe(0));
  });

  it('a new assignment sends the start date; switching tabs resets a chosen date', async () => {
    const user = userEvent.setup({ delay: null });
    // With an end seven days back, the new package is suggested for today and the renewal for the
    // old end date, so the two tabs show different dates.
    const { gateway } = await openBuilder({ customer: account({ activeUntilDate: addDays(today, -7) }) });
    const lastWeek = addDays(today, -7);
    const gateway2 = gateway;
    await user.click(screen.getByRole('button', { name: `Start Date: ${formatDate(today)}` }));
    const dialog = await screen.findByRole('dialog', { name: 'Start Date' });
    // On the 15th of a month the test clicks the 16th, so the chosen day differs from the default
    // and the change can be seen.
    const day = today.getDate() === 15 ? '16' : '15';
    await user.click(within(dialog).getByRole('gridcell', { name: day }));
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    const chosen = new Date(today.getFullYear(), today.getMonth(), Number(day));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: `Start Date: ${formatDate(chosen)}` })).toBeInTheDocument(),
    );
    // Changing the tab works out both dates afresh from the account, which throws away the day
    // picked above.
    await user.click(screen.getByRole('tab', { name: 'Renewal' }));
    expect(
      screen.getByRole('button', { name: `Effective Date: ${formatDate(lastWeek)}` }),
    ).toBeInTheDocument();
    expect(
      screen.getByText(`Last package: Monthly Standard, expired on ${formatDate(lastWeek)}.`),
    ).toBeInTheDocument();
    // Back on the first tab the start date is today again, and this is the value the request must
    // carry.
    await user.click(screen.getByRole('tab', { name: 'Assign New Package' }));
    expect(screen.getByRole('button', { name: `Start Date: ${formatDate(today)}` })).toBeInTheDocument();
    await user.click(submit());
    await waitFor(() => expect(submitted(gateway2)).toHaveLength(1));
    expect(submitted(gateway2)[0]).toMatchObject({
      requestedMembershipActionType: null,
      effectiveDate: today,
    });
  });

  it('renewal without earlier packages: the drop-down and Submit are off and the page says why', async () => {
    const user = userEvent.setup({ delay: null });
    const gateway = new FakePaymentGateway();
    gateway.packages = [monthly];
    gateway.customers = [membershipCustomer({ id: 'cust-1', hasMembershipHistory: false })];
    // Neither the account nor the customer option points to an earlier package, so the renewal tab
    // has nothing to offer.
    await openBuilder({ gateway, customer: account({ activePackageName: null, activeUntilDate: null }) });
    await user.click(screen.getByRole('tab', { name: 'Renewal' }));
    expect(
      screen.getByText('No previously subscribed packages were found for this customer.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Package' })).toHaveAttribute('aria-disabled', 'true');
    expect(submit()).toBeDisabled();
    // The block belongs to the renewal tab: the same customer can still be given a new package.
    await user.click(screen.getByRole('tab', { name: 'Assign New Package' }));
    expect(submit()).toBeEnabled();
    // 4500 for the package plus the admission fee of 1000 for a customer without history.
    expect(screen.getByText('Total payable Rs 5500')).toBeInTheDocument();
  });

  it('never submits for another customer: one missing from the options is taken from the account given', async () => {
    const user = userEvent.setup({ delay: null });
    const gateway = new FakePaymentGateway();
    gateway.packages = [monthly];
    // The options hold someone else alone, so the page has to build an option from the account it
    // was given. Falling back to the first entry would charge the wrong person.
    gateway.customers = [membershipCustomer({ id: 'someone-else' })];
    await openBuilder({ gateway, customer: account({ id: 'flagged', role: 'Staff' }) });
    await user.click(submit());
    await waitFor(() => expect(submitted(gateway)).toHaveLength(1));
    expect(submitted(gateway)[0]?.userId).toBe('flagged');
  });

  it('free mode: methods, the screenshot button, the fee modes and the total', async () => {
    const user = userEvent.setup({ delay: null });
    const gateway = new FakePaymentGateway();
    gateway.packages = [monthly, quarterly];
    gateway.customers = [
      membershipCustomer({ id: 'new', fullName: 'New Comer', hasMembershipHistory: false }),
    ];
    // A null customer opens the free page, where the picker, the collector name and an editable
    // package fee appear.
    await openBuilder({ gateway, customer: null });
    expect(screen.getByRole('heading', { name: 'Request Builder', level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Collector name' })).toHaveValue('Bilal Ahmed');
    expect(screen.getByRole('button', { name: 'Customer: New Comer - Customer' })).toBeInTheDocument();
    expect(screen.getByText('Total payable Rs 5500')).toBeInTheDocument();
    // The upload button depends on the payment method and shows up once Bank Transfer is chosen
    // below.
    expect(screen.queryByRole('button', { name: 'Upload Screenshot' })).toBeNull();
    await user.click(screen.getByRole('combobox', { name: 'Payment method' }));
    await user.click(await screen.findByRole('option', { name: 'Bank Transfer' }));
    expect(screen.getByRole('button', { name: 'Upload Screenshot' })).toBeInTheDocument();
    await user.click(screen.getByRole('combobox', { name: 'Admission Fee' }));
    await user.click(await screen.findByRole('option', { name: 'Admission Fee Waiver' }));
    expect(screen.queryByRole('textbox', { name: 'Admission Fee Amount' })).toBeNull();
    // The waiver takes the 1000 off 5500 and hides the amount field as well.
    expect(screen.getByText('Total payable Rs 4500')).toBeInTheDocument();
    await user.click(screen.getByRole('combobox', { name: 'Package' }));
    await user.click(await screen.findByRole('option', { name: 'Quarterly Pro | Rs 12000' }));
    expect(screen.getByRole('textbox', { name: 'Package Fee' })).toHaveValue('12000');
    await user.clear(screen.getByRole('textbox', { name: 'Package Fee' }));
    await user.type(screen.getByRole('textbox', { name: 'Package Fee' }), '1,000');
    // Choosing a package re-derives the fee: a customer without history is back on the fixed 1000.
    expect(screen.getByRole('textbox', { name: 'Admission Fee Amount' })).toHaveValue('1000');
    // This total is the admission fee of 1000 by itself: the text "1,000" in the package fee adds
    // nothing to it. Read as a thousand, it would have made 2000.
    expect(screen.getByText('Total payable Rs 1000')).toBeInTheDocument();
    await user.click(submit());
    await waitFor(() => expect(submitted(gateway)).toHaveLength(1));
    // Free mode sends neither an action type nor a date.
    expect(submitted(gateway)[0]).toMatchObject({ requestedMembershipActionType: null, effectiveDate: null });
  });

  it('the customer picker lists those passing both searches and selects the one tapped', async () => {
    const user = userEvent.setup({ delay: null });
    const gateway = new FakePaymentGateway();
    gateway.packages = [monthly];
    gateway.customers = [
      membershipCustomer({
        id: 'a',
        fullName: 'Ayesha Khan',
        phoneNumber: '0333-1112223',
        activePackageName: 'Monthly Plus',
      }),
      membershipCustomer({
        id: 'b',
        fullName: 'Bilal Plus',
        phoneNumber: '0300-9998887',
        email: 'bilal@x.test',
      }),
      membershipCustomer({
        id: 'c',
        fullName: 'Usman Tariq',
        role: 'RegisteredUser',
        email: null,
        phoneNumber: null,
      }),
    ];
    await openBuilder({ gateway, customer: null });
    await user.click(screen.getByRole('button', { name: /^Customer: / }));
    const sheet = await screen.findByRole('dialog', { name: 'Select Customer' });
    expect(within(sheet).getAllByRole('listitem')).toHaveLength(3);
    // This customer has no phone, email or package, so the row's detail line is the role alone,
    // without stray separators.
    expect(within(sheet).getByText('RegisteredUser')).toBeInTheDocument();
    // The search ignores case and outer spaces. It finds one customer by the package "Monthly
    // Plus" and another by the name "Bilal Plus".
    await user.type(
      within(sheet).getByRole('textbox', { name: 'Primary search (name/role/package)' }),
      ' PLUS ',
    );
    expect(within(sheet).getAllByRole('listitem')).toHaveLength(2);
    // The second search narrows the first instead of replacing it: of the two left, one phone
    // number contains 1112.
    await user.type(within(sheet).getByRole('textbox', { name: 'Secondary search (mobile/email)' }), '1112');
    const only = within(sheet).getAllByRole('listitem');
    expect(only).toHaveLength(1);
    // The email comes from the fixture's default, since this customer was set up without one.
    expect(
      within(only[0]!).getByText('Customer | 0333-1112223 | sara@example.com | Monthly Plus'),
    ).toBeInTheDocument();
    await user.click(within(only[0]!).getByRole('button'));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Customer: Ayesha Khan - Customer' })).toBeInTheDocument(),
    );
  });
});

describe('_filterCustomers', () => {
  const people = [
    membershipCustomer({
      id: 'a',
      fullName: 'Ayesha Khan',
      email: 'ayesha@mail.test',
      phoneNumber: '0333 111',
      activePackageName: 'Quarterly Pro',
    }),
    membershipCustomer({
      id: 'b',
      fullName: 'Omar Raza',
      role: 'RegisteredUser',
      email: 'omar@mail.test',
      phoneNumber: null,
    }),
  ];
  // The first search covers name, role and package, the second phone and email. That is why "omar
  // raza" finds nobody as a secondary text, and why "om ar" fails: spaces at the ends are dropped,
  // those inside are kept. With both filled in, a customer has to pass both.
  it.each([
    ['', '', ['a', 'b']],
    ['quarterly', '', ['a']],
    ['registereduser', '', ['b']],
    ['', '111', ['a']],
    ['', 'ayesha', ['a']],
    ['', 'omar raza', []],
    ['ayesha khan', '', ['a']],
    ['  omar ', ' mail.test ', ['b']],
    ['om ar', '', []],
  ])('primary %j and secondary %j list %j', (primary, secondary, ids) => {
    // Comparing the ids in order also checks that filtering keeps the order of the list.
    expect(_filterCustomers(people, primary, secondary).map((customer) => customer.id)).toEqual(ids);
  });
});
