import { ChangeNotifier } from '../../../core/state/change_notifier';
import { errorText } from '../../../core/widgets/error_text';
import { maskSecrets } from '../../../core/logging/logger';
import { ConnectionStatus } from '../models/connection_status';
import { SignalRService, withTimeout } from '../services/signalr_service';
import type { AttendanceProvider, AttendanceScope } from './attendance_scope';

/** The one hub service; made on its first read, which starts the connection. */
export const signalRServiceProvider: AttendanceProvider<SignalRService> = {
  name: 'signalRServiceProvider',
  create: (scope) => {
    const service = new SignalRService(scope.apiClient);
    // The outcome shows in the status; nobody waits for it here. Without a session there is
    // nobody to connect for (the hub refuses anonymous callers).
    if (scope.apiClient.authToken !== null) service.connect().catch(() => undefined);
    return service;
  },
  dispose: (service) => service.dispose(),
};

/**
 * The connection status as the badge shows it: null (loading) until a status arrives after the
 * value was made, unless the service has already settled on one.
 */
export class ConnectionStatusValue extends ChangeNotifier {
  private _status: ConnectionStatus | null;
  private readonly _unsubscribe: () => void;

  constructor(service: SignalRService) {
    super();
    this._status = service.settledStatus;
    this._unsubscribe = service.connectionStatus.listen((status) => {
      if (status === this._status) return;
      this._status = status;
      this.notifyListeners();
    });
  }

  get status(): ConnectionStatus | null {
    return this._status;
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }
}

export const connectionStatusProvider: AttendanceProvider<ConnectionStatusValue> = {
  name: 'connectionStatusProvider',
  create: (scope) => new ConnectionStatusValue(scope.read(signalRServiceProvider)),
  dispose: (value) => value.dispose(),
};

/** A true-or-false value that notifies when it changes. */
export class FlagValue extends ChangeNotifier {
  private _value = false;

  get value(): boolean {
    return this._value;
  }

  set(value: boolean): void {
    if (value === this._value) return;
    this._value = value;
    this.notifyListeners();
  }
}

/** True while a reconnect started from the badge runs. */
export const connectionActionLoadingProvider: AttendanceProvider<FlagValue> = {
  name: 'connectionActionLoadingProvider',
  create: () => new FlagValue(),
  dispose: (value) => value.dispose(),
};

/** How long a reconnect from the badge is waited for. */
export const BADGE_CONNECT_TIMEOUT_MS = 10_000;

/** A failure's full text, with anything secret masked (it is shown on screen). */
function _shownText(error: unknown): string {
  return maskSecrets(errorText(error));
}

/**
 * A tap on the status badge, with the status the badge shows: connected disconnects; otherwise
 * the connection is started (or, while it reconnects by itself, its outcome is waited for).
 * "Reconnected" is said only when the status really is connected. Messages go to `show`; none is
 * shown once the scope was reset (signed out) meanwhile.
 */
export async function tapConnectionBadge(
  scope: AttendanceScope,
  shownStatus: ConnectionStatus,
  show: (message: string) => void,
  options: { timeoutMs?: number } = {},
): Promise<void> {
  const loading = scope.read(connectionActionLoadingProvider);
  if (loading.value) return;
  const service = scope.read(signalRServiceProvider);
  const generation = scope.generation;
  const say = (message: string) => {
    if (scope.generation === generation) show(message);
  };
  if (shownStatus === ConnectionStatus.connected) {
    try {
      await service.disconnect();
      say('Disconnected from server');
    } catch (error) {
      say('Disconnect failed: ' + _shownText(error));
    }
    return;
  }
  loading.set(true);
  say('Attempting to reconnect...');
  try {
    await withTimeout(
      service.connect(),
      options.timeoutMs ?? BADGE_CONNECT_TIMEOUT_MS,
      'Connection attempt timed out',
    );
    if (service.settledStatus === ConnectionStatus.connected) say('Reconnected');
  } catch (error) {
    say('Reconnect failed: ' + _shownText(error));
  } finally {
    loading.set(false);
  }
}
