/*
 * Counts the renders of a small component to check that `useNotifier` re-renders on each
 * notification without a `watch`, and with one only when a watched value has changed.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

class Counter extends ChangeNotifier {
  shown = 0;
  busy = false;
  set(fields: Partial<Pick<Counter, 'shown' | 'busy'>>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

describe('useNotifier', () => {
  it.each([
    ['every notification', undefined, [1, 2, 3]],
    ['only a change of a watched field', (c: Counter) => [c.shown], [1, 2, 2]],
  ])('re-renders on %s', (_, watch, renders) => {
    const counter = new Counter();
    let count = 0;
    const seen: number[] = [];
    function Part() {
      const c = useNotifier(counter, watch);
      count += 1;
      return <span>{c.shown}</span>;
    }
    const view = render(<Part />);
    seen.push(count);
    act(() => counter.set({ shown: 5 }));
    seen.push(count);
    // With the watch the values are still [5], so the hook returns its earlier array as the
    // snapshot and React skips the render: the count stays at 2.
    act(() => counter.set({ busy: true }));
    seen.push(count);
    expect(seen).toEqual(renders);
    expect(view.container.textContent).toBe('5');
  });
});
