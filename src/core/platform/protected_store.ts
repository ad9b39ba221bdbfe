import { logger } from '../logging/logger';

/** A key-value store whose values are kept encrypted at rest (the signed-in session lives here). */
export interface ProtectedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Deletes every value, and whatever protects them (the last resort of sign-out). */
  clear(): Promise<void>;
}

/** Values in memory only; used by tests and when the browser offers no protected storage. */
export class MemoryProtectedStore implements ProtectedStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}

/** The raw records behind the encrypted store: one store of keys, one of encrypted values. */
export interface ProtectedRecords {
  get(store: 'keys' | 'values', key: string): Promise<unknown>;
  put(store: 'keys' | 'values', key: string, value: unknown): Promise<void>;
  /** Stores `value` unless the key exists; returns what the store holds afterwards. */
  putIfAbsent(store: 'keys', key: string, value: unknown): Promise<unknown>;
  delete(store: 'keys' | 'values', key: string): Promise<void>;
  /** Deletes every record of one store. */
  clear(store: 'keys' | 'values'): Promise<void>;
}

/** One encrypted value as it lies in the store. */
export interface EncryptedRecord {
  v: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** IndexedDB exists but cannot be used (a private window in some browsers, storage turned off). */
export class ProtectedStorageUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ProtectedStorageUnavailable';
  }
}

const DB_NAME = 'korvane-protected';
const DB_VERSION = 1;
const MASTER_KEY = 'master';

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

function _done(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted.'));
  });
}

/** The records in an IndexedDB database of their own. */
export class IndexedDbRecords implements ProtectedRecords {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly _factory: IDBFactory) {}

  private database(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._factory.open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains('keys')) db.createObjectStore('keys');
        if (!db.objectStoreNames.contains('values')) db.createObjectStore('values');
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: let it, and open again on the next call.
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        resolve(db);
      };
      request.onerror = () =>
        reject(new ProtectedStorageUnavailable('IndexedDB could not be opened.', { cause: request.error }));
      request.onblocked = () =>
        reject(new ProtectedStorageUnavailable('IndexedDB is blocked by another tab.'));
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  async get(store: 'keys' | 'values', key: string): Promise<unknown> {
    const db = await this.database();
    return _request(db.transaction(store, 'readonly').objectStore(store).get(key));
  }

  async put(store: 'keys' | 'values', key: string, value: unknown): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(store, 'readwrite');
    transaction.objectStore(store).put(value, key);
    await _done(transaction);
  }

  async putIfAbsent(store: 'keys', key: string, value: unknown): Promise<unknown> {
    const db = await this.database();
    const transaction = db.transaction(store, 'readwrite');
    const objects = transaction.objectStore(store);
    // Read and write in one transaction, so two tabs starting together agree on one key.
    const existing = await _request(objects.get(key));
    if (existing === undefined) objects.put(value, key);
    await _done(transaction);
    return existing === undefined ? value : existing;
  }

  async delete(store: 'keys' | 'values', key: string): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(store, 'readwrite');
    transaction.objectStore(store).delete(key);
    await _done(transaction);
  }

  async clear(store: 'keys' | 'values'): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(store, 'readwrite');
    transaction.objectStore(store).clear();
    await _done(transaction);
  }
}

function _isEncryptedRecord(value: unknown): value is EncryptedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<EncryptedRecord>;
  return record.v === 1 && record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

/**
 * Only a key this store would make itself is used: a non-extractable AES-GCM 256-bit secret
 * key for encrypting and decrypting. A damaged record, a key planted by other code or an
 * extractable one is not.
 */
