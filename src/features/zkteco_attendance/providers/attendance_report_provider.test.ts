// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { AttendanceApi } from '../api/attendance_api';
import { attendancePdfFileName } from '../screens/attendance_reports/attendance_report_list_helpers';
import {
  AttendanceReports,
  ReportFamily,
  dayKey,
  isoWeekOf,
  monthQueryRange,
  weekDisplayRange,
  weekQueryRange,
  yearQueryRange,
} from './attendance_report_provider';

/**
 * Takes the month as 1 to 12 and gives local midnight, so the dates below read as written.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

describe('report calendar', () => {
  // An ISO week belongs to the year that holds its Thursday. Monday 30 December 2024 has its
  // Thursday on 2 January 2025, hence week 1 of 2025; Friday 1 January 2021 follows Thursday 31
  // December 2020, hence week 53 of 2020.
  it.each([
    [d(2024, 12, 30), 2025, 1],
    [d(2021, 1, 1), 2020, 53],
    [d(2024, 3, 3), 2024, 9], // a Sunday belongs to the week of the Monday before it
    [d(2024, 2, 29), 2024, 9],
    [d(2026, 12, 26), 2026, 52],
  ])('%s is in ISO week %i-W%i', (date, year, week) => {
    expect(isoWeekOf(date)).toEqual({ year, week });
  });

  it('week, month and year ranges are local and end 1 ms before the next period', () => {
    const week = weekQueryRange(2025, 1);
    expect(week.from).toEqual(d(2024, 12, 30));
    expect(week.to).toEqual(new Date(2025, 0, 5, 23, 59, 59, 999));
    // For display both ends are midnights, whereas the query range runs to the last millisecond of
    // Sunday.
    expect(weekDisplayRange(2020, 53)).toEqual({ monday: d(2020, 12, 28), sunday: d(2021, 1, 3) });
    // 2024 is a leap year, so February ends on the 29th. The December case checks that the end
    // stays in the same year.
    expect(monthQueryRange(2024, 2).to).toEqual(new Date(2024, 1, 29, 23, 59, 59, 999));
    expect(monthQueryRange(2024, 12).to).toEqual(new Date(2024, 11, 31, 23, 59, 59, 999));
    expect(yearQueryRange(2024)).toEqual({
      from: d(2024, 1, 1),
      to: new Date(2024, 11, 31, 23, 59, 59, 999),
    });
  });

  // Names already made of letters, digits and hyphens only gain the extension. Spaces and the
  // slash turn into hyphens; a slash left in would read as a path separator.
  it.each([
    ['weekly-attendance-2025-1', 'weekly-attendance-2025-1.pdf'],
    ['monthly-attendance-2024-2', 'monthly-attendance-2024-2.pdf'],
    ['daily-attendance-2024-05-01', 'daily-attendance-2024-05-01.pdf'],
    ['yearly-attendance-2024', 'yearly-attendance-2024.pdf'],
    ['attendance-report-17', 'attendance-report-17.pdf'],
    ['May report 1/2', 'May-report-1-2.pdf'],
  ])('the file of %j is %s', (name, file) => {
    expect(attendancePdfFileName(name)).toBe(file);
  });
});

describe('ReportFamily', () => {
  it('requests a key once, keeps its data, and asks a failed key again only when told', async () => {
    // The key's length serves as the data, so '2024-05-01' must give 10.
    const load = vi.fn(async (key: string) => {
      if (key === 'bad') throw new Error('HTTP 500');
      return key.length;
    });
    const family = new ReportFamily(load);
    expect(family.read('2024-05-01').state).toBe('loading');
    family.read('2024-05-01');
    // The wait may read the key several times; the count below shows that this starts no further
    // request.
    await vi.waitFor(() => expect(family.read('2024-05-01')).toEqual({ state: 'data', data: 10 }));
    expect(load).toHaveBeenCalledTimes(1);

    family.read('bad');
    await vi.waitFor(() => expect(family.read('bad').state).toBe('failed'));
    // Reading a failed key again sends nothing: the two calls so far are one for each key.
    family.read('bad');
    expect(load).toHaveBeenCalledTimes(2);
    family.retryFailed('bad');
    // This key has data, so the call must not discard it. The third request is the retry of 'bad'
    // alone.
    family.retryFailed('2024-05-01');
    family.read('bad');
    family.read('2024-05-01');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('an answer that arrives after a clear is dropped', async () => {
    // Starts as an empty function so that it can be called at any time; the loader swaps in the
    // resolver of the latest request.
    let release: (value: number) => void = () => {};
    const family = new ReportFamily(() => new Promise<number>((resolve) => (release = resolve)));
    family.read('k');
    family.clear();
    release(1);
    await Promise.resolve();
    // This read starts a new request that is never answered. Had the late value been kept, the
    // state would be 'data'.
    expect(family.read('k').state).toBe('loading');
  });

  it('the same day picked twice is one entry; the requests send the day the key names', async () => {
    const api = {
      getDailySummary: vi.fn(async () => ({ totalCheckIns: 1, uniqueCustomers: 1, peakHour: '09:00' })),
      getAttendanceForDate: vi.fn(async () => []),
      getWeeklySummary: vi.fn(async () => ({ totalCheckIns: 0 })),
    } as unknown as AttendanceApi;
    const reports = new AttendanceReports(api, { now: () => new Date(2024, 4, 1, 15, 30) });
    // The clock says 15:30, but the selected date is the midnight of that day.
    expect(reports.selectedDate.date).toEqual(d(2024, 5, 1));
    reports.selectedDate.select(new Date(2024, 4, 1, 23, 59));
    reports.dailySummary.read(dayKey(reports.selectedDate.date));
    // A different hour of the same day gives the same key, so the first entry is reused and one
    // request is sent.
    reports.dailySummary.read(dayKey(new Date(2024, 4, 1, 8)));
    expect(api.getDailySummary).toHaveBeenCalledTimes(1);
    expect(api.getDailySummary).toHaveBeenCalledWith(d(2024, 5, 1));
    reports.weeklySummary.read('2025-W1');
    // The key text is split back into the numbers for the year and the week.
    expect(api.getWeeklySummary).toHaveBeenCalledWith(2025, 1);
  });
});
