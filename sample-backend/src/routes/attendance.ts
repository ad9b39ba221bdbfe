/*
 * Serves read-only attendance queries to workspace accounts, as event lists and as reports
 * computed afresh from the store on each request. A request passes the membership check first,
 * then its query or path values are parsed into UTC dates or bounded integers, and bad input
 * throws before the store's records are read. Day-based results go through one helper that cuts a
 * 24-hour window out of the store, and the weekly and monthly reports share a per-day breakdown
 * built on it. Event lists keep check-ins and check-outs, while report totals count check-ins
 * alone.
 */
import { isMember } from '../access';
import type { AttendanceRecord } from '../attendance_model';
import { attendanceEventJson } from '../attendance_model';
import { badRequest, forbidden, notFound, sendJson, sendOk } from '../http_utils';
import type { UserRecord } from '../model';
import { fullName } from '../model';
import type { AuthedContext, Router } from '../router';
import { startOfDay } from '../seed';
import { MONTH_NAMES } from '../calendar';

/**
 * The attendance API. Under /api/attendance it answers bare JSON (no envelope); the account lookup
 * /api/Attendance/customer/{number}/user-id answers with the envelope like the rest of the API.
 * Only workspace accounts may read attendance.
 *
 * GET /api/attendance/today                      the day's events, newest first
 * GET /api/attendance/date/{yyyy-MM-dd}          one day's events, oldest first
 * GET /api/attendance/range?from=…&to=…          events with from <= time <= to, oldest first
 * GET /api/attendance/report/daily?date=…        { date, totalCheckIns, uniqueCustomers, peakHour, records }
 * GET /api/attendance/report/weekly?year&week    { year, weekNumber, totalCheckIns, dailyBreakdown }
 * GET /api/attendance/report/monthly?year&month  { year, month, totalCheckIns, averageDailyCheckIns,
 *                                                  mostActiveDay, dailyBreakdown }
 * GET /api/attendance/report/yearly?year         { year, totalCheckIns, averageMonthlyCheckIns, monthlyBreakdown }
 * GET /api/attendance/customer/{n}?from&to       { customerName, customerCode, totalVisits,
 *                                                  averageDurationMinutes, days }
 *
 * Days are calendar days in UTC, the gym's clock here; a date-time without a zone is read as UTC.
 */

const DAY = 24 * 60 * 60 * 1000;
/**
 * The order must match getUTCDay, where Sunday is 0.
 */
const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function requireWorkspace(ctx: AuthedContext): void {
  if (isMember(ctx.user)) throw forbidden('attendance is only open to the workspace.');
}

/**
 * toISOString always renders UTC, so the text does not depend on the server's time zone. The
 * customer report also uses it as its grouping key.
 */
function dateOnly(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/**
 * A time part after the day is accepted but ignored, zone included: 2024-03-05T23:00-05:00 still
 * means 5 March.
 */
function parseDay(text: string | null, name: string): Date {
  const match = text === null ? null : /^(\d{4})-(\d{2})-(\d{2})(?:T.*)?$/.exec(text.trim());
  if (match === null) throw badRequest(`${name} must be a date (yyyy-MM-dd).`);
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  // Date.UTC rolls impossible days over instead of failing: 2024-02-30 becomes 2024-03-01.
  // Comparing the result with the typed digits rejects such input.
  if (Number.isNaN(date.getTime()) || dateOnly(date) !== `${match[1]}-${match[2]}-${match[3]}`)
    throw badRequest(`${name} is not a valid date.`);
  return date;
}

function parseInstant(text: string | null, name: string): Date {
  const trimmed = (text ?? '').trim();
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,7})?)?(?:Z|[+-]\d{2}:\d{2})?$/.test(trimmed))
    throw badRequest(`${name} must be an ISO 8601 date-time.`);
  // JavaScript reads a date-time without a zone as local time, so Z is appended to keep the result
  // independent of the server's zone.
  const zoned = /(?:Z|[+-]\d{2}:\d{2})$/.test(trimmed) ? trimmed : `${trimmed}Z`;
  const date = new Date(zoned);
  if (Number.isNaN(date.getTime())) throw badRequest(`${name} is not a valid date-time.`);
  return date;
}

function integerQuery(ctx: AuthedContext, name: string, min: number, max: number): number {
  const text = ctx.query.get(name);
  // Digits alone pass, so a missing or empty value, a sign or a decimal point is answered as a bad
  // request before Number sees it.
  if (text === null || !/^\d+$/.test(text.trim())) throw badRequest(`${name} must be a whole number.`);
  const value = Number(text.trim());
  if (value < min || value > max) throw badRequest(`${name} must be between ${min} and ${max}.`);
  return value;
}

function customerNumber(ctx: AuthedContext): number {
  const text = ctx.params.number ?? '';
  // Nine digits at most keep the value an exact integer. Leading zeros are accepted, so 007 looks
  // up customer 7.
  if (!/^\d{1,9}$/.test(text)) throw badRequest('The customer number must be a whole number.');
  return Number(text);
}

