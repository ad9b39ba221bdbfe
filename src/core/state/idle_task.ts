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
