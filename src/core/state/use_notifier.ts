import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * Re-renders the calling component whenever `notifier` notifies and returns it, so a
 * screen reads its controller's fields directly: `const c = useNotifier(controller)`.
 *
 * With `watch`, only when one of the values it lists has changed (compared with `Object.is`):
 * a part that shows a few of the fields skips the notifications about the others. It must list
 * every field the part reads, and fields that change by replacement, not in place.
 */
export function useNotifier<T extends ChangeNotifier>(
  notifier: T,
  watch?: (notifier: T) => readonly unknown[],
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const watched = useRef<{ notifier: T; values: readonly unknown[] } | null>(null);
  const snapshot = (): unknown => {
    if (watch === undefined) return notifier.version;
    const values = watch(notifier);
    const last = watched.current;
    if (
      last !== null &&
      last.notifier === notifier &&
      last.values.length === values.length &&
      values.every((value, index) => Object.is(value, last.values[index]))
    ) {
      return last.values;
    }
    watched.current = { notifier, values };
    return values;
  };
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}
