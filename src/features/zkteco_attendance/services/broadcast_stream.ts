import { logger } from '../../../core/logging/logger';

/**
 * A stream of values for any number of listeners, without replay: a listener receives only what
 * is added after it subscribed, in the order added, each value after the current task step.
 * After `close` nothing more is delivered.
 */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Subscribes; returns the function that ends the subscription. */
  listen(listener: (value: T) => void): () => void {
    if (this._closed) return () => {};
    // A wrapper per subscription, so one function may subscribe twice and leave once.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(value: T): void {
    if (this._closed || this._listeners.size === 0) return;
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const target of targets) {
        if (this._closed || !this._listeners.has(target)) continue;
        try {
          target(value);
        } catch (error) {
          logger.warn('A stream listener failed:', error);
        }
      }
    });
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
