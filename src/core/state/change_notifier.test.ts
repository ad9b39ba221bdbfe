// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls listeners synchronously and stops after removal or dispose', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    // Kept in a constant because removal finds a listener by identity; an equal-looking new
    // function would remove nothing.
    const a = () => calls.push('a');
    notifier.addListener(a);
    notifier.addListener(() => calls.push('b'));
    notifier.notifyListeners();
    notifier.removeListener(a);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
    notifier.dispose();
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
    // Two notifications ran before dispose; the third returns before it raises the version or
    // calls a listener.
    expect(notifier.version).toBe(2);
  });

  it('lets a listener remove itself while notifying', () => {
    const notifier = new ChangeNotifier();
    const calls: number[] = [];
    const once = () => {
      calls.push(1);
      // Removing itself in the middle of a round must not cost the next listener its call: the
      // first round gives 1 and 2, the second only 2.
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    notifier.addListener(() => calls.push(2));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual([1, 2, 2]);
  });
});
