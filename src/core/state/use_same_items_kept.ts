import { useState } from 'react';

/**
 * `items`, or the list given before while it holds the same items in the same order, so what is
 * memoised on the list stays as it is: a filter keystroke that leaves the same rows (most do,
 * once the text is specific) redraws nothing.
 */
export function useSameItemsKept<T>(items: readonly T[]): readonly T[] {
  const [kept, setKept] = useState(items);
  if (kept === items) return kept;
  if (kept.length === items.length && items.every((item, index) => item === kept[index])) return kept;
  setKept(items);
  return items;
}
