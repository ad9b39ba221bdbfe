/*
 * Imitates a SignalR hub connection in memory, with no network. Client code registers its
 * callbacks and calls `start`, `stop` and `invoke`, while the test uses `auto`, the pending
 * entries and the raising methods to decide what happens next. Both sides meet in `state`: it
 * decides whether `invoke` is accepted, and it is updated before the registered callbacks run, so
 * a callback that reads it sees the new value.
 */
import { HubConnectionState, type HubConnection } from '@microsoft/signalr';

type Deferred = { resolve: () => void; reject: (error: Error) => void };

/**
 * A hub connection under the test's control: `start`, `stop` and each `invoke` wait until the
 * test settles them (or settle at once when `auto` says so), and the test can raise the
 * connection's notifications and server calls.
 */
export class FakeHubConnection {
  state: HubConnectionState = HubConnectionState.Disconnected;
  readonly invoked: string[] = [];
  /**
   * Read at the moment of each call, so a change affects later calls only. For `start` and
   * `invoke`, `true` succeeds at once, an Error fails at once and `false` leaves the call pending
   * for the test.
   */
  auto = { start: true as boolean | Error, invoke: true as boolean | Error, stop: true as boolean | Error };
  private readonly _handlers = new Map<string, (...args: unknown[]) => void>();
  private readonly _closed: Array<(error?: Error) => void> = [];
  private readonly _reconnecting: Array<(error?: Error) => void> = [];
  private readonly _reconnected: Array<(id?: string) => void> = [];
  pendingStart: Deferred | null = null;
  readonly pendingInvokes: Array<Deferred & { method: string }> = [];

  asHubConnection(): HubConnection {
    return this as unknown as HubConnection;
  }

  on(method: string, handler: (...args: unknown[]) => void): void {
    this._handlers.set(method, handler);
  }

  onclose(callback: (error?: Error) => void): void {
    this._closed.push(callback);
  }

  onreconnecting(callback: (error?: Error) => void): void {
    this._reconnecting.push(callback);
  }

  onreconnected(callback: (id?: string) => void): void {
    this._reconnected.push(callback);
  }

  start(): Promise<void> {
    this.state = HubConnectionState.Connecting;
    return new Promise<void>((resolve, reject) => {
      const deferred: Deferred = {
        resolve: () => {
          this.pendingStart = null;
          this.state = HubConnectionState.Connected;
          resolve();
        },
        reject: (error) => {
          this.pendingStart = null;
          this.state = HubConnectionState.Disconnected;
          reject(error);
        },
      };
      // Stored before `auto` is read because settling clears it again: with `true` or an Error,
      // `pendingStart` is already null when `start` returns.
      this.pendingStart = deferred;
      const outcome = this.auto.start;
      if (outcome === true) deferred.resolve();
      else if (outcome instanceof Error) deferred.reject(outcome);
    });
  }

  async stop(): Promise<void> {
    const outcome = this.auto.stop;
    // Fails before anything changes, so the connection keeps its state and no close callback runs.
    if (outcome instanceof Error) throw outcome;
    if (this.state === HubConnectionState.Disconnected) return;
    this.pendingStart?.reject(new Error('The connection was stopped during negotiation.'));
    this.state = HubConnectionState.Disconnected;
    for (const callback of this._closed) callback();
  }

  invoke(method: string): Promise<unknown> {
    // Recorded before the state check, so refused calls appear in `invoked` too.
    this.invoked.push(method);
    if (this.state !== HubConnectionState.Connected) {
      return Promise.reject(new Error("Cannot send data if the connection is not in the 'Connected' State."));
    }
    return new Promise<unknown>((resolve, reject) => {
      // A held call resolves with null as well. Settling it does not take it out of
      // `pendingInvokes`, so index 0 remains the earliest held call.
      const entry = { method, resolve: () => resolve(null), reject };
      const outcome = this.auto.invoke;
      if (outcome === true) resolve(null);
      else if (outcome instanceof Error) reject(outcome);
      else this.pendingInvokes.push(entry);
    });
  }

  /** The server calls a client method. */
  serverCall(method: string, ...args: unknown[]): void {
    this._handlers.get(method)?.(...args);
  }

  /** The transport drops: the client starts reconnecting by itself. */
  lose(): void {
    this.state = HubConnectionState.Reconnecting;
    for (const callback of this._reconnecting) callback(new Error('WebSocket closed with status code: 1006'));
  }

  /** An automatic reconnection succeeds. */
  reconnect(): void {
    this.state = HubConnectionState.Connected;
    for (const callback of this._reconnected) callback('c2');
  }

  /** The automatic reconnection gives up. */
  giveUp(): void {
    // Close callbacks get an error here but none after `stop`, which lets a listener tell the two
    // endings apart.
    this.state = HubConnectionState.Disconnected;
    for (const callback of this._closed) callback(new Error('gave up'));
  }
}
