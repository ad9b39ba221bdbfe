import { useSyncExternalStore } from 'react';

/**
 * How much of the bottom of the layout viewport the on-screen keyboard covers, in CSS pixels
 * (0 when there is no keyboard or the browser resizes the page for it instead).
 */
export function readKeyboardInset(): number {
  if (typeof window === 'undefined') return 0;
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  // A pinch-zoomed page shrinks the visual viewport too; that is not a keyboard.
  if (viewport.scale > 1.05) return 0;
  const covered = window.innerHeight - viewport.height - viewport.offsetTop;
  return covered >= 1 ? Math.round(covered) : 0;
}

const _subscribers = new Set<() => void>();
let _inset = 0;

function _update(): void {
  const next = readKeyboardInset();
  if (next === _inset) return;
  _inset = next;
  for (const subscriber of [..._subscribers]) subscriber();
}

function _subscribe(onChange: () => void): () => void {
  const viewport = typeof window === 'undefined' ? null : window.visualViewport;
  if (_subscribers.size === 0) {
    _inset = readKeyboardInset();
    viewport?.addEventListener('resize', _update);
    viewport?.addEventListener('scroll', _update);
    if (typeof window !== 'undefined') window.addEventListener('resize', _update);
  }
  _subscribers.add(onChange);
  return () => {
    _subscribers.delete(onChange);
    if (_subscribers.size === 0) {
      viewport?.removeEventListener('resize', _update);
      viewport?.removeEventListener('scroll', _update);
      if (typeof window !== 'undefined') window.removeEventListener('resize', _update);
    }
  };
}

/** The on-screen keyboard's height over the page; the caller re-renders when it changes. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(
    _subscribe,
    () => (_subscribers.size === 0 ? readKeyboardInset() : _inset),
    () => 0,
  );
}