function findCustomer(ctx: AuthedContext, number: number): UserRecord {
  // Scans the accounts in turn, because the map is keyed by user id and not by customer number.
  for (const user of ctx.store.users.values()) if (user.customerId === number) return user;
  throw notFound(`No customer has the number ${number}.`);
}

function events(ctx: AuthedContext, records: AttendanceRecord[]) {
  const view = ctx.view();
  return records.map((record) => attendanceEventJson(record, ctx.store.users.get(record.userId), view));
}

function dayRecords(ctx: AuthedContext, day: Date): AttendanceRecord[] {
  // UTC has no daylight saving, so adding 24 hours always lands on the next midnight.
  return ctx.store.attendance.between(day, new Date(day.getTime() + DAY));
}

function checkIns(records: AttendanceRecord[]): AttendanceRecord[] {
  return records.filter((record) => record.logType === 'CheckIn');
}

/** Monday of ISO week `week` of `year`, in UTC. */
function isoWeekStart(year: number, week: number): Date {
  // 4 January always lies in ISO week 1, so stepping back to its Monday gives the start of that
  // week, possibly in the previous year.
  const january4 = new Date(Date.UTC(year, 0, 4));
  // Renumbers the weekday so that Monday is 0 and Sunday 6. For 2026, 4 January is a Sunday, so
  // six days are taken off and week 1 starts on 2025-12-29.
  const weekday = (january4.getUTCDay() + 6) % 7;
  return new Date(january4.getTime() - weekday * DAY + (week - 1) * 7 * DAY);
}

