import { ChangeNotifier } from '../../../core/state/change_notifier';
import { attendanceApiProvider, type AttendanceApi } from '../api/attendance_api';
import type { AttendanceEvent } from '../models/attendance_event';
import type {
  DailySummaryDto,
  MonthlySummaryDto,
  WeeklySummaryDto,
  YearlySummaryDto,
} from '../models/attendance_report';
import type { AttendanceProvider, AttendanceScope } from './attendance_scope';

/** One reactive report value: loading, then its data or its failure. */
export type ReportEntry<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly data: T }
  | { readonly state: 'failed'; readonly error: unknown };

/**
 * A family of report values, one entry per key (a date, week, month or year written as text, so
 * equal periods share an entry). An entry is requested on its first read and then kept; a failed
 * entry is dropped when a view asks for it again (`retryFailed`), so it is requested afresh.
 */
export class ReportFamily<T> extends ChangeNotifier {
  private readonly _entries = new Map<string, ReportEntry<T>>();
  private _generation = 0;

  constructor(private readonly _load: (key: string) => Promise<T>) {
    super();
  }

  /** The entry of `key`, requesting it when there is none. */
  read(key: string): ReportEntry<T> {
    const held = this._entries.get(key);
    if (held !== undefined) return held;
    const entry: ReportEntry<T> = { state: 'loading' };
    this._entries.set(key, entry);
    const generation = this._generation;
    let request: Promise<T>;
    try {
      request = this._load(key);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (data) => this._settle(generation, key, entry, { state: 'data', data }),
      (error: unknown) => this._settle(generation, key, entry, { state: 'failed', error }),
    );
    return entry;
  }

  /** Forgets a failed entry of `key` so that the next read requests it again. */
  retryFailed(key: string): void {
    if (this._entries.get(key)?.state === 'failed') this._entries.delete(key);
  }

  /** Forgets every entry; answers to earlier requests are dropped. */
  clear(): void {
    this._generation += 1;
    this._entries.clear();
  }

  private _settle(generation: number, key: string, asked: ReportEntry<T>, settled: ReportEntry<T>): void {
    if (generation !== this._generation || this._entries.get(key) !== asked || this.isDisposed) return;
    this._entries.set(key, settled);
    this.notifyListeners();
  }
}

// ---------------------------------------------------------------------------------------------
// Calendar rules of the reports (local dates; a day is a calendar day)

function _weekday(date: Date): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
}

function _addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

function _dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** The ISO 8601 week of a local date: weeks start on Monday, week 1 holds the year's first Thursday. */
export function isoWeekOf(date: Date): { year: number; week: number } {
  const thursday = _addDays(date, 4 - _weekday(date));
  const year = thursday.getFullYear();
  const fourth = new Date(year, 0, 4);
  const firstThursday = _addDays(fourth, 4 - _weekday(fourth));
  return { year, week: Math.floor((_dayNumber(thursday) - _dayNumber(firstThursday)) / 7) + 1 };
}

/** The Monday (local midnight) of an ISO week. */
export function isoWeekMonday(year: number, week: number): Date {
  const fourth = new Date(year, 0, 4);
  const firstMonday = _addDays(fourth, -(_weekday(fourth) - 1));
  return _addDays(firstMonday, 7 * (week - 1));
}

/** The query range of an ISO week: Monday 00:00:00.000 to the next Monday minus 1 ms. */
export function weekQueryRange(year: number, week: number): { from: Date; to: Date } {
  const monday = isoWeekMonday(year, week);
  return { from: monday, to: new Date(_addDays(monday, 7).getTime() - 1) };
}

/** The days shown for an ISO week: its Monday and its Sunday. */
export function weekDisplayRange(year: number, week: number): { monday: Date; sunday: Date } {
  const monday = isoWeekMonday(year, week);
  return { monday, sunday: _addDays(monday, 6) };
}

/** The 1st of the month 00:00:00.000 to the 1st of the next month minus 1 ms (month 1 to 12). */
export function monthQueryRange(year: number, month: number): { from: Date; to: Date } {
  const from = new Date(year, month - 1, 1);
  return { from, to: new Date(new Date(year, month, 1).getTime() - 1) };
}

/** 1 January 00:00:00.000 to 1 January of the next year minus 1 ms. */
export function yearQueryRange(year: number): { from: Date; to: Date } {
  return { from: new Date(year, 0, 1), to: new Date(new Date(year + 1, 0, 1).getTime() - 1) };
}

