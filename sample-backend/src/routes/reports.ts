/**
 * The staff dashboard and the monthly reports, computed from the stored payments, expenses,
 * memberships and check-ins, so every figure agrees with what the other screens list.
 *
 * GET /api/Reports/dashboard             ?year&month[&filters] -> summary with four 6-month trends
 * GET /api/Reports/monthly               ?year&month[&filters] -> the month's report
 * GET /api/Reports/monthly/export-pdf    the same month as a PDF (a download)
 * GET /api/Reports/monthly/print-layout  the same month as plain text
 *
 * Filters: packageId, paymentMethod ("bank transfer" means the stored "bank_transfer"),
 * paymentStatus, expenseStatus, staffName (the payment's collector or creator), adminName (the
 * payment's verifier or the expense's creator or verifier). A payment counts in the month it was
 * submitted; an expense in the month of its expense date. Staff may not read reports (403).
 */

import { jsPDF } from 'jspdf';
import { roleOf } from '../access';
import { MONTH_NAMES } from '../calendar';
import type { ExpenseRecord } from '../expenses_model';
import { badRequest, forbidden, sendOk, sendRaw } from '../http_utils';
import { isCustomerAccount } from '../model';
import type { PaymentRecord } from '../payments_model';
import type { AuthedContext, Router } from '../router';

const MONTHS = MONTH_NAMES;
/**
 * Short labels for the dashboard's trend points, in the same order as MONTHS, so month 1 is at
 * index 0.
 */
const SHORT = MONTHS.map((name) => name.slice(0, 3));

/**
 * Keyed by the stored form of the method. A method without an entry here is shown by its key, so a
 * new one still appears in the report.
 */
const METHOD_LABELS: Record<string, string> = {
  cash: 'Cash',
  bank_transfer: 'Bank Transfer',
  easypaisa: 'Easypaisa',
  jazzcash: 'JazzCash',
  raast: 'Raast',
  online_gateway: 'Online Gateway',
};

/**
 * Null means the filter is not applied. The object also serves as the cache key of bucketsOf, so
 * pass the same one along instead of copying it, and do not change it after the first figure is
 * computed.
 */
interface Filter {
  year: number;
  month: number;
  packageId: string | null;
  paymentMethod: string | null;
  paymentStatus: string | null;
  expenseStatus: string | null;
  staffName: string | null;
  adminName: string | null;
}

/**
 * A parameter that is absent or blank after trimming gives null, so an empty form field does not
 * filter everything away.
 */
function text(ctx: AuthedContext, name: string): string | null {
  const value = ctx.query.get(name)?.trim() ?? '';
  return value === '' ? null : value;
}

function readFilter(ctx: AuthedContext): Filter {
  // A missing parameter reads as Number(null), which is 0, and so fails the range checks below for
  // both year and month.
  const year = Number(ctx.query.get('year'));
  const month = Number(ctx.query.get('month'));
  if (!Number.isInteger(year) || year < 2000 || year > 2100) throw badRequest('year must be a year.');
  if (!Number.isInteger(month) || month < 1 || month > 12) throw badRequest('month must be 1 to 12.');
  const method = text(ctx, 'paymentMethod');
  // The texts are lower-cased here because contains lowers only the stored value, and statuses are
  // compared exactly. packageId keeps its case.
  return {
    year,
    month,
    packageId: text(ctx, 'packageId'),
    // The filter names the method with a blank; payments store it with an underscore.
    paymentMethod: method === null ? null : method.toLowerCase().replace(/\s+/g, '_'),
    paymentStatus: text(ctx, 'paymentStatus')?.toLowerCase() ?? null,
    expenseStatus: text(ctx, 'expenseStatus')?.toLowerCase() ?? null,
    staffName: text(ctx, 'staffName')?.toLowerCase() ?? null,
    adminName: text(ctx, 'adminName')?.toLowerCase() ?? null,
  };
}

/**
 * Names who is refused: staff and customer accounts. Each other role passes, so a new role that
 * must not read reports has to be added here.
 */
function requireReports(ctx: AuthedContext): void {
  const role = roleOf(ctx.user);
  if (role === 'staff' || isCustomerAccount(ctx.user)) throw forbidden('reports are not open to this role.');
}

/**
 * Finds part of a name in any case, provided the needle is already lower-case, as readFilter makes
 * it. A missing name matches no filter.
 */
const contains = (value: string | null, needle: string) => (value ?? '').toLowerCase().includes(needle);

