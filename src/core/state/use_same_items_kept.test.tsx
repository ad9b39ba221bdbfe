/*
 * Checks by reference, with `toBe`, when `useSameItemsKept` hands back the earlier list and when
 * it takes the new one.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useSameItemsKept } from './use_same_items_kept';

describe('useSameItemsKept', () => {
  const [a, b, c] = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];

  it.each([
    ['the same items in a new list', [a, b], true],
    ['the same items in another order', [b, a], false],
    ['one item fewer', [a], false],
    ['one item more', [a, b, c], false],
    ['an equal-looking but other item', [a, { id: 'b' }], false],
  ])('given %s, keeps the earlier list: %s', (_, next, kept) => {
    const first = [a, b];
    const { result, rerender } = renderHook(({ items }) => useSameItemsKept(items), {
      initialProps: { items: first },
    });
    rerender({ items: next });
    expect(result.current).toBe(kept ? first : next);
  });

  it('after a change keeps the new list, not the first one', () => {
    const { result, rerender } = renderHook(({ items }) => useSameItemsKept(items), {
      initialProps: { items: [a, b] },
    });
    const changed = [a];
    rerender({ items: changed });
    // Equal to `changed` but a new array. Had the hook still compared with the first list [a, b],
    // the lengths would differ and this array would come back, so `toBe(changed)` shows that the
    // kept list was replaced.
    rerender({ items: [a] });
    expect(result.current).toBe(changed);
  });
});