function isoWeeksIn(year: number): number {
  // 28 December always lies in the last ISO week, so its distance from week 1 gives the count. In
  // 2026 it is 364 days after the start: 364 / 7 + 1 = 53 weeks.
  const december28 = new Date(Date.UTC(year, 11, 28));
  const start = isoWeekStart(year, 1);
  return Math.floor((december28.getTime() - start.getTime()) / (7 * DAY)) + 1;
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

function daily(ctx: AuthedContext) {
  const day = parseDay(ctx.query.get('date'), 'date');
  const records = dayRecords(ctx, day);
  const ins = checkIns(records);
  const perHour = new Map<number, number>();
  for (const record of ins)
    perHour.set(record.at.getUTCHours(), (perHour.get(record.at.getUTCHours()) ?? 0) + 1);
  let peak: number | null = null;
  // The strict comparison keeps the hour met first on a tie. The explicit null test matters
  // because hour 0 is a valid peak.
  for (const [hour, count] of perHour) if (peak === null || count > (perHour.get(peak) ?? 0)) peak = hour;
  return {
    date: dateOnly(day),
    totalCheckIns: ins.length,
    uniqueCustomers: new Set(ins.map((record) => record.customerId)).size,
    peakHour: peak === null ? 'N/A' : `${String(peak).padStart(2, '0')}:00`,
    records: events(ctx, records),
  };
}

/**
 * Gives one row per day, including days without check-ins, so callers can rely on the array having
 * `days` entries.
 */
function breakdown(ctx: AuthedContext, from: Date, days: number) {
  const result: { date: string; dayName: string; totalCheckIns: number }[] = [];
  for (let index = 0; index < days; index += 1) {
    const day = new Date(from.getTime() + index * DAY);
    result.push({
      date: dateOnly(day),
      dayName: DAY_NAMES[day.getUTCDay()] ?? '',
      totalCheckIns: checkIns(dayRecords(ctx, day)).length,
    });
  }
  return result;
}

function weekly(ctx: AuthedContext) {
  const year = integerQuery(ctx, 'year', 1970, 9999);
  // The upper bound depends on the year, so the year is read first: week 53 is accepted for 2026
  // but refused for 2025.
  const week = integerQuery(ctx, 'week', 1, isoWeeksIn(year));
  const days = breakdown(ctx, isoWeekStart(year, week), 7);
  return {
    year,
    weekNumber: week,
    totalCheckIns: days.reduce((sum, day) => sum + day.totalCheckIns, 0),
    dailyBreakdown: days,
  };
}

function monthly(ctx: AuthedContext) {
  const year = integerQuery(ctx, 'year', 1970, 9999);
  const month = integerQuery(ctx, 'month', 1, 12);
  const first = new Date(Date.UTC(year, month - 1, 1));
  // Day 0 of the following month is the last day of this one. `month` counts from 1 but Date.UTC
  // from 0, so 2024 and 2 give 29.
  const length = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const days = breakdown(ctx, first, length);
  const total = days.reduce((sum, day) => sum + day.totalCheckIns, 0);
  // Starting from 0 with a strict comparison leaves null for a month without check-ins and picks
  // the earliest day on a tie.
  const busiest = days.reduce<(typeof days)[number] | null>(
    (best, day) => (day.totalCheckIns > (best?.totalCheckIns ?? 0) ? day : best),
    null,
  );
  return {
    year,
    month,
    totalCheckIns: total,
    averageDailyCheckIns: round(total / length, 2),
    mostActiveDay: busiest === null ? '' : busiest.date,
    dailyBreakdown: days,
  };
}

function yearly(ctx: AuthedContext) {
  const year = integerQuery(ctx, 'year', 1970, 9999);
  const months = MONTH_NAMES.map((monthName, index) => {
    const from = new Date(Date.UTC(year, index, 1));
    // For December the month index becomes 12, which Date.UTC rolls over to 1 January of the next
    // year.
    const to = new Date(Date.UTC(year, index + 1, 1));
    return {
      month: index + 1,
      monthName,
      totalCheckIns: checkIns(ctx.store.attendance.between(from, to)).length,
    };
  });
  const total = months.reduce((sum, month) => sum + month.totalCheckIns, 0);
  return {
    year,
    totalCheckIns: total,
    averageMonthlyCheckIns: round(total / 12, 2),
    monthlyBreakdown: months,
  };
}

function customerReport(ctx: AuthedContext) {
  const number = customerNumber(ctx);
  const user = findCustomer(ctx, number);
  const from = parseDay(ctx.query.get('from'), 'from');
  const to = parseDay(ctx.query.get('to'), 'to');
  if (to < from) throw badRequest('to must not be before from.');
  // `to` is a midnight, so a day is added to take in the whole last day. Equal dates therefore
  // cover one full day.
  const records = ctx.store.attendance
    .between(from, new Date(to.getTime() + DAY))
    .filter((record) => record.customerId === number);
  const byDay = new Map<string, AttendanceRecord[]>();
  for (const record of records) {
    const key = dateOnly(record.at);
    const list = byDay.get(key) ?? [];
    list.push(record);
    byDay.set(key, list);
  }
  // Days holding nothing but check-outs are dropped and do not count as visits. The map keeps
  // insertion order, so reversing puts the latest day first.
  const days = [...byDay.entries()]
    .filter(([, list]) => list.some((record) => record.logType === 'CheckIn'))
    .reverse()
    .map(([date, list]) => {
      const checkIn = list.find((record) => record.logType === 'CheckIn');
      // Pairs the first check-in with the last check-out after it, so breaks count: in 08:00, out
      // 09:00, in 17:00, out 18:30 gives 630 minutes. The list is copied because reverse works in
      // place.
      const checkOut = [...list]
        .reverse()
        .find((record) => record.logType === 'CheckOut' && checkIn && record.at > checkIn.at);
      const item: Record<string, unknown> = {
        date,
        checkInTime: checkIn?.at.toISOString() ?? '',
        checkOutTime: checkOut?.at.toISOString() ?? '',
      };
      // Without a later check-out the field is left out instead of set to 0, which would pull the
      // average down.
      if (checkIn !== undefined && checkOut !== undefined)
        item.durationMinutes = round((checkOut.at.getTime() - checkIn.at.getTime()) / 60000, 1);
      return item;
    });
  // Days without a duration still count in totalVisits but not in the average: 60, 90 and one open
  // day give 3 visits and 75 minutes.
  const durations = days.flatMap((day) =>
    typeof day.durationMinutes === 'number' ? [day.durationMinutes] : [],
  );
  return {
    customerName: fullName(user),
    customerCode: user.customerCode,
    totalVisits: days.length,
    averageDurationMinutes:
      durations.length === 0
        ? 0
        : round(durations.reduce((sum, value) => sum + value, 0) / durations.length, 1),
    days,
  };
}

export function registerAttendanceRoutes(router: Router): void {
  // Runs the access check before `build`, and sends nothing until `build` has returned, so an
  // error thrown in it comes before any reply.
  const bare = (pattern: string, build: (ctx: AuthedContext) => unknown) =>
    router.authed('GET', pattern, (ctx) => {
      requireWorkspace(ctx);
      sendJson(ctx.res, 200, build(ctx));
    });

  // Events of today later than the store's clock are left out. The reverse acts on the new array
  // made by `events`, not on stored records.
  bare('/api/attendance/today', (ctx) => {
    const today = startOfDay(ctx.store.now());
    return events(
      ctx,
      dayRecords(ctx, today).filter((record) => record.at <= ctx.store.now()),
    ).reverse();
  });
  bare('/api/attendance/date/:date', (ctx) =>
    events(ctx, dayRecords(ctx, parseDay(ctx.params.date ?? null, 'date'))),
  );
  bare('/api/attendance/range', (ctx) => {
    const from = parseInstant(ctx.query.get('from'), 'from');
    const to = parseInstant(ctx.query.get('to'), 'to');
    if (to < from) throw badRequest('to must not be before from.');
    // The extra millisecond makes the end inclusive, so an event stamped exactly `to` is returned.
    return events(ctx, ctx.store.attendance.between(from, new Date(to.getTime() + 1)));
  });
  bare('/api/attendance/report/daily', daily);
  bare('/api/attendance/report/weekly', weekly);
  bare('/api/attendance/report/monthly', monthly);
  bare('/api/attendance/report/yearly', yearly);
  bare('/api/attendance/customer/:number', customerReport);

  // Registered without `bare` because it answers with the envelope, so it must call the access
  // check itself.
  router.authed('GET', '/api/Attendance/customer/:number/user-id', (ctx) => {
    requireWorkspace(ctx);
    sendOk(ctx.res, findCustomer(ctx, customerNumber(ctx)).id);
  });
}