export function isUsableStorageKey(value: unknown): value is CryptoKey {
  if (typeof CryptoKey === 'undefined' || !(value instanceof CryptoKey)) return false;
  const algorithm = value.algorithm as Partial<AesKeyAlgorithm>;
  return (
    value.type === 'secret' &&
    !value.extractable &&
    algorithm.name === 'AES-GCM' &&
    algorithm.length === 256 &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

function _isInvalidAccess(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'InvalidAccessError';
}

/** What the user is told when the session cannot be kept on the device. */
export const SESSION_KEPT_IN_TAB_MESSAGE =
  'This browser could not store your session safely, so it is kept in this tab only. You will need to sign in again in a new tab.';

/**
 * Values encrypted with AES-GCM (a random 12-byte IV per write, the entry's name as
 * additional data) under a non-extractable key that is itself kept in IndexedDB.
 *
 * What this protects against: casual inspection of the browser's storage (the value is never
 * clear text there, and the key cannot be read out by script) and other origins, which cannot
 * reach this origin's IndexedDB at all. It does not protect against someone who can read the
 * browser profile: the key lies beside the values and the browser will use it for them.
 *
 * A key that is not one this store would make (damaged, foreign, extractable), or an encrypt
 * call the key refuses, makes the store delete its key and every value and start once more with
 * a new key. If that fails too, values stay in memory for this tab, and the write says so.
 * Without IndexedDB or WebCrypto the values stay in memory for this tab only.
 */
export class IndexedDbProtectedStore implements ProtectedStore {
  private readonly _records: ProtectedRecords;
  private readonly _subtle: SubtleCrypto;
  private readonly _memory = new MemoryProtectedStore();
  private _key: Promise<CryptoKey> | null = null;
  private _inMemory: boolean;

  constructor(options?: { records?: ProtectedRecords | null; subtle?: SubtleCrypto | null }) {
    const records =
      options?.records !== undefined ? options.records : IndexedDbProtectedStore._defaultRecords();
    const subtle = options?.subtle !== undefined ? options.subtle : IndexedDbProtectedStore._defaultSubtle();
    this._inMemory = records === null || subtle === null;
    this._records = records ?? _noRecords;
    this._subtle = subtle ?? ({} as SubtleCrypto);
    if (this._inMemory) {
      logger.warn(
        '[ProtectedStore] IndexedDB or WebCrypto is unavailable; the session is kept in memory for this tab.',
      );
    }
  }

  /** True when values are kept in memory only. */
  get isInMemory(): boolean {
    return this._inMemory;
  }

  async read(key: string): Promise<string | null> {
    if (this._inMemory) return this._memory.read(key);
    const records = this._records;
    let stored: unknown;
    let cryptoKey: CryptoKey;
    try {
      // The key first: a key that had to be replaced takes every value with it.
      cryptoKey = await this._cryptoKey();
      stored = await records.get('values', key);
    } catch (error) {
      if (!this._fallBack(error)) throw error;
      return this._memory.read(key);
    }
    if (stored === undefined || stored === null) return null;
    if (!_isEncryptedRecord(stored)) throw new Error('The stored value has an unknown format.');
    const clear = await this._subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: _encode(key) },
      cryptoKey,
      stored.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(clear);
  }

  async write(key: string, value: string): Promise<void> {
    if (this._inMemory) return this._memory.write(key, value);
    try {
      await this._encryptAndPut(key, value);
      return;
    } catch (error) {
      if (this._fallBack(error)) return this._memory.write(key, value);
      if (!_isInvalidAccess(error)) throw error;
      logger.warn('[ProtectedStore] key refused to encrypt; starting over', error);
    }
    try {
      await this._reset();
      await this._encryptAndPut(key, value);
    } catch (error) {
      this._inMemory = true;
      await this._memory.write(key, value);
      logger.warn('[ProtectedStore] kept in memory:', error);
      throw new ProtectedStorageUnavailable(SESSION_KEPT_IN_TAB_MESSAGE, { cause: error });
    }
  }

  async delete(key: string): Promise<void> {
    await this._memory.delete(key);
    if (this._inMemory) return;
    await this._records.delete('values', key);
  }

  async clear(): Promise<void> {
    await this._memory.clear();
    if (this._inMemory) return;
    this._key = null;
    await this._records.clear('values');
    await this._records.clear('keys');
  }

  private async _encryptAndPut(key: string, value: string): Promise<void> {
    const cryptoKey = await this._cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: _encode(key) },
      cryptoKey,
      _encode(value),
    );
    const record: EncryptedRecord = { v: 1, iv, data };
    await this._records.put('values', key, record);
  }

  /** Deletes the key and every value; the next use makes a new key. */
  private async _reset(): Promise<void> {
    this._key = null;
    await this._records.clear('values');
    await this._records.clear('keys');
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const records = this._records;
    const existing = await records.get('keys', MASTER_KEY);
    if (isUsableStorageKey(existing)) return existing;
    if (existing !== undefined) {
      // Values under a key that is not ours cannot be trusted or read: all of it goes.
      logger.warn('[ProtectedStore] unusable key; starting over');
      await records.clear('values');
      await records.clear('keys');
    }
    const created = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const kept = await records.putIfAbsent('keys', MASTER_KEY, created);
    if (!isUsableStorageKey(kept)) throw new Error('The storage key could not be kept.');
    return kept;
  }

  /**
   * IndexedDB that cannot be opened (a private window in some browsers, storage turned off)
   * moves the store to memory for the rest of the tab's life.
   */
  private _fallBack(error: unknown): boolean {
    if (!(error instanceof ProtectedStorageUnavailable)) return false;
    this._inMemory = true;
    logger.warn(
      '[ProtectedStore] IndexedDB cannot be used; the session is kept in memory for this tab.',
      error,
    );
    return true;
  }

  private static _defaultRecords(): ProtectedRecords | null {
    try {
      return typeof indexedDB === 'undefined' || indexedDB === null ? null : new IndexedDbRecords(indexedDB);
    } catch {
      return null;
    }
  }

  private static _defaultSubtle(): SubtleCrypto | null {
    const subtle = globalThis.crypto?.subtle;
    return subtle === undefined || subtle === null ? null : subtle;
  }
}

const _unavailable = () => Promise.reject(new ProtectedStorageUnavailable('No protected storage here.'));
const _noRecords: ProtectedRecords = {
  get: _unavailable,
  put: _unavailable,
  putIfAbsent: _unavailable,
  delete: _unavailable,
  clear: _unavailable,
};

function _encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

let _shared: ProtectedStore | null = null;

/** The app-wide protected store (encrypted IndexedDB in the browser). Tests may replace it. */
export function sharedProtectedStore(): ProtectedStore {
  _shared ??= new IndexedDbProtectedStore();
  return _shared;
}

export function setSharedProtectedStore(store: ProtectedStore | null): void {
  _shared = store;
}
