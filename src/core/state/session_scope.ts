import { logger } from '../logging/logger';

/**
 * The life of one signed-in session, as far as app-wide state is concerned.
 *
 * Anything that keeps data of the signed-in user beyond a screen (a query cache, the message
 * bar, a hub connection) registers a cleanup with `onEnd`; sign-out calls `end`, which starts a
 * new epoch and runs every cleanup. Failures raised by requests are stamped with the epoch they
 * started in (`stampSessionEpoch`), so a late failure of the previous session can be told from
 * one of the current session and dropped instead of shown to the next user.
 */
export class SessionScope {
  private _epoch = 0;
  private readonly _cleanups = new Set<() => void>();

  /** Increases every time a session ends. */
  get epoch(): number {
    return this._epoch;
  }

  /**
   * Runs `cleanup` each time a session ends, until the returned function is called.
   * Cleanups run synchronously, in the order they were registered.
   */
  onEnd(cleanup: () => void): () => void {
    const entry = () => cleanup();
    this._cleanups.add(entry);
    return () => {
      this._cleanups.delete(entry);
    };
  }

  /** Ends the current session: a new epoch, then every cleanup (a failing one is logged, the rest still run). */
  end(): void {
    this._epoch += 1;
    for (const cleanup of [...this._cleanups]) {
      try {
        cleanup();
      } catch (error) {
        logger.warn('[SessionScope] cleanup failed:', error);
      }
    }
  }

  /** Whether something that started in `epoch` belongs to the session still running. */
  isCurrent(epoch: number): boolean {
    return epoch === this._epoch;
  }
}

/** The app's one session scope. */
export const sessionScope = new SessionScope();

const _epochs = new WeakMap<object, number>();

/** Records the session epoch in which the request behind `error` started (the first stamp wins). */
export function stampSessionEpoch(error: unknown, epoch: number): void {
  if ((typeof error !== 'object' && typeof error !== 'function') || error === null) return;
  if (!_epochs.has(error)) _epochs.set(error, epoch);
}

/** The session epoch a failure was stamped with, or undefined for a failure that carries none. */
export function sessionEpochOf(error: unknown): number | undefined {
  if ((typeof error !== 'object' && typeof error !== 'function') || error === null) return undefined;
  return _epochs.get(error);
}

/**
 * Whether a failure belongs to a session that has ended since its request started (it must
 * then not be shown). Failures without a stamp count as current.
 */
export function isFromEndedSession(error: unknown, scope: SessionScope = sessionScope): boolean {
  const epoch = sessionEpochOf(error);
  return epoch !== undefined && !scope.isCurrent(epoch);
}
