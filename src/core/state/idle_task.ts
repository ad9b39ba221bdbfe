/**
 * Runs `task` when the page has nothing more pressing to do (after the tasks already waiting,
 * such as a reply that has arrived and the render it brings), at the latest after `timeoutMs`.
 * Returns the cancel.
 */
export function runWhenIdle(task: () => void, timeoutMs: number): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) task();
  };
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, { timeout: timeoutMs });
    return () => {
      cancelled = true;
      window.cancelIdleCallback(handle);
    };
  }
  const timer = setTimeout(run, 0);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

/** Runs `task` once the page has painted what is pending (a frame, then a task after it); returns the cancel. */
export function runAfterNextPaint(task: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.requestAnimationFrame !== 'function') {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = window.requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    window.cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
