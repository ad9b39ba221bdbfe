import { differenceInCalendarDays, format } from 'date-fns';

export { parseServerDateTime } from './date_parse';

/** The local date part, "yyyy-MM-dd", as the back end expects dates. */
export function toDateOnly(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** Full local ISO date-time without a zone, "yyyy-MM-ddTHH:mm:ss". */
export function toLocalIsoDateTime(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss");
}

export const DatePatterns = {
  date: 'dd MMM yyyy',
  dateTime: 'dd MMM yyyy, hh:mm a',
  dateTimeNoComma: 'dd MMM yyyy hh:mm a',
  dayMonthTime: 'dd MMM, hh:mm a',
  time: 'hh:mm a',
} as const;

export type DatePattern = (typeof DatePatterns)[keyof typeof DatePatterns];

export function formatPattern(date: Date, pattern: string): string {
  return format(date, pattern);
}

/** "21 Jan 2026" */
export const formatDate = (date: Date): string => format(date, DatePatterns.date);
/** "21 Jan 2026, 09:05 PM" */
export const formatDateTime = (date: Date): string => format(date, DatePatterns.dateTime);
/** "21 Jan 2026 09:05 PM" */
export const formatDateTimeNoComma = (date: Date): string => format(date, DatePatterns.dateTimeNoComma);
/** "21 Jan, 09:05 PM" */
export const formatDayMonthTime = (date: Date): string => format(date, DatePatterns.dayMonthTime);
/** "09:05 PM" */
export const formatTime = (date: Date): string => format(date, DatePatterns.time);

/** Whole calendar days from `from` to `to` in local dates (time of day and DST ignored). */
export function calendarDaysBetween(from: Date, to: Date): number {
  return differenceInCalendarDays(to, from);
}
