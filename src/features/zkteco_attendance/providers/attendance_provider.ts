import { logger } from '../../../core/logging/logger';
import { ApiClient } from '../../../core/network/api_client';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import { toDateOnly } from '../../../core/time/date_time';
import { errorText } from '../../../core/widgets/error_text';
import type { AttendanceApi } from '../api/attendance_api';
import { attendanceApiProvider } from '../api/attendance_api';
import { AttendanceEvent, AttendanceFormatException } from '../models/attendance_event';
import type { BroadcastStream } from '../services/broadcast_stream';
import type { AttendanceProvider } from './attendance_scope';
import { signalRServiceProvider } from './signalr_connection_provider';

export type TodayListState = 'loading' | 'loaded' | 'failed';

const FAILURE_PREFIX = 'Failed to fetch initial today list: ';

/** Events that stand for the same terminal record: same customer, log type and time. */
function _sameRecordKey(event: AttendanceEvent): string {
  return `${event.customerId}|${event.logType}|${event.timestamp.getTime()}`;
}

export interface AttendanceNotifierOptions {
  /** The clock; the day's list is the list of this clock's local date. */
  now?: () => Date;
  /** The base URL that photo locations are resolved against; the default back end's by default. */
  resolveBaseUrl?: string;
}

/**
 * The day's check-ins and check-outs: read once, then grown by every live event, newest first.
 * Live events that arrive while the list loads are kept in front of it (the same record only
 * once). After local midnight the list starts afresh and is read again. A failed read keeps what
 * is shown and can be retried.
 */
export class AttendanceNotifier extends ChangeNotifier {
  private _events: readonly AttendanceEvent[] = [];
  private _state: TodayListState = 'loading';
  private _failure: string | null = null;
  private _day: string;
  private _liveDuringLoad: AttendanceEvent[] = [];
  private _loadSerial = 0;
  private _midnightTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _attendanceApi: AttendanceApi;
  private readonly _apiClient: ApiClient;
  private readonly _now: () => Date;
  private readonly _unsubscribe: () => void;

  constructor(
    attendanceApi: AttendanceApi,
    live: BroadcastStream<AttendanceEvent>,
    options: AttendanceNotifierOptions = {},
  ) {
    super();
    this._attendanceApi = attendanceApi;
    this._apiClient = new ApiClient(
      options.resolveBaseUrl === undefined ? undefined : { baseUrl: options.resolveBaseUrl },
    );
    this._now = options.now ?? (() => new Date());
    this._day = toDateOnly(this._now());
    this._load();
    this._unsubscribe = live.listen((event) => this._receive(event));
  }

  /** The events to show, newest live events first. */
  get events(): readonly AttendanceEvent[] {
    return this._events;
  }

  get state(): TodayListState {
    return this._state;
  }

  /** The failure of the last read, as shown to the user; null unless `state` is failed. */
  get failure(): string | null {
    return this._failure;
  }

  /** Reads the day's list again after a failure. */
  retry(): void {
    if (this.isDisposed || this._state !== 'failed') return;
    this._load();
  }

  /** Starts a new day when the local date has moved on since the list was read. */
  checkDay(): void {
    if (this.isDisposed || toDateOnly(this._now()) === this._day) return;
    this._day = toDateOnly(this._now());
    this._events = [];
    this._load();
  }

  override dispose(): void {
    this._unsubscribe();
    if (this._midnightTimer !== null) clearTimeout(this._midnightTimer);
    this._loadSerial += 1;
    super.dispose();
  }

  private _receive(event: AttendanceEvent): void {
    if (this.isDisposed) return;
    this.checkDay();
    if (this._state === 'loading') this._liveDuringLoad.unshift(event);
    this._events = [event, ...this._events];
    this.notifyListeners();
  }

  private _load(): void {
    const serial = ++this._loadSerial;
    this._state = 'loading';
    this._failure = null;
    this._liveDuringLoad = [];
    this._scheduleMidnight();
    this.notifyListeners();
    this._read().then(
      (loaded) => {
        if (serial !== this._loadSerial || this.isDisposed) return;
        const live = this._liveDuringLoad;
        const seen = new Set(live.map(_sameRecordKey));
        this._events = [...live, ...loaded.filter((event) => !seen.has(_sameRecordKey(event)))];
        this._liveDuringLoad = [];
        this._state = 'loaded';
        this.notifyListeners();
      },
      (error: unknown) => {
        if (serial !== this._loadSerial || this.isDisposed) return;
        const text = errorText(error);
        logger.warn(FAILURE_PREFIX + text);
        const message = error instanceof Error ? error.message : text;
        this._failure = message.startsWith(FAILURE_PREFIX) ? message : FAILURE_PREFIX + text;
        this._liveDuringLoad = [];
        this._state = 'failed';
        this.notifyListeners();
      },
    );
  }

  /** The day's list, each item's photo location resolved before it is read. */
  private async _read(): Promise<AttendanceEvent[]> {
    const items = await this._attendanceApi.getTodayAttendance();
    return items.map((item) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        throw new AttendanceFormatException('An item of the today list is not a JSON object.');
      }
      const json: Record<string, unknown> = { ...(item as Record<string, unknown>) };
      const photo = json['photoUrl'];
      if (typeof photo === 'string' && photo.trim() !== '')
        json['photoUrl'] = this._apiClient.resolveUrl(photo);
      return AttendanceEvent.fromJson(json, { now: this._now });
    });
  }

  private _scheduleMidnight(): void {
    if (this._midnightTimer !== null) clearTimeout(this._midnightTimer);
    const now = this._now();
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 1);
    this._midnightTimer = setTimeout(
      () => {
        this._midnightTimer = null;
        this.checkDay();
      },
      Math.max(1000, next.getTime() - now.getTime()),
    );
  }
}

/** The day's check-ins of the application; reading it starts the hub connection. */
export const attendanceProvider: AttendanceProvider<AttendanceNotifier> = {
  name: 'attendanceProvider',
  create: (scope) =>
    new AttendanceNotifier(
      scope.read(attendanceApiProvider),
      scope.read(signalRServiceProvider).onAttendanceReceived,
    ),
  dispose: (notifier) => notifier.dispose(),
};
