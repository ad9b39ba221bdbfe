import { HubConnectionBuilder, HubConnectionState, LogLevel, type HubConnection } from '@microsoft/signalr';
import { ApiConfig } from '../../../core/config/api_config';
import { logger } from '../../../core/logging/logger';
import { ApiClient } from '../../../core/network/api_client';
import { errorText } from '../../../core/widgets/error_text';
import { AttendanceEvent } from '../models/attendance_event';
import { ConnectionStatus } from '../models/connection_status';
import { BroadcastStream } from './broadcast_stream';

/** The hub's path under the back end's base URL. */
export const HUB_PATH = '/hubs/zkteco';

/** Waits before each automatic reconnection attempt after a lost connection. */
export const RECONNECT_DELAYS_MS: readonly number[] = [2000, 5000, 10000, 20000];
/** Limits of a start, of joining and of leaving the staff group, and of each HTTP request. */
export const START_TIMEOUT_MS = 10_000;
export const GROUP_CALL_TIMEOUT_MS = 10_000;
export const HTTP_TIMEOUT_MS = 10_000;
export const SERVER_TIMEOUT_MS = 30_000;
export const KEEP_ALIVE_INTERVAL_MS = 15_000;

/** What a hub connection is built from. */
export interface HubConnectionSettings {
  url: string;
  accessTokenFactory: () => string;
  httpTimeoutMs: number;
  reconnectDelaysMs: readonly number[];
  serverTimeoutMs: number;
  keepAliveIntervalMs: number;
}

/**
 * The hub connection: JSON hub protocol, the transport the server negotiates, and no logging of
 * its own (its messages would carry the WebSocket address, and with it the token).
 */
export function buildHubConnection(settings: HubConnectionSettings): HubConnection {
  return new HubConnectionBuilder()
    .withUrl(settings.url, {
      accessTokenFactory: settings.accessTokenFactory,
      timeout: settings.httpTimeoutMs,
      logger: LogLevel.None,
      logMessageContent: false,
    })
    .configureLogging(LogLevel.None)
    .withAutomaticReconnect([...settings.reconnectDelaysMs])
    .withServerTimeout(settings.serverTimeoutMs)
    .withKeepAliveInterval(settings.keepAliveIntervalMs)
    .build();
}

export interface SignalRServiceOptions {
  /** The back end's base URL; by default `ApiConfig.baseUrl`. */
  baseUrl?: string;
  reconnectDelaysMs?: readonly number[];
  startTimeoutMs?: number;
  groupCallTimeoutMs?: number;
  httpTimeoutMs?: number;
  serverTimeoutMs?: number;
  keepAliveIntervalMs?: number;
  connectionFactory?: (settings: HubConnectionSettings) => HubConnection;
}

/** A limit ran out; the full text is "TimeoutException: " and the message. */
export class SignalRTimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return 'TimeoutException: ' + this.message;
  }
}

/** The connection ended before the outcome a caller waited for. */
export class SignalRClosedException extends Error {
  constructor() {
    super('The connection to the live attendance hub could not be restored.');
    this.name = 'HubException';
  }

  override toString(): string {
    return 'HubException: ' + this.message;
  }
}

/** Waits for `task` at most `ms`; a later outcome of the task is left to the caller. */
export function withTimeout<T>(task: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new SignalRTimeoutException(message)), ms);
    task.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

type Json = Record<string, unknown>;

function _isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const _isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const _isText = (value: unknown): value is string => typeof value === 'string';
const _isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

/** Argument shapes of the fingerprint calls: the key each position is published under, and its type. */
const _FINGERPRINT_CALLS: ReadonlyArray<
  readonly [string, ReadonlyArray<readonly [string, (value: unknown) => boolean]>]
> = [
  [
    'ConfirmFingerprintSaved',
    [
      ['customerId', _isInteger],
      ['fingerIndex', _isInteger],
    ],
  ],
  [
    'NotifySyncStatus',
    [
      ['customerId', _isInteger],
      ['customerName', _isText],
      ['success', _isBoolean],
      ['message', _isText],
    ],
  ],
  [
    'NotifyFingerprintMissing',
    [
      ['customerId', _isInteger],
      ['customerName', _isText],
    ],
  ],
];

