import { format, parseISO } from 'date-fns';
import type { AttendancePdfContent, PdfLine } from './attendance_pdf';

/** One day of a customer's report, as the back end sends it. */
export interface CustomerReportDay {
  readonly date: string;
  readonly checkInTime: string;
  readonly checkOutTime: string;
  readonly durationMinutes: number | null;
}

/** A customer's attendance over a range of days, read from the decoded report. */
export interface CustomerReport {
  readonly customerName: string | null;
  readonly customerCode: string;
  readonly totalVisits: string;
  readonly averageDurationMinutes: number | null;
  readonly days: readonly CustomerReportDay[];
}

function _text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function _number(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

/** Reads the report's keys; values of another type are turned into text, an unreadable list into none. */
export function readCustomerReport(json: Record<string, unknown>): CustomerReport {
  const days = Array.isArray(json.days) ? json.days : [];
  return {
    customerName:
      json.customerName === undefined || json.customerName === null ? null : _text(json.customerName),
    customerCode: _text(json.customerCode),
    totalVisits: json.totalVisits === undefined || json.totalVisits === null ? '0' : _text(json.totalVisits),
    averageDurationMinutes: _number(json.averageDurationMinutes),
    days: days
      .filter(
        (day): day is Record<string, unknown> =>
          typeof day === 'object' && day !== null && !Array.isArray(day),
      )
      .map((day) => ({
        date: _text(day.date),
        checkInTime: _text(day.checkInTime),
        checkOutTime: _text(day.checkOutTime),
        durationMinutes: _number(day.durationMinutes),
      })),
  };
}

const _isoDate = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function _parse(text: string): Date | null {
  if (!_isoDate.test(text.trim())) return null;
  const date = parseISO(text.trim().replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A day's date: "Unknown" when empty, the text itself when it is no date, else "dd MMM yyyy". */
export function formatReportDay(text: string): string {
  if (text.trim() === '') return 'Unknown';
  const date = _parse(text);
  // A bare date is a local date; a zoned instant is shown in local time.
  return date === null ? text : format(date, 'dd MMM yyyy');
}

/** A check-in or check-out time: "-" when empty or unreadable, else "hh:mm a" in local time. */
export function formatReportTime(text: string): string {
  if (text.trim() === '') return '-';
  const date = _parse(text);
  return date === null ? '-' : format(date, 'hh:mm a');
}

/** Halves away from zero. */
function _roundHalfAway(value: number, digits: number): number {
  const factor = 10 ** digits;
  return (Math.sign(value) * Math.round(Math.abs(value) * factor + Number.EPSILON)) / factor;
}

/** A day's stay: whole minutes ("45 mins"), or "Missing Check-out". */
export function durationText(minutes: number | null): string {
  return minutes === null ? 'Missing Check-out' : `${_roundHalfAway(minutes, 0)} mins`;
}

/** The average on screen: one decimal ("42.0"); "0" when the report has none. */
export function averageOnScreen(minutes: number | null): string {
  return minutes === null ? '0' : _roundHalfAway(minutes, 1).toFixed(1);
}

/** The PDF of one customer's report, for the customer number it was loaded for. */
export function customerReportPdfContent(report: CustomerReport, customerId: number): AttendancePdfContent {
  const lines: PdfLine[] = [
    { text: 'Customer Attendance Report', size: 20, bold: true, gapAfter: 12 },
    { text: `Customer: ${report.customerName ?? 'Customer'}` },
    { text: `Customer ID: ${customerId}` },
  ];
  if (report.customerCode !== '') lines.push({ text: `Customer Code: ${report.customerCode}` });
  lines.push({ text: `Visits (Last 30 Days): ${report.totalVisits}` });
  lines.push({ text: `Average Duration Minutes: ${report.averageDurationMinutes ?? 0}`, gapAfter: 16 });
  return {
    lines,
    head: ['Date', 'Check In', 'Check Out', 'Duration'],
    rows: report.days.map((day) => [
      formatReportDay(day.date),
      formatReportTime(day.checkInTime),
      formatReportTime(day.checkOutTime),
      durationText(day.durationMinutes),
    ]),
  };
}
