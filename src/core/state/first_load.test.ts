// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { FirstLoad } from './first_load';

/**
 * A promise settled from outside, so a test decides how long a read stays running.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('FirstLoad', () => {
  it('hands the read started at the choice to the screen once, then the screen loads afresh', async () => {
    const first = new FirstLoad();
    const reads: ReturnType<typeof deferred>[] = [];
    first.prepare(() => {
      const read = deferred();
      reads.push(read);
      return read.promise;
    });
    first.start();
    first.start(); // chosen again while running: still one read
    expect(reads).toHaveLength(1);
    // Taking hands over the running promise and clears it, so no second read begins here.
    const taken = first.take();
    expect(reads).toHaveLength(1);
    reads[0]?.resolve();
    await taken;
    // Nothing is left to hand over, so take calls the prepared load itself. The result is not
    // awaited because this second read is never resolved.
    void first.take();
    expect(reads).toHaveLength(2);
  });

  it('starts anew for a later visit when the earlier read ended untaken, and keeps its failure for the screen', async () => {
    const first = new FirstLoad();
    let count = 0;
    first.prepare(() => {
      count += 1;
      return count === 1 ? Promise.reject(new Error('offline')) : Promise.resolve();
    });
    first.start();
    // Lets the rejection reach the handler that clears the running mark; until then, start would
    // return without a new read.
    await Promise.resolve();
    await Promise.resolve();
    first.start();
    expect(count).toBe(2);
    // The second read replaced the failed one, so the screen gets its success and never sees
    // 'offline'.
    await expect(first.take()).resolves.toBeUndefined();

    const failing = new FirstLoad();
    failing.prepare(() => Promise.reject(new Error('HTTP 500')));
    failing.start();
    // The stored promise is the load's own, not the one whose handler absorbs the failure, so the
    // error still reaches whoever takes it.
    await expect(failing.take()).rejects.toThrow('HTTP 500');
  });

  it('lets the choice after a press take the press read, even when it is over, but not a later visit', async () => {
    // The fake clock also governs Date.now, so the age of a press changes only when the test
    // advances it; promises still settle on real microtasks.
    vi.useFakeTimers();
    try {
      const first = new FirstLoad();
      let count = 0;
      first.prepare(() => {
        count += 1;
        return Promise.resolve();
      });
      first.startOnPress();
      await Promise.resolve();
      await Promise.resolve(); // the read is over before the click
      // No time has passed since the press, which is within the 1000 ms limit, so the finished
      // read is kept and the count stays 1.
      first.start(); // the click's choice
      expect(count).toBe(1);
      await first.take();
      expect(count).toBe(1);

      // A press with no click (the finger slid away): the next visit, later, reads anew.
      first.startOnPress();
      expect(count).toBe(2);
      await Promise.resolve();
      await Promise.resolve();
      // 5000 ms is beyond the 1000 ms a press read is kept, so the next start replaces it with a
      // third read.
      vi.advanceTimersByTime(5000);
      first.start();
      expect(count).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a prepared read, starts nothing and takes the screen own load', async () => {
    const first = new FirstLoad();
    first.start();
    let loaded = false;
    // With nothing started, the load passed by the caller is used in place of the prepared
    // default.
    await first.take(async () => {
      loaded = true;
    });
    expect(loaded).toBe(true);
  });
});
