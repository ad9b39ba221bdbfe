/*
 * Turns decoded JSON summaries of a day, week, month or year into small read-only objects. Each
 * reader takes its keys in a fixed order and throws at the first bad one, so a caller gets a
 * complete object or none. The keys that name the period and the breakdown lists are checked for
 * type and then dropped; the totals and the figures beside them are kept. Integer, text and date
 * checks are shared with the event reader, while lists and real numbers are checked here.
 */
import {
  AttendanceFormatException,
  _parseIsoDateTime,
  _readInteger,
  _readText,
  _requireInteger,
  _requireText,
} from './attendance_event';

type Json = Record<string, unknown>;

/** A list key: absent or null reads as empty; any other JSON type fails. The items are not kept. */
function _checkList(json: Json, key: string): void {
  const value = json[key];
  if (value === undefined || value === null) return;
  // An empty list passes and {} fails. The items are not looked at.
  if (!Array.isArray(value)) throw new AttendanceFormatException(`"${key}" must be a list.`);
}

/** A number, integer or real; absent or null reads as 0. */
function _readNumber(json: Json, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  // NaN and the infinities also have type 'number', so they need the second test. Text such as
  // '1.5' is not converted.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new AttendanceFormatException(`"${key}" must be a number.`);
  }
  return value;
}

/**
 * Handed over as functions, so the clock is read only when the key is absent, at the time of that
 * read.
 */
const _currentYear = () => new Date().getFullYear();
const _currentMonth = () => new Date().getMonth() + 1;

/** One day's totals. */
export class DailySummaryDto {
  constructor(
    readonly totalCheckIns: number,
    readonly uniqueCustomers: number,
    readonly peakHour: string,
  ) {}

  static fromJson(json: Json): DailySummaryDto {
    // Called only for its failure; the parsed date is not used.
    _parseIsoDateTime(_requireText(json, 'date'), 'date');
    const totalCheckIns = _requireInteger(json, 'totalCheckIns');
    const uniqueCustomers = _requireInteger(json, 'uniqueCustomers');
    const peakHour = _requireText(json, 'peakHour');
    _checkList(json, 'records');
    return new DailySummaryDto(totalCheckIns, uniqueCustomers, peakHour);
  }
}

/** One ISO week's total. */
export class WeeklySummaryDto {
  constructor(readonly totalCheckIns: number) {}

  static fromJson(json: Json): WeeklySummaryDto {
    _readInteger(json, 'year', _currentYear);
    _readInteger(json, 'weekNumber', 1);
    const totalCheckIns = _requireInteger(json, 'totalCheckIns');
    _checkList(json, 'dailyBreakdown');
    return new WeeklySummaryDto(totalCheckIns);
  }
}

/** One month's totals. */
export class MonthlySummaryDto {
  constructor(
    readonly totalCheckIns: number,
    readonly averageDailyCheckIns: number,
    readonly mostActiveDay: string,
  ) {}

  static fromJson(json: Json): MonthlySummaryDto {
    _readInteger(json, 'year', _currentYear);
    _readInteger(json, 'month', _currentMonth);
    const totalCheckIns = _requireInteger(json, 'totalCheckIns');
    // An absent average becomes 0 and cannot be told from a real 0 afterwards.
    const averageDailyCheckIns = _readNumber(json, 'averageDailyCheckIns');
    const mostActiveDay = _readText(json, 'mostActiveDay', '');
    _checkList(json, 'dailyBreakdown');
    return new MonthlySummaryDto(totalCheckIns, averageDailyCheckIns, mostActiveDay);
  }
}

/** One year's totals. */
export class YearlySummaryDto {
  constructor(
    readonly totalCheckIns: number,
    readonly averageMonthlyCheckIns: number,
  ) {}

  static fromJson(json: Json): YearlySummaryDto {
    _readInteger(json, 'year', _currentYear);
    const totalCheckIns = _requireInteger(json, 'totalCheckIns');
    const averageMonthlyCheckIns = _readNumber(json, 'averageMonthlyCheckIns');
    _checkList(json, 'monthlyBreakdown');
    return new YearlySummaryDto(totalCheckIns, averageMonthlyCheckIns);
  }
}
