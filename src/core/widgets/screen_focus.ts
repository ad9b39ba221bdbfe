/**
 * Placing keyboard and screen-reader users on a screen that has just appeared: its heading takes
 * focus, so the next Tab starts inside the new screen and the reader announces where they are.
 */

const _headingSelector = '[data-screen-heading], h1, h2';

/** The heading a new screen inside `container` announces itself with, or null. */
export function screenHeadingIn(container: ParentNode): HTMLElement | null {
  return (
    container.querySelector<HTMLElement>('[data-screen-heading]') ??
    container.querySelector<HTMLElement>('h1') ??
    container.querySelector<HTMLElement>('h2')
  );
}

function _focus(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.setAttribute('data-screen-heading', '');
  heading.focus({ preventScroll: true });
}

/**
 * Focuses the heading of the screen inside `container`, waiting up to `timeoutMs` for one to
 * appear (a screen whose code or data is still loading). A user who has moved focus into the
 * screen meanwhile keeps it. Returns a function that stops waiting.
 */
export function focusScreenHeading(
  container: HTMLElement | null,
  options?: { timeoutMs?: number },
): () => void {
  if (container === null || typeof MutationObserver === 'undefined') return () => {};
  const startedWith = container.ownerDocument.activeElement;
  const tryFocus = (): boolean => {
    const active = container.ownerDocument.activeElement;
    if (
      active !== startedWith &&
      active !== null &&
      container.contains(active) &&
      !active.matches(_headingSelector)
    )
      return true;
    const heading = screenHeadingIn(container);
    if (heading === null) return false;
    _focus(heading);
    return true;
  };
  if (tryFocus()) return () => {};
  const observer = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  const timer = setTimeout(() => stop(), options?.timeoutMs ?? 3000);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(container, { childList: true, subtree: true });
  return stop;
}