/**
 * The application's one connection to the live attendance hub. It joins the staff group after
 * every start and every automatic reconnection (groups belong to a connection) and reports
 * `connected` only once the group is joined; it leaves the group before it stops. Server calls
 * become typed events; calls of another shape are dropped and the connection stays up.
 */
export class SignalRService {
  readonly serverUrl: string;
  private readonly _hubConnection: HubConnection;
  private readonly _apiClient: ApiClient;
  private readonly _connectionStatusController = new BroadcastStream<ConnectionStatus>();
  private readonly _attendanceController = new BroadcastStream<AttendanceEvent>();
  private readonly _fingerprintStreams = new Map<string, BroadcastStream<Json>>();
  private readonly _startTimeoutMs: number;
  private readonly _groupCallTimeoutMs: number;
  private _lastStatus: ConnectionStatus | null = null;
  private _starting: Promise<void> | null = null;
  private _rejoining = false;
  private _disposed = false;
  private _outcomeWaiters: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];

  constructor(tokenSource: ApiClient, options: SignalRServiceOptions = {}) {
    const baseUrl = options.baseUrl ?? ApiConfig.baseUrl;
    this._apiClient = new ApiClient({ baseUrl });
    for (const [method] of _FINGERPRINT_CALLS) this._fingerprintStreams.set(method, new BroadcastStream());
    this.serverUrl = baseUrl + HUB_PATH;
    this._startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
    this._groupCallTimeoutMs = options.groupCallTimeoutMs ?? GROUP_CALL_TIMEOUT_MS;
    const factory = options.connectionFactory ?? buildHubConnection;
    this._hubConnection = factory({
      url: this.serverUrl,
      accessTokenFactory: () => tokenSource.authToken ?? '',
      httpTimeoutMs: options.httpTimeoutMs ?? HTTP_TIMEOUT_MS,
      reconnectDelaysMs: options.reconnectDelaysMs ?? RECONNECT_DELAYS_MS,
      serverTimeoutMs: options.serverTimeoutMs ?? SERVER_TIMEOUT_MS,
      keepAliveIntervalMs: options.keepAliveIntervalMs ?? KEEP_ALIVE_INTERVAL_MS,
    });
    const hub = this._hubConnection;
    hub.onclose(() => {
      this._push(ConnectionStatus.disconnected);
    });
    hub.onreconnecting(() => {
      this._push(ConnectionStatus.reconnecting);
    });
    hub.onreconnected(() => {
      this._rejoinAfterReconnect();
    });
    hub.on('NotifyAttendanceCheckIn', (...args: unknown[]) => {
      this._onAttendanceCheckIn(args);
    });
    for (const [method, shape] of _FINGERPRINT_CALLS) {
      hub.on(method, (...args: unknown[]) => {
        this._onFingerprintCall(method, shape, args);
      });
    }
  }

  /** Every status change, from the moment of subscription on. */
  get connectionStatus(): BroadcastStream<ConnectionStatus> {
    return this._connectionStatusController;
  }

  /** Live check-ins and check-outs. */
  get onAttendanceReceived(): BroadcastStream<AttendanceEvent> {
    return this._attendanceController;
  }

  /** The status last reported, or null while the first start runs (nothing settled yet). */
  get settledStatus(): ConnectionStatus | null {
    if (this._starting !== null || this._rejoining) return null;
    return this._lastStatus;
  }

  /**
   * Starts the connection and joins the staff group. With a start already under way (or an
   * automatic reconnection), waits for its outcome; when connected, completes at once. A start
   * that outlasts its limit, or whose join fails, is stopped, so the next call starts afresh.
   */
  connect(): Promise<void> {
    if (this._disposed) return Promise.reject(new Error('The live attendance connection was released.'));
    if (this._starting !== null) return this._starting;
    const state = this._hubConnection.state;
    if (state === HubConnectionState.Connected && !this._rejoining) return Promise.resolve();
    if (state !== HubConnectionState.Disconnected) return this._nextOutcome();
    const starting = this._start().finally(() => {
      if (this._starting === starting) this._starting = null;
    });
    this._starting = starting;
    return starting;
  }

  /**
   * Leaves the staff group (at most its limit; a failure is only logged) and stops the
   * connection. Fails, after logging, only when stopping fails.
   */
  async disconnect(): Promise<void> {
    if (this._hubConnection.state === HubConnectionState.Connected) {
      try {
        await withTimeout(
          this._hubConnection.invoke('LeaveStaffGroup'),
          this._groupCallTimeoutMs,
          'Leaving the staff group timed out',
        );
      } catch (error) {
        logger.warn('Error disconnecting from SignalR: ' + errorText(error));
      }
    }
    try {
      await this._hubConnection.stop();
    } catch (error) {
      logger.warn('Error disconnecting from SignalR: ' + errorText(error));
      throw error;
    }
  }

  /** Closes the streams, then leaves and stops without waiting; nothing is reported afterwards. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._connectionStatusController.close();
    this._attendanceController.close();
    for (const stream of this._fingerprintStreams.values()) stream.close();
    this._settleWaiters(new SignalRClosedException());
    this.disconnect().catch(() => undefined);
  }

  private async _start(): Promise<void> {
    this._push(ConnectionStatus.reconnecting);
    logger.info('Connecting to SignalR hub: ' + this.serverUrl);
    try {
      await withTimeout(this._hubConnection.start(), this._startTimeoutMs, 'SignalR connection timeout');
      await this._joinStaffGroup();
      if (this._disposed) return;
      this._push(ConnectionStatus.connected);
    } catch (error) {
      // Never leave a connection open without the staff group, nor a start that came too late.
      await this._hubConnection.stop().catch(() => undefined);
      if (this._disposed) throw error;
      this._push(ConnectionStatus.disconnected);
      logger.warn('Error connecting to SignalR at ' + this.serverUrl + ': ' + errorText(error));
      throw error;
    }
  }

  private _joinStaffGroup(): Promise<unknown> {
    return withTimeout(
      this._hubConnection.invoke('JoinStaffGroup'),
      this._groupCallTimeoutMs,
      'Joining the staff group timed out',
    );
  }

  /** A reconnected connection is a new one on the server: it joins the group again first. */
  private _rejoinAfterReconnect(): void {
    if (this._disposed) return;
    this._rejoining = true;
    this._joinStaffGroup().then(
      () => {
        this._rejoining = false;
        this._push(ConnectionStatus.connected);
      },
      (error: unknown) => {
        this._rejoining = false;
        logger.warn('Error connecting to SignalR at ' + this.serverUrl + ': ' + errorText(error));
        // The closed notification reports the outcome.
        this._hubConnection.stop().catch(() => undefined);
      },
    );
  }

  /** Resolves with the next `connected`, fails with the next `disconnected`. */
  private _nextOutcome(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._outcomeWaiters.push({ resolve, reject });
    });
  }

  private _settleWaiters(failure: Error | null): void {
    const waiters = this._outcomeWaiters;
    this._outcomeWaiters = [];
    for (const waiter of waiters) {
      if (failure === null) waiter.resolve();
      else waiter.reject(failure);
    }
  }

  private _push(status: ConnectionStatus): void {
    if (this._disposed) return;
    this._lastStatus = status;
    this._connectionStatusController.add(status);
    if (status === ConnectionStatus.connected) this._settleWaiters(null);
    else if (status === ConnectionStatus.disconnected) this._settleWaiters(new SignalRClosedException());
  }

  private _onAttendanceCheckIn(args: unknown[]): void {
    if (args.length === 0) return;
    const first = args[0];
    if (!_isObject(first)) return;
    const json: Json = { ...first };
    const photo = json['photoUrl'];
    if (typeof photo === 'string' && photo.trim() !== '')
      json['photoUrl'] = this._apiClient.resolveUrl(photo);
    let event: AttendanceEvent;
    try {
      event = AttendanceEvent.fromJson(json);
    } catch {
      return;
    }
    this._attendanceController.add(event);
  }

  private _onFingerprintCall(
    method: string,
    shape: ReadonlyArray<readonly [string, (value: unknown) => boolean]>,
    args: unknown[],
  ): void {
    if (args.length < shape.length) return;
    const published: Json = {};
    for (const [index, [key, accepts]] of shape.entries()) {
      const value = args[index];
      if (!accepts(value)) return;
      published[key] = value;
    }
    this._fingerprintStreams.get(method)?.add(published);
  }
}
