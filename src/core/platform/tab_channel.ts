import { logger } from '../logging/logger';

/**
 * Messages between the open tabs of the app on this device (sign-out in one tab signs out
 * every tab). In the browser it is a `BroadcastChannel`; a tab never receives its own posts.
 */
export interface TabChannel {
  post(message: unknown): void;
  /** Calls `listener` for every message another tab posts; returns a function that stops it. */
  subscribe(listener: (message: unknown) => void): () => void;
}

/** A channel that goes nowhere: a browser without `BroadcastChannel`. */
export class NoTabChannel implements TabChannel {
  post(): void {}
  subscribe(): () => void {
    return () => {};
  }
}

/** The browser's `BroadcastChannel` under one name; opened on first use. */
export class BroadcastTabChannel implements TabChannel {
  private _channel: BroadcastChannel | null = null;

  constructor(private readonly _name: string) {}

  private channel(): BroadcastChannel | null {
    if (this._channel !== null) return this._channel;
    try {
      this._channel = new BroadcastChannel(this._name);
    } catch (error) {
      logger.warn('[TabChannel] cannot open the channel between tabs:', error);
    }
    return this._channel;
  }

  post(message: unknown): void {
    try {
      this.channel()?.postMessage(message);
    } catch (error) {
      logger.warn('[TabChannel] could not tell the other tabs:', error);
    }
  }

  subscribe(listener: (message: unknown) => void): () => void {
    const channel = this.channel();
    if (channel === null) return () => {};
    const handler = (event: MessageEvent) => listener(event.data);
    channel.addEventListener('message', handler);
    return () => channel.removeEventListener('message', handler);
  }
}

/**
 * Tabs in one process, for tests: every channel made by `open` hears the posts of the others,
 * delivered asynchronously like the browser's.
 */
export class MemoryTabChannels {
  private readonly _listeners = new Map<object, Set<(message: unknown) => void>>();

  open(): TabChannel {
    const self = {};
    const listeners = new Set<(message: unknown) => void>();
    this._listeners.set(self, listeners);
    return {
      post: (message: unknown) => {
        for (const [owner, others] of this._listeners) {
          if (owner === self) continue;
          for (const listener of [...others]) queueMicrotask(() => listener(structuredClone(message)));
        }
      },
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }
}

/** The channel of one topic in this browser, or a silent one where tabs cannot talk. */
export function tabChannel(name: string): TabChannel {
  return typeof BroadcastChannel === 'undefined' ? new NoTabChannel() : new BroadcastTabChannel(name);
}
