/**
 * The first read of a screen, started when its destination is chosen, in parallel with the
 * screen's code, and handed to the screen when it mounts. A screen shown without a started read
 * simply starts its own.
 */
export class FirstLoad {
  private _load: (() => Promise<void>) | null = null;
  private _started: Promise<void> | null = null;
  private _running = false;

  /** What the first read is: set once, when the destination makes its controller. */
  prepare(load: () => Promise<void>): void {
    this._load = load;
  }

  /** Starts the first read now, unless one started earlier is still running or not yet taken. */
  start(): void {
    if (this._load === null || this._running) return;
    const started = this._load();
    this._running = true;
    const settle = () => {
      this._running = false;
    };
    started.then(settle, settle);
    this._started = started;
  }

  /**
   * For the screen that mounts: the read started for this visit (once), otherwise a new one.
   * A started read that is already over counts only if nobody took it, so a screen shown again
   * later loads afresh.
   */
  take(load: () => Promise<void> = this._load ?? (() => Promise.resolve())): Promise<void> {
    const started = this._started;
    this._started = null;
    return started ?? load();
  }
}