/** The local date part of a date, "yyyy-MM-dd": the key of the daily values. */
export function dayKey(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

function _fromDayKey(key: string): Date {
  const [year, month, day] = key.split('-').map(Number);
  return new Date(year ?? 1970, (month ?? 1) - 1, day ?? 1);
}

// ---------------------------------------------------------------------------------------------
// The report values

/** The day the daily view shows: one holder for the whole signed-in session. */
export class SelectedDateValue extends ChangeNotifier {
  private _date: Date;

  constructor(now: () => Date) {
    super();
    const today = now();
    this._date = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  }

  get date(): Date {
    return this._date;
  }

  /** Chooses a day (its local midnight). */
  select(date: Date): void {
    const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    if (day.getTime() === this._date.getTime()) return;
    this._date = day;
    this.notifyListeners();
  }
}

/** Every report family of the period views, over one attendance client. */
export class AttendanceReports {
  readonly selectedDate: SelectedDateValue;
  readonly dailySummary: ReportFamily<DailySummaryDto>;
  readonly dailyList: ReportFamily<AttendanceEvent[]>;
  readonly weeklySummary: ReportFamily<WeeklySummaryDto>;
  readonly weeklyList: ReportFamily<AttendanceEvent[]>;
  readonly monthlySummary: ReportFamily<MonthlySummaryDto>;
  readonly monthlyList: ReportFamily<AttendanceEvent[]>;
  readonly yearlySummary: ReportFamily<YearlySummaryDto>;
  readonly yearlyList: ReportFamily<AttendanceEvent[]>;

  constructor(api: AttendanceApi, options: { now?: () => Date } = {}) {
    this.selectedDate = new SelectedDateValue(options.now ?? (() => new Date()));
    // Keys: "2024-05-01" (a day), "2025-W1" (an ISO week), "2024-2" (a month), "2024" (a year).
    const week = (key: string) => {
      const [year, week] = key.split('-W').map(Number);
      return { year: year ?? 0, week: week ?? 0 };
    };
    const month = (key: string) => {
      const [year, month] = key.split('-').map(Number);
      return { year: year ?? 0, month: month ?? 0 };
    };
    this.dailySummary = new ReportFamily((key) => api.getDailySummary(_fromDayKey(key)));
    this.dailyList = new ReportFamily((key) => api.getAttendanceForDate(_fromDayKey(key)));
    this.weeklySummary = new ReportFamily((key) => api.getWeeklySummary(week(key).year, week(key).week));
    this.weeklyList = new ReportFamily((key) => {
      const range = weekQueryRange(week(key).year, week(key).week);
      return api.getAttendanceForRange(range.from, range.to);
    });
    this.monthlySummary = new ReportFamily((key) => api.getMonthlySummary(month(key).year, month(key).month));
    this.monthlyList = new ReportFamily((key) => {
      const range = monthQueryRange(month(key).year, month(key).month);
      return api.getAttendanceForRange(range.from, range.to);
    });
    this.yearlySummary = new ReportFamily((key) => api.getYearlySummary(Number(key)));
    this.yearlyList = new ReportFamily((key) => {
      const range = yearQueryRange(Number(key));
      return api.getAttendanceForRange(range.from, range.to);
    });
  }

  /** Every family, for disposal. */
  get families(): readonly ReportFamily<unknown>[] {
    return [
      this.dailySummary,
      this.dailyList,
      this.weeklySummary,
      this.weeklyList,
      this.monthlySummary,
      this.monthlyList,
      this.yearlySummary,
      this.yearlyList,
    ] as readonly ReportFamily<unknown>[];
  }

  dispose(): void {
    for (const family of this.families) family.dispose();
    this.selectedDate.dispose();
  }
}

/** The report values of the signed-in session; released on sign-out with the scope. */
export const attendanceReportProvider: AttendanceProvider<AttendanceReports> = {
  name: 'attendanceReportProvider',
  create: (scope: AttendanceScope) => new AttendanceReports(scope.read(attendanceApiProvider)),
  dispose: (reports) => reports.dispose(),
};

/** The key of an ISO week. */
export function weekKey(year: number, week: number): string {
  return `${year}-W${week}`;
}

/** The key of a month (1 to 12). */
export function monthKey(year: number, month: number): string {
  return `${year}-${month}`;
}