/**
 * The payments and expenses that pass the request's filter, by month ("year-month"), sorted
 * out in one pass: the dashboard asks for seven months, and each month read on its own would
 * walk every stored record again.
 */
interface _MonthBuckets {
  readonly payments: Map<string, PaymentRecord[]>;
  readonly expenses: Map<string, ExpenseRecord[]>;
}
// Kept per filter, which a request reads once and hands to every figure it computes.
const _buckets = new WeakMap<Filter, _MonthBuckets>();

/**
 * Months run from 1 and are not padded: March 2024 is "2024-3". Storing and looking up both go
 * through here, so the two forms cannot drift apart.
 */
const monthKey = (year: number, month: number) => `${year}-${month}`;

function push<T>(map: Map<string, T[]>, key: string, item: T): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [item]);
  else list.push(item);
}

/**
 * Fills the buckets on the first call for a filter and returns the same ones afterwards. The weak
 * map lets them go with the filter once the request is done, so the next request reads the records
 * afresh.
 */
function bucketsOf(ctx: AuthedContext, filter: Filter): _MonthBuckets {
  const known = _buckets.get(filter);
  if (known !== undefined) return known;
  const payments = new Map<string, PaymentRecord[]>();
  for (const payment of ctx.store.payments.records) {
    // All given filters must hold, but a staff name may match either the collector or the creator.
    // "ali" finds a payment collected by "Alina" even if someone else created it.
    const passes =
      (filter.packageId === null || payment.packageId === filter.packageId) &&
      (filter.paymentMethod === null || payment.paymentMethod === filter.paymentMethod) &&
      (filter.paymentStatus === null || payment.status === filter.paymentStatus) &&
      (filter.staffName === null ||
        contains(payment.collectorName, filter.staffName) ||
        contains(payment.createdByName, filter.staffName)) &&
      (filter.adminName === null || contains(payment.verifierName, filter.adminName));
    if (!passes) continue;
    const at = payment.submittedAt;
    // The month is taken in the server's local time, and getMonth counts from 0, hence the 1 added
    // to fit monthKey.
    push(payments, monthKey(at.getFullYear(), at.getMonth() + 1), payment);
  }
  const expenses = new Map<string, ExpenseRecord[]>();
  for (const entry of ctx.store.expenses.entries) {
    // Only the expense status and the admin name apply to expenses. Package, method, payment
    // status and staff name narrow the payments alone, so the net amount then sets filtered
    // payments against unfiltered expenses.
    const passes =
      (filter.expenseStatus === null || entry.status === filter.expenseStatus) &&
      (filter.adminName === null ||
        contains(entry.createdByName, filter.adminName) ||
        contains(entry.verifiedByName, filter.adminName));
    if (!passes) continue;
    // Split as text rather than parsed as a Date, so no time zone can shift the day: "2024-03-01"
    // gives 2024 and 3. The zeros satisfy the type checker; readFilter's year range means their
    // key is not asked for.
    const [year, month] = entry.expenseDate.split('-').map(Number);
    push(expenses, monthKey(year ?? 0, month ?? 0), entry);
  }
  const made = { payments, expenses };
  _buckets.set(filter, made);
  return made;
}

function paymentsOf(ctx: AuthedContext, filter: Filter, year: number, month: number): PaymentRecord[] {
  // A month without matching payments has no bucket, so it yields an empty list and its totals
  // come out as 0.
  return bucketsOf(ctx, filter).payments.get(monthKey(year, month)) ?? [];
}

function expensesOf(ctx: AuthedContext, filter: Filter, year: number, month: number): ExpenseRecord[] {
  return bucketsOf(ctx, filter).expenses.get(monthKey(year, month)) ?? [];
}

/**
 * Two decimals: 10.126 becomes 1012.6, rounds to 1013 and gives 10.13.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;
/**
 * Rounds once after adding, which removes floating-point noise: 0.1 and 0.2 add up to 0.3. An
 * empty list gives 0.
 */
const sum = (values: number[]) => round2(values.reduce((total, value) => total + value, 0));

/** The customer accounts, listed once per request (the dashboard counts them twice). */
const _customers = new WeakMap<AuthedContext, ReturnType<typeof _listCustomers>>();

function _listCustomers(ctx: AuthedContext) {
  return [...ctx.store.users.values()].filter((user) => isCustomerAccount(user));
}

/**
 * Returns one shared array per request, so callers may count or filter it but must not change it.
 */
