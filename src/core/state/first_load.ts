/** How long a read started by a press stays good for the choice that follows the press. */
const PRESS_KEPT_MS = 1000;

/**
 * The first read of a screen, started when its destination is chosen, in parallel with the
 * screen's code, and handed to the screen when it mounts. A screen shown without a started read
 * simply starts its own.
 */
export class FirstLoad {
  private _load: (() => Promise<void>) | null = null;
  private _started: Promise<void> | null = null;
  private _running = false;
  /** When a press started the read that nobody took yet (null: no press did). */
  private _pressedAt: number | null = null;

  /** What the first read is: set once, when the destination makes its controller. */
  prepare(load: () => Promise<void>): void {
    this._load = load;
  }

  /** Starts the first read now, unless one is still running or a press just started one. */
  start(): void {
    if (this._load === null || this._running) return;
    const pressedAt = this._pressedAt;
    this._pressedAt = null;
    // The choice that follows a press keeps the press's read, even when that one is over already.
    if (pressedAt !== null && this._started !== null && Date.now() - pressedAt < PRESS_KEPT_MS) return;
    const started = this._load();
    this._running = true;
    const settle = () => {
      this._running = false;
    };
    started.then(settle, settle);
    this._started = started;
  }

  /**
   * A press on the destination, before its click: starts the first read now, so that it leaves
   * with the press. The choice that follows within a moment takes this read over.
   */
  startOnPress(): void {
    if (this._load === null || this._running) return;
    this.start();
    this._pressedAt = Date.now();
  }

  /**
   * For the screen that mounts: the read started for this visit (once), otherwise a new one.
   * A started read that is already over counts only if nobody took it, so a screen shown again
   * later loads afresh.
   */
  take(load: () => Promise<void> = this._load ?? (() => Promise.resolve())): Promise<void> {
    const started = this._started;
    this._started = null;
    this._pressedAt = null;
    return started ?? load();
  }
}
