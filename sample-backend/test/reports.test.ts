// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { effectiveStatus, isCustomerAccount } from '../src/model';
import type { SampleServer } from '../src/server';
import { startSampleServer } from '../src/server';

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

  const dashboard = async (year: number, month: number) => {
    const response = await fetch(`${sample.publicUrl()}/api/Reports/dashboard?year=${year}&month=${month}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await response.json()) as { data: Record<string, { label: string; value: number }[]> }).data;
  };

  it('counts active customers and check-ins of each month as the stored records say, before and after a new check-in', async () => {
    const now = sample.store.now();
    const year = now.getFullYear();
    const month = now.getMonth() + 1;
    const months = Array.from({ length: 6 }, (_, back) => new Date(year, month - 1 - (5 - back), 1));
    const activeOn = (day: Date) =>
      [...sample.store.users.values()].filter(
        (user) =>
          isCustomerAccount(user) && user.memberships.some((m) => effectiveStatus(m, day) !== 'expired'),
      ).length;
    const checkIns = (from: Date) => {
      const to = new Date(from.getFullYear(), from.getMonth() + 1, 1);
      return sample.store.attendance.records.filter(
        (record) => record.logType === 'CheckIn' && record.at >= from && record.at < to,
      ).length;
    };
    const lastDay = (first: Date) => {
      const end = new Date(first.getFullYear(), first.getMonth() + 1, 0);
      return end > now ? now : end;
    };

    const first = await dashboard(year, month);
    expect(first.monthlyActiveCustomerTrend?.map((point) => point.value)).toEqual(
      months.map((start) => activeOn(lastDay(start))),
    );
    expect(first.monthlyAttendanceTrend?.map((point) => point.value)).toEqual(months.map(checkIns));

    const customer = [...sample.store.users.values()].find((user) => user.customerId !== null);
    sample.store.attendance.add({
      userId: customer!.id,
      customerId: customer!.customerId!,
      logType: 'CheckIn',
      at: new Date(year, month - 1, 1, 9),
      deviceId: 1,
    });
    const second = await dashboard(year, month);
    expect(second.monthlyAttendanceTrend?.at(-1)?.value).toBe(checkIns(months[5]!));
    expect(second.monthlyAttendanceTrend?.at(-1)?.value).toBe(
      (first.monthlyAttendanceTrend?.at(-1)?.value ?? 0) + 1,
    );
  });
});