function customers(ctx: AuthedContext) {
  const known = _customers.get(ctx);
  if (known !== undefined) return known;
  const listed = _listCustomers(ctx);
  _customers.set(ctx, listed);
  return listed;
}

/**
 * Per customer, until when a membership of theirs runs: Infinity for one without an end (or
 * frozen), the latest end of an active one otherwise; customers without one are left out.
 * Made once per request, since the dashboard asks for seven days.
 */
const _runningUntil = new WeakMap<AuthedContext, number[]>();

/**
 * Holds one number per customer and no ids, since activeCustomersIn only counts. Two running
 * memberships of one person therefore count once.
 */
function runningUntil(ctx: AuthedContext): number[] {
  const known = _runningUntil.get(ctx);
  if (known !== undefined) return known;
  const ends: number[] = [];
  for (const user of ctx.store.users.values()) {
    if (!isCustomerAccount(user)) continue;
    // Stays at minus infinity when the customer has no membership or only expired ones; the check
    // after the loop then leaves them out.
    let until = -Infinity;
    for (const membership of user.memberships) {
      if (membership.status === 'expired') continue;
      // Only an active membership with an end date is limited in time. With one active until 10
      // May and another that is frozen, the result is Infinity, as the later end wins.
      const end =
        membership.status === 'active' && membership.endDate !== null
          ? membership.endDate.getTime()
          : Infinity;
      if (end > until) until = end;
    }
    if (until > -Infinity) ends.push(until);
  }
  _runningUntil.set(ctx, ends);
  return ends;
}

/** Customers with a membership running on the last day of the month (or today, for this month). */
function activeCustomersIn(ctx: AuthedContext, year: number, month: number): number {
  const now = ctx.store.now();
  // Day 0 of the following month is the last day of this one. As month counts from 1, new
  // Date(2024, 2, 0) is 29 February 2024 at local midnight.
  const end = new Date(year, month, 0);
  // A month whose last day is still ahead is measured now: on 12 March, the figure for March is
  // today's and not a forecast for the 31st.
  const day = (end > now ? now : end).getTime();
  // An active membership counts until its end has passed (the same rule as effectiveStatus).
  return runningUntil(ctx).filter((until) => until >= day).length;
}

function checkInsIn(ctx: AuthedContext, year: number, month: number): number {
  const from = new Date(year, month - 1, 1);
  // The first of the next month. For December the month index is 12, which Date turns into January
  // of the following year. The request's filters play no part in attendance.
  const to = new Date(year, month, 1);
  return ctx.store.attendance.countBetween(from, to, 'CheckIn');
}

/**
 * Oldest first, ending with the month asked for, so the trend reads from left to right.
 */
function lastSixMonths(year: number, month: number): { year: number; month: number }[] {
  const months: { year: number; month: number }[] = [];
  for (let back = 5; back >= 0; back -= 1) {
    // Date carries a negative month index into the year before: for February 2024 and back 5 the
    // index is -4, which is September 2023.
    const date = new Date(year, month - 1 - back, 1);
    months.push({ year: date.getFullYear(), month: date.getMonth() + 1 });
  }
  return months;
}

/**
 * Computes the figures for the JSON report, the PDF, the plain text and the dashboard's totals, so
 * a change here shows in all four.
 */
