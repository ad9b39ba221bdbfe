import { format } from 'date-fns';
import { ApiConfig } from '../../../core/config/api_config';
import { logger } from '../../../core/logging/logger';
import { ApiException, ConnectionError } from '../../../core/network/api_client';
import type { ApiClient } from '../../../core/network/api_client';
import { encodePathSegment } from '../../../core/network/path';
import { errorText } from '../../../core/widgets/error_text';
import { AttendanceEvent, AttendanceFormatException } from '../models/attendance_event';
import {
  DailySummaryDto,
  MonthlySummaryDto,
  WeeklySummaryDto,
  YearlySummaryDto,
} from '../models/attendance_report';
import type { AttendanceProvider } from '../providers/attendance_scope';

type Json = Record<string, unknown>;

function _isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The local calendar date of a value, "yyyy-MM-dd" (never shifted to UTC). */
export function attendanceDatePart(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** A range bound: the local date-time with milliseconds and no zone, "yyyy-MM-ddTHH:mm:ss.SSS". */
export function attendanceRangeBound(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** The today list waits this long for its reply. */
export const TODAY_TIMEOUT_MS = 10_000;

export interface AttendanceApiOptions {
  /** The attendance API's base; by default `ApiConfig.attendanceApiUrl`, read on every call. */
  attendanceApiUrl?: string;
  fetch?: typeof fetch;
  todayTimeoutMs?: number;
}

/** The today list did not answer in time. */
export class AttendanceTimeoutException extends Error {
  constructor(readonly limitMs: number) {
    super(`The server did not answer within ${Math.round(limitMs / 1000)} seconds.`);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return 'TimeoutException: ' + this.message;
  }
}

/**
 * The back end's attendance API: plain GETs under "/api/attendance" that answer bare JSON (no
 * envelope); only status 200 counts. Each request carries the token the shared client holds
 * when it is sent. Nothing is cached or retried.
 */
export class AttendanceApi {
  private readonly _apiClient: ApiClient;
  private readonly _fetch: typeof fetch;
  private readonly _baseOverride: string | null;
  private readonly _todayTimeoutMs: number;

  constructor(apiClient: ApiClient, options: AttendanceApiOptions = {}) {
    this._apiClient = apiClient;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._baseOverride = options.attendanceApiUrl ?? null;
    this._todayTimeoutMs = options.todayTimeoutMs ?? TODAY_TIMEOUT_MS;
  }

  /**
   * The day's events as decoded objects, untouched (the caller resolves photo locations before
   * reading them). Every failure becomes one: "Failed to fetch initial today list: " + its text.
   */
  async getTodayAttendance(): Promise<unknown[]> {
    try {
      const url = this._base() + '/today';
      logger.info('Fetching attendance from: ' + url);
      const response = await this._get(url, this._todayTimeoutMs);
      if (response.status !== 200) {
        throw new ApiException('Failed to load today attendance: Status ' + response.status, {
          status: response.status,
        });
      }
      const decoded: unknown = JSON.parse(response.body);
      if (!Array.isArray(decoded)) {
        throw new AttendanceFormatException('The today list is not a JSON list.');
      }
      return decoded as unknown[];
    } catch (error) {
      logger.warn('Error fetching today attendance: ' + errorText(error));
      throw new ApiException('Failed to fetch initial today list: ' + errorText(error));
    }
  }

  async getAttendanceForDate(date: Date): Promise<AttendanceEvent[]> {
    const decoded = await this._read(
      '/date/' + attendanceDatePart(date),
      'Failed to load attendance for date',
    );
    return _events(decoded);
  }

  async getAttendanceForRange(from: Date, to: Date): Promise<AttendanceEvent[]> {
    const decoded = await this._read(
      '/range?from=' + attendanceRangeBound(from) + '&to=' + attendanceRangeBound(to),
      'Failed to load attendance for range',
    );
    return _events(decoded);
  }

  async getDailySummary(date: Date): Promise<DailySummaryDto> {
    const decoded = await this._read(
      '/report/daily?date=' + attendanceDatePart(date),
      'Failed to load daily summary',
    );
    return DailySummaryDto.fromJson(_object(decoded));
  }

  async getWeeklySummary(year: number, week: number): Promise<WeeklySummaryDto> {
    const decoded = await this._read(
      `/report/weekly?year=${_int(year)}&week=${_int(week)}`,
      'Failed to load weekly summary',
    );
    return WeeklySummaryDto.fromJson(_object(decoded));
  }

  async getMonthlySummary(year: number, month: number): Promise<MonthlySummaryDto> {
    const decoded = await this._read(
      `/report/monthly?year=${_int(year)}&month=${_int(month)}`,
      'Failed to load monthly summary',
    );
    return MonthlySummaryDto.fromJson(_object(decoded));
  }

  async getYearlySummary(year: number): Promise<YearlySummaryDto> {
    const decoded = await this._read(`/report/yearly?year=${_int(year)}`, 'Failed to load yearly summary');
    return YearlySummaryDto.fromJson(_object(decoded));
  }

  /** One customer's attendance between two dates, as the decoded object. */
  async getCustomerAttendanceReport(customerId: number, from: Date, to: Date): Promise<Json> {
    const decoded = await this._read(
      '/customer/' +
        encodePathSegment(_int(customerId)) +
        '?from=' +
        attendanceDatePart(from) +
        '&to=' +
        attendanceDatePart(to),
      'Failed to load customer report',
    );
    return _object(decoded);
  }

  /**
   * The account id of a customer number, through the shared client (envelope, token and its
   * failure texts). The data must be text.
   */
  async lookupUserId(customerId: number): Promise<string> {
    const data = await this._apiClient.getData(
      '/api/Attendance/customer/' + encodePathSegment(_int(customerId)) + '/user-id',
    );
    if (typeof data !== 'string') {
      throw new AttendanceFormatException('The server did not answer with an account id.');
    }
    return data;
  }

  private _base(): string {
    return this._baseOverride ?? ApiConfig.attendanceApiUrl;
  }

  /** One GET; any status but 200 fails with `failure` without reading the body. */
  private async _read(pathAndQuery: string, failure: string): Promise<unknown> {
    const response = await this._get(this._base() + pathAndQuery, null);
    if (response.status !== 200) throw new ApiException(failure, { status: response.status });
    return JSON.parse(response.body) as unknown;
  }

  /**
   * One GET with the shared client's current token. The body is read only for status 200 (the
   * limit, when given, covers it too); for any other status it is discarded.
   */
  private async _get(url: string, timeoutMs: number | null): Promise<{ status: number; body: string }> {
    const token = this._apiClient.authToken;
    const headers: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };
    const abort = new AbortController();
    let timedOut = false;
    const timer =
      timeoutMs === null
        ? null
        : setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, timeoutMs);
    try {
      const response = await this._fetch(url, { method: 'GET', headers, signal: abort.signal });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, body: '' };
      }
      return { status: 200, body: await response.text() };
    } catch (error) {
      if (timedOut && timeoutMs !== null) throw new AttendanceTimeoutException(timeoutMs);
      if (error instanceof TypeError) throw new ConnectionError({ cause: error });
      throw error;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }
}

function _int(value: number): string {
  if (!Number.isInteger(value)) throw new RangeError(`${value} is not an integer.`);
  return String(value);
}

function _object(decoded: unknown): Json {
  if (!_isObject(decoded))
    throw new AttendanceFormatException('The server did not answer with a JSON object.');
  return decoded;
}

/** Every item must be an object and a valid event; one bad item fails the whole list. */
function _events(decoded: unknown): AttendanceEvent[] {
  if (!Array.isArray(decoded))
    throw new AttendanceFormatException('The server did not answer with a JSON list.');
  return decoded.map((item: unknown) => {
    if (!_isObject(item)) throw new AttendanceFormatException('An attendance item is not a JSON object.');
    return AttendanceEvent.fromJson(item);
  });
}

/** The one attendance API client of the application, on the shared client's token. */
export const attendanceApiProvider: AttendanceProvider<AttendanceApi> = {
  name: 'attendanceApiProvider',
  create: (scope) => new AttendanceApi(scope.apiClient),
};
