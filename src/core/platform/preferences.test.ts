// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../logging/logger';
import { LocalStoragePreferences, PreferenceNotSavedException } from './preferences';

/** A Storage whose writes can be made to fail, as a full or disabled localStorage does. */
class FakeStorage implements Storage {
  /**
   * Readable from the tests, so they can compare the raw stored text with what the preferences
   * return.
   */
  readonly map = new Map<string, string>();
  failWrites = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // A Map gives undefined for an absent key, while Storage promises null.
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    // Thrown before the map is touched, so a refused write leaves the older value stored.
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.map.set(key, value);
  }
}

beforeEach(() => {
  // A refused write logs a warning, which is silenced here. Vitest runs the returned function
  // after each test, and that puts the previous sink back.
  const previous = logger.setSink(() => undefined);
  return () => logger.setSink(previous);
});

describe('LocalStoragePreferences', () => {
  it('a refused write fails, and the tab reads the new value back from memory', async () => {
    const storage = new FakeStorage();
    const preferences = new LocalStoragePreferences(() => storage);
    await preferences.setStringList('notif_read_event_ids', ['a']);
    storage.failWrites = true;
    // Turns the rejection into a value so several of its properties can be checked. Had the write
    // succeeded, this would be undefined and the class check below would fail.
    const failure = await preferences
      .setStringList('notif_read_event_ids', ['a', 'b'])
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PreferenceNotSavedException);
    expect((failure as PreferenceNotSavedException).keptForTab).toBe(true);
    expect(String(failure)).toBe(
      'This browser could not save the change; it holds only until this tab is closed.',
    );
    // Not the older stored value: what the tab was told it holds.
    await expect(preferences.getStringList('notif_read_event_ids')).resolves.toEqual(['a', 'b']);
    // Storage still has the first list; the newer one lives in the fallback map, which reads
    // consult first.
    expect(storage.map.get('notif_read_event_ids')).toBe('["a"]');

    // Once storage takes writes again, the stored value is the one read.
    storage.failWrites = false;
    await preferences.setBool('notif_push_enabled', false);
    // A successful write also deletes the fallback copy of its key. If that copy stayed, the next
    // read would return ['a', 'b'] instead of ['c'].
    await preferences.setStringList('notif_read_event_ids', ['c']);
    await expect(preferences.getStringList('notif_read_event_ids')).resolves.toEqual(['c']);
    expect(storage.map.get('notif_read_event_ids')).toBe('["c"]');
    await preferences.remove('notif_push_enabled');
    // Null means no value is stored, which differs from the false written above.
    await expect(preferences.getBool('notif_push_enabled')).resolves.toBeNull();
  });

  it('without localStorage keeps everything in memory without failing', async () => {
    // With no storage at all the write goes to the fallback and resolves, unlike a refused write,
    // which rejects.
    const preferences = new LocalStoragePreferences(() => null);
    await preferences.setString('k', 'v');
    await expect(preferences.getString('k')).resolves.toBe('v');
  });
});