function monthly(ctx: AuthedContext, filter: Filter) {
  const payments = paymentsOf(ctx, filter, filter.year, filter.month);
  const expenses = expensesOf(ctx, filter, filter.year, filter.month);
  // Payments and expenses are different types, so pick reduces each to the status and amount that
  // the counts and sums need.
  const by = <T>(list: T[], status: string, pick: (item: T) => { status: string; amount: number }) =>
    list.map(pick).filter((item) => item.status === status);
  const pay = (status: string) => by(payments, status, (p) => ({ status: p.status, amount: p.amount }));
  const exp = (status: string) => by(expenses, status, (e) => ({ status: e.status, amount: e.amount }));
  const verifiedPaymentTotal = sum(pay('verified').map((p) => p.amount));
  const verifiedExpenseTotal = sum(exp('verified').map((e) => e.amount));

  const methods = new Map<string, number>();
  // Only verified payments enter the breakdown, so its values add up to the verified total apart
  // from rounding.
  for (const payment of payments.filter((p) => p.status === 'verified')) {
    methods.set(payment.paymentMethod, (methods.get(payment.paymentMethod) ?? 0) + payment.amount);
  }
  const types = new Map<string, number>();
  for (const entry of expenses.filter((e) => e.status === 'verified')) {
    // An expense whose type can no longer be found is counted under "Other". Grouping goes by
    // name, so types with the same name share a row.
    const name = ctx.store.expenses.type(entry.typeId)?.name ?? 'Other';
    types.set(name, (types.get(name) ?? 0) + entry.amount);
  }
  // Sorts by the unrounded totals, largest first, and rounds only for output. Since the expense
  // types are cut to five after sorting, the biggest ones stay.
  const rows = (map: Map<string, number>, label: (key: string) => string) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([key, value]) => ({ label: label(key), value: round2(value) }));

  // The customer counts ignore the filters, and registeredUsers ignores the month as well. Pending
  // payments cover both waiting states through their common prefix. The net uses verified sums
  // only: 50000 in and 12500.5 out gives 37499.5, and it goes negative when expenses are higher.
  return {
    year: filter.year,
    month: filter.month,
    monthLabel: `${MONTHS[filter.month - 1]} ${filter.year}`,
    registeredUsers: customers(ctx).length,
    activeCustomers: activeCustomersIn(ctx, filter.year, filter.month),
    verifiedPaymentCount: pay('verified').length,
    pendingPaymentCount: payments.filter((p) => p.status.startsWith('pending')).length,
    rejectedPaymentCount: pay('rejected').length,
    verifiedExpenseCount: exp('verified').length,
    pendingExpenseCount: exp('pending_verification').length,
    rejectedExpenseCount: exp('rejected').length,
    verifiedPaymentTotal,
    pendingPaymentTotal: sum(payments.filter((p) => p.status.startsWith('pending')).map((p) => p.amount)),
    rejectedPaymentTotal: sum(pay('rejected').map((p) => p.amount)),
    verifiedExpenseTotal,
    pendingExpenseTotal: sum(exp('pending_verification').map((e) => e.amount)),
    rejectedExpenseTotal: sum(exp('rejected').map((e) => e.amount)),
    netAmount: round2(verifiedPaymentTotal - verifiedExpenseTotal),
    topExpenseTypes: rows(types, (key) => key).slice(0, 5),
    paymentMethods: rows(methods, (key) => METHOD_LABELS[key] ?? key),
  };
}

function dashboard(ctx: AuthedContext, filter: Filter) {
  // Runs with the same filter object as the trends below, so the buckets it fills are reused for
  // their months.
  const report = monthly(ctx, filter);
  const all = customers(ctx);
  // Calls the given function once for each of the six months and labels the result; the last point
  // is the month asked for.
  const trend = (value: (year: number, month: number) => number) =>
    lastSixMonths(filter.year, filter.month).map(({ year, month }) => ({
      label: SHORT[month - 1] ?? String(month),
      value: value(year, month),
    }));
  // The trends count verified records only. With a paymentStatus filter for another status, the
  // payment trend is therefore 0 throughout.
  const verifiedSum = (list: { status: string; amount: number }[]) =>
    sum(list.filter((item) => item.status === 'verified').map((item) => item.amount));
  // The three pending counts are read from all stored records, whatever the month and filters,
  // because they show work waiting now. The totals and the net belong to the chosen month.
  return {
    totalRegisteredUsers: all.length,
    totalCustomers: all.filter((user) => user.customerId !== null).length,
    totalActiveCustomers: report.activeCustomers,
    pendingCollections: ctx.store.payments.records.filter((p) => p.status === 'pending_collection').length,
    pendingPaymentVerifications: ctx.store.payments.records.filter((p) => p.status === 'pending_verification')
      .length,
    pendingExpenseVerifications: ctx.store.expenses.entries.filter((e) => e.status === 'pending_verification')
      .length,
    verifiedPaymentTotal: report.verifiedPaymentTotal,
    verifiedExpenseTotal: report.verifiedExpenseTotal,
    netAmount: report.netAmount,
    monthlyPaymentTrend: trend((y, m) => verifiedSum(paymentsOf(ctx, filter, y, m))),
    monthlyExpenseTrend: trend((y, m) => verifiedSum(expensesOf(ctx, filter, y, m))),
    monthlyAttendanceTrend: trend((y, m) => checkInsIn(ctx, y, m)),
    monthlyActiveCustomerTrend: trend((y, m) => activeCustomersIn(ctx, y, m)),
  };
}

/**
 * Whole rupees for the printed forms, so 1234.56 prints as "Rs 1235"; the JSON report keeps two
 * decimals.
 */
const money = (value: number) => `Rs ${Math.round(value)}`;

