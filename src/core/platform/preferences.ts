import { logger } from '../logging/logger';

/**
 * A preference that the device's storage refused (full, or turned off). The value is kept in
 * memory and read back from there for as long as the tab lives; the change is not saved beyond.
 */
export class PreferenceNotSavedException extends Error {
  /** True when the value holds for this tab (it is read back from memory). */
  readonly keptForTab: boolean;

  constructor(options?: { keptForTab?: boolean; cause?: unknown }) {
    super('This browser could not save the change; it holds only until this tab is closed.', {
      cause: options?.cause,
    });
    this.name = 'PreferenceNotSavedException';
    this.keptForTab = options?.keptForTab ?? true;
  }

  override toString(): string {
    return this.message;
  }
}

/** Key-value preferences kept on this device. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Base that stores everything as text; subclasses provide the raw reads and writes. */
abstract class TextPreferences implements Preferences {
  protected abstract read(key: string): string | null;
  protected abstract write(key: string, value: string): void;
  protected abstract delete(key: string): void;

  async getString(key: string): Promise<string | null> {
    return this.read(key);
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const raw = this.read(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value ? 'true' : 'false');
  }
  async getStringList(key: string): Promise<string[] | null> {
    const raw = this.read(key);
    if (raw === null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : null;
    } catch {
      return null;
    }
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.delete(key);
  }
}

/** Preferences in memory; used by tests and when the browser offers no storage. */
export class MemoryPreferences extends TextPreferences {
  readonly values = new Map<string, string>();
  protected read(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  protected write(key: string, value: string): void {
    this.values.set(key, value);
  }
  protected delete(key: string): void {
    this.values.delete(key);
  }
}

/**
 * Preferences in the browser's localStorage, under the exact keys given. A value that
 * localStorage refuses stays in memory for the tab, is read back from there (so a later read
 * does not bring back the older stored value), and the write fails with
 * `PreferenceNotSavedException` so the caller can tell the user.
 */
export class LocalStoragePreferences extends TextPreferences {
  /** Values this tab holds in memory: those localStorage refused, or all of them without it. */
  private readonly fallback = new MemoryPreferences();

  constructor(private readonly _storage?: () => Storage | null) {
    super();
  }

  private get storage(): Storage | null {
    try {
      if (this._storage) return this._storage();
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  }
  protected read(key: string): string | null {
    if (this.fallback.values.has(key)) return this.fallback.values.get(key) ?? null;
    const storage = this.storage;
    if (!storage) return null;
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  }
  protected write(key: string, value: string): void {
    const storage = this.storage;
    if (!storage) {
      this.fallback.values.set(key, value);
      return;
    }
    try {
      storage.setItem(key, value);
      this.fallback.values.delete(key);
    } catch (error) {
      logger.warn('[Preferences] could not store', key, error);
      this.fallback.values.set(key, value);
      throw new PreferenceNotSavedException({ keptForTab: true, cause: error });
    }
  }
  protected delete(key: string): void {
    this.fallback.values.delete(key);
    try {
      this.storage?.removeItem(key);
    } catch (error) {
      logger.warn('[Preferences] could not remove', key, error);
    }
  }
}

let _shared: Preferences | null = null;

/** The app-wide preferences (localStorage in the browser). Tests may replace it. */
export function sharedPreferences(): Preferences {
  _shared ??= new LocalStoragePreferences();
  return _shared;
}

export function setSharedPreferences(preferences: Preferences | null): void {
  _shared = preferences;
}
