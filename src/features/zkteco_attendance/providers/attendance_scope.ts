import { logger } from '../../../core/logging/logger';
import type { ApiClient } from '../../../core/network/api_client';
import { ChangeNotifier } from '../../../core/state/change_notifier';

/**
 * One application-wide value of the attendance features: made on its first read from the scope,
 * kept until the scope is reset (sign-out) or disposed. `dispose` releases what `create` made.
 */
export interface AttendanceProvider<T> {
  readonly name: string;
  create(scope: AttendanceScope): T;
  dispose?(value: T): void;
}

/** Makes a provider's value another way (tests, benchmarks); its `dispose` still applies. */
export interface AttendanceOverride {
  readonly provider: AttendanceProvider<unknown>;
  readonly create: (scope: AttendanceScope) => unknown;
}

export function overrideProvider<T>(
  provider: AttendanceProvider<T>,
  create: (scope: AttendanceScope) => T,
): AttendanceOverride {
  return { provider: provider as AttendanceProvider<unknown>, create };
}

/**
 * The container of the attendance values (the hub service, its status, the day's check-ins and
 * the reports), made once by the application root beside the shared client. Values are made
 * lazily, so code that defines them (and the hub client library) loads only with the screens
 * that read them. A reset releases every value, newest first, and the next read makes it anew:
 * nothing of one session survives sign-out.
 */
export class AttendanceScope extends ChangeNotifier {
  /** The shared client; its token is read whenever a request is sent or the hub connects. */
  readonly apiClient: ApiClient;
  private readonly _values = new Map<AttendanceProvider<unknown>, unknown>();
  private _generation = 0;

  private readonly _overrides: ReadonlyMap<AttendanceProvider<unknown>, AttendanceOverride>;

  constructor(apiClient: ApiClient, options?: { overrides?: readonly AttendanceOverride[] }) {
    super();
    this.apiClient = apiClient;
    this._overrides = new Map((options?.overrides ?? []).map((entry) => [entry.provider, entry]));
  }

  /** Increases with every reset; work started under an older generation must not write back. */
  get generation(): number {
    return this._generation;
  }

  /** The provider's value, made now when this is its first read since the last reset. */
  read<T>(provider: AttendanceProvider<T>): T {
    if (this._values.has(provider)) return this._values.get(provider) as T;
    if (this.isDisposed) throw new Error('The attendance scope was disposed.');
    const create = this._overrides.get(provider)?.create ?? provider.create;
    const value = create(this) as T;
    this._values.set(provider, value);
    return value;
  }

  /** Whether the provider's value exists (without making it). */
  has(provider: AttendanceProvider<unknown>): boolean {
    return this._values.has(provider);
  }

  /** Releases every value, newest first, and notifies so that readers make fresh ones. */
  reset(): void {
    const entries = [...this._values.entries()].reverse();
    this._values.clear();
    this._generation += 1;
    for (const [provider, value] of entries) {
      try {
        provider.dispose?.(value);
      } catch (error) {
        logger.warn(`Releasing ${provider.name} failed:`, error);
      }
    }
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.reset();
    super.dispose();
  }
}

/** The signed-in account as far as the scope cares: who it is, and a way to hear of changes. */
export interface SessionSource extends ChangeNotifier {
  readonly session: { readonly userId: string } | null;
}

/**
 * Resets the scope whenever the signed-in account changes: on sign-out, and again on the next
 * sign-in (dropping anything a screen still made in between), so the next session connects with
 * its own token and sees nothing of the previous one.
 */
export function resetWhenSessionEnds(scope: AttendanceScope, source: SessionSource): () => void {
  let signedInAs = source.session?.userId ?? null;
  const listener = () => {
    const now = source.session?.userId ?? null;
    if (now === signedInAs) return;
    signedInAs = now;
    scope.reset();
  };
  source.addListener(listener);
  return () => source.removeListener(listener);
}