function layoutLines(report: ReturnType<typeof monthly>, gymName: string): string[] {
  // The title must stay first, since pdfOf sets the first line larger. Amounts line up at column
  // 24: the fixed labels are spaced to that width, and the rows add two blanks to a label padded
  // to 22. A longer label is not cut and pushes its amount to the right.
  return [
    `${gymName} - Monthly Report`,
    report.monthLabel,
    '',
    `Registered users:       ${report.registeredUsers}`,
    `Active customers:       ${report.activeCustomers}`,
    '',
    `Verified payments:      ${money(report.verifiedPaymentTotal)} (${report.verifiedPaymentCount})`,
    `Pending payments:       ${money(report.pendingPaymentTotal)} (${report.pendingPaymentCount})`,
    `Rejected payments:      ${money(report.rejectedPaymentTotal)} (${report.rejectedPaymentCount})`,
    `Verified expenses:      ${money(report.verifiedExpenseTotal)} (${report.verifiedExpenseCount})`,
    `Pending expenses:       ${money(report.pendingExpenseTotal)} (${report.pendingExpenseCount})`,
    `Rejected expenses:      ${money(report.rejectedExpenseTotal)} (${report.rejectedExpenseCount})`,
    `Net:                    ${money(report.netAmount)}`,
    '',
    'Payment methods',
    ...report.paymentMethods.map((row) => `  ${row.label.padEnd(22)}${money(row.value)}`),
    '',
    'Top expense types',
    ...report.topExpenseTypes.map((row) => `  ${row.label.padEnd(22)}${money(row.value)}`),
  ];
}

function pdfOf(lines: string[]): Buffer {
  const doc = new jsPDF({ unit: 'pt', format: 'a4' });
  // A fixed-width font keeps the columns that layoutLines builds with blanks aligned.
  doc.setFont('courier', 'normal');
  doc.setFontSize(11);
  let y = 56;
  for (const [index, line] of lines.entries()) {
    // The font is set for each line because it stays in force on the document; otherwise the lines
    // after the title would stay bold and large.
    if (index === 0) doc.setFont('courier', 'bold').setFontSize(16);
    else doc.setFont('courier', 'normal').setFontSize(11);
    // Checked before drawing, so a new page is opened only when there is a line to put on it. The
    // position is in points from the top of the page, and a line at exactly 800 still goes on the
    // current one.
    if (y > 800) {
      doc.addPage();
      y = 56;
    }
    doc.text(line, 56, y);
    // The larger title gets more room: the second line sits at 80, the third at 96, and so on in
    // steps of 16.
    y += index === 0 ? 24 : 16;
  }
  return Buffer.from(doc.output('arraybuffer'));
}

export function registerReportRoutes(router: Router): void {
  router.authed('GET', '/api/Reports/dashboard', (ctx) => {
    // Access comes before the filter is read, so a refused role gets 403 even when the year or
    // month is wrong.
    requireReports(ctx);
    sendOk(ctx.res, dashboard(ctx, readFilter(ctx)), 'Dashboard loaded.');
  });
  router.authed('GET', '/api/Reports/monthly', (ctx) => {
    requireReports(ctx);
    sendOk(ctx.res, monthly(ctx, readFilter(ctx)), 'Monthly report loaded.');
  });
  router.authed('GET', '/api/Reports/monthly/export-pdf', (ctx) => {
    requireReports(ctx);
    const filter = readFilter(ctx);
    // The month is padded so that file names sort by date: gym-report-2024-03.pdf. Both parts are
    // numbers that readFilter has already checked.
    const name = `gym-report-${filter.year}-${String(filter.month).padStart(2, '0')}.pdf`;
    const body = pdfOf(layoutLines(monthly(ctx, filter), ctx.store.gymConfig?.gymName ?? 'Korvane'));
    // Sent raw because the body is the file itself. The attachment header makes browsers download
    // it, and no-store keeps the figures out of caches.
    sendRaw(ctx.res, 200, body, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `attachment; filename="${name}"`,
      'Cache-Control': 'no-store',
    });
  });
  router.authed('GET', '/api/Reports/monthly/print-layout', (ctx) => {
    requireReports(ctx);
    // Uses the same lines as the PDF, so both printed forms carry the same figures for the same
    // stored data. A fixed name heads them when the gym's configuration has none.
    const lines = layoutLines(monthly(ctx, readFilter(ctx)), ctx.store.gymConfig?.gymName ?? 'Korvane');
    sendRaw(ctx.res, 200, lines.join('\n'), {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
    });
  });
}
