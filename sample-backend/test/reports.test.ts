// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { effectiveStatus, isCustomerAccount } from '../src/model';
import type { SampleServer } from '../src/server';
import { startSampleServer } from '../src/server';

// The tests ask the dashboard for figures over HTTP and work out the same figures from the records
// in sample.store. The store is not reset between them, but the check-in added by the first test
// does not touch the payments and expenses summed by the others.
describe('dashboard figures', () => {
  let sample: SampleServer;
  let token: string;

  beforeAll(async () => {
    sample = await startSampleServer({ port: 0, customerCount: 300, logRequests: false });
    const response = await fetch(`${sample.publicUrl()}/api/Auth/manual/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'admin@korvane.test', password: 'korvane-demo' }),
    });
    token = ((await response.json()) as { data: { sessionToken: string } }).data.sessionToken;
  });
  afterAll(() => sample.close());

  // The month is counted from 1, unlike in Date. The filters are appended as they stand, so they
  // must start with an ampersand and already be URL-encoded.
  const dashboard = async (year: number, month: number, filters = '') => {
    const response = await fetch(
      `${sample.publicUrl()}/api/Reports/dashboard?year=${year}&month=${month}${filters}`,
      {
        headers: { Authorization: `Bearer ${token}` },
      },
    );
    return ((await response.json()) as { data: Record<string, { label: string; value: number }[]> }).data;
  };

  it('counts active customers and check-ins of each month as the stored records say, before and after a new check-in', async () => {
    // The current date comes from the store's clock, so both sides agree on which month is the
    // last one.
    const now = sample.store.now();
    const year = now.getFullYear();
    const month = now.getMonth() + 1;
    // Gives the first day of six months, oldest first. Date carries negative months into the year
    // before: for March 2025 the first index is 2 - 5 = -3, which is October 2024, and the last is
    // March itself.
    const months = Array.from({ length: 6 }, (_, back) => new Date(year, month - 1 - (5 - back), 1));
    // A customer counts once however many memberships match, and any status other than expired on
    // that day is enough.
    const activeOn = (day: Date) =>
      [...sample.store.users.values()].filter(
        (user) =>
          isCustomerAccount(user) && user.memberships.some((m) => effectiveStatus(m, day) !== 'expired'),
      ).length;
    // The range includes its start and excludes its end, so a check-in at midnight on 1 April
    // belongs to April and is not counted twice.
    const checkIns = (from: Date) => {
      const to = new Date(from.getFullYear(), from.getMonth() + 1, 1);
      return sample.store.attendance.records.filter(
        (record) => record.logType === 'CheckIn' && record.at >= from && record.at < to,
      ).length;
    };
    // Day 0 of the next month is the last day of this one, so February 2025 gives the 28th. The
    // current month usually ends in the future and is then judged as of now.
    const lastDay = (first: Date) => {
      const end = new Date(first.getFullYear(), first.getMonth() + 1, 0);
      return end > now ? now : end;
    };

    const first = await dashboard(year, month);
    expect(first.monthlyActiveCustomerTrend?.map((point) => point.value)).toEqual(
      months.map((start) => activeOn(lastDay(start))),
    );
    expect(first.monthlyAttendanceTrend?.map((point) => point.value)).toEqual(months.map(checkIns));

    // An attendance record needs a customer id, so an account without one will not do.
    const customer = [...sample.store.users.values()].find((user) => user.customerId !== null);
    sample.store.attendance.add({
      userId: customer!.id,
      customerId: customer!.customerId!,
      logType: 'CheckIn',
      at: new Date(year, month - 1, 1, 9),
      deviceId: 1,
    });
    const second = await dashboard(year, month);
    // checkIns reads the store again and so includes the new record. The comparison with the first
    // reply then shows that the figure rose by exactly one and was not served from an earlier
    // result.
    expect(second.monthlyAttendanceTrend?.at(-1)?.value).toBe(checkIns(months[5]!));
    expect(second.monthlyAttendanceTrend?.at(-1)?.value).toBe(
      (first.monthlyAttendanceTrend?.at(-1)?.value ?? 0) + 1,
    );
  });

  // Each row pairs a query with the rules that should have the same effect on payments and on
  // expenses. The method is sent as Bank Transfer but stored as bank_transfer, and it leaves
  // expenses unfiltered. The admin name matches part of a name in either case: the verifier for
  // payments, the creator or the verifier for expenses.
  it.each([
    ['no filter', '', () => true, () => true],
    [
      'a payment method',
      '&paymentMethod=Bank%20Transfer',
      (p: { paymentMethod: string }) => p.paymentMethod === 'bank_transfer',
      () => true,
    ],
    [
      'part of an admin name',
      '&adminName=A',
      (p: { verifierName: string | null }) => (p.verifierName ?? '').toLowerCase().includes('a'),
      (e: { createdByName: string | null; verifiedByName: string | null }) =>
        `${e.createdByName ?? ''}|${e.verifiedByName ?? ''}`.toLowerCase().includes('a'),
    ],
  ])(
    'sums verified payments and expenses of each month as the stored records say (%s)',
    async (_, query, payment, expense) => {
      const now = sample.store.now();
      const year = now.getFullYear();
      const month = now.getMonth() + 1;
      const months = Array.from({ length: 6 }, (_, back) => new Date(year, month - 1 - (5 - back), 1));
      // Adding decimals leaves tiny errors, and toEqual compares numbers exactly. Rounding to two
      // places turns 0.30000000000000004 into 0.3.
      const round = (value: number) => Math.round(value * 100) / 100;
      // A payment belongs to the month in which it was submitted, even if it was verified later.
      const paid = (first: Date) =>
        round(
          sample.store.payments.records
            .filter(
              (p) =>
                p.status === 'verified' &&
                p.submittedAt.getFullYear() === first.getFullYear() &&
                p.submittedAt.getMonth() === first.getMonth() &&
                payment(p),
            )
            .reduce((total, p) => total + p.amount, 0),
        );
      const spent = (first: Date) => {
        // Expense dates are text, so the month is matched by prefix: March 2025 gives 2025-03-.
        // Without the padding, 2025-3- would match nothing.
        const prefix = `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}-`;
        return round(
          sample.store.expenses.entries
            .filter((e) => e.status === 'verified' && e.expenseDate.startsWith(prefix) && expense(e))
            .reduce((total, e) => total + e.amount, 0),
        );
      };

      // The helper's return type promises lists, but this reply also holds plain totals, so it is
      // cast to a wider shape.
      const figures = (await dashboard(year, month, query)) as unknown as Record<string, unknown> & {
        monthlyPaymentTrend: { value: number }[];
        monthlyExpenseTrend: { value: number }[];
      };
      expect(figures.monthlyPaymentTrend.map((point) => point.value)).toEqual(months.map(paid));
      expect(figures.monthlyExpenseTrend.map((point) => point.value)).toEqual(months.map(spent));
      // The totals cover just the requested month, which is the last of the six, and not the whole
      // trend.
      expect(figures.verifiedPaymentTotal).toBe(paid(months[5]!));
      expect(figures.verifiedExpenseTotal).toBe(spent(months[5]!));
      // The seed has some of each in the last months, so the sums above are not all zeros.
      expect(months.map(paid).some((value) => value > 0)).toBe(true);
    },
  );
});
