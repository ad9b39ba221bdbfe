import { logger } from '../logging/logger';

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

/** Preferences in the browser's localStorage, under the exact keys given. */
export class LocalStoragePreferences extends TextPreferences {
  private readonly fallback = new MemoryPreferences();
  private get storage(): Storage | null {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  }
  protected read(key: string): string | null {
    const storage = this.storage;
    if (!storage) return this.fallback.values.get(key) ?? null;
    return storage.getItem(key);
  }
  protected write(key: string, value: string): void {
    const storage = this.storage;
    try {
      if (storage) storage.setItem(key, value);
      else this.fallback.values.set(key, value);
    } catch (error) {
      logger.warn('[Preferences] could not store', key, error);
      this.fallback.values.set(key, value);
    }
  }
  protected delete(key: string): void {
    this.storage?.removeItem(key);
    this.fallback.values.delete(key);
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
