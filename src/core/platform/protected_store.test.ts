// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../logging/logger';
import {
  IndexedDbProtectedStore,
  ProtectedStorageUnavailable,
  type EncryptedRecord,
  type ProtectedRecords,
} from './protected_store';

/** The two object stores as plain maps, holding what IndexedDB would hold (structured clones aside). */
class MapRecords implements ProtectedRecords {
  readonly stores = { keys: new Map<string, unknown>(), values: new Map<string, unknown>() };
  async get(store: 'keys' | 'values', key: string) {
    return this.stores[store].get(key);
  }
  async put(store: 'keys' | 'values', key: string, value: unknown) {
    this.stores[store].set(key, value);
  }
  async putIfAbsent(store: 'keys', key: string, value: unknown) {
    if (!this.stores[store].has(key)) this.stores[store].set(key, value);
    return this.stores[store].get(key);
  }
  async delete(store: 'keys' | 'values', key: string) {
    this.stores[store].delete(key);
  }
}

const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  const previous = logger.setSink((_level, line) => lines.push(line));
  return () => logger.setSink(previous);
});

const secret = JSON.stringify({ userId: 'u', sessionToken: 'tok-SECRET-123' });

describe('IndexedDbProtectedStore', () => {
  it('keeps only ciphertext, with a fresh IV per write, under a non-extractable key', async () => {
    const records = new MapRecords();
    const store = new IndexedDbProtectedStore({ records, subtle: crypto.subtle });
    await store.write('auth_session', secret);
    const first = records.stores.values.get('auth_session') as EncryptedRecord;
    await store.write('auth_session', secret);
    const second = records.stores.values.get('auth_session') as EncryptedRecord;

    const raw = new TextDecoder('latin1').decode(new Uint8Array(second.data));
    expect(raw).not.toContain('tok-SECRET-123');
    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect((records.stores.keys.get('master') as CryptoKey).extractable).toBe(false);
    await expect(store.read('auth_session')).resolves.toBe(secret);
  });

  it('a second store over the same records reads with the kept key', async () => {
    const records = new MapRecords();
    await new IndexedDbProtectedStore({ records, subtle: crypto.subtle }).write('k', 'v');
    await expect(new IndexedDbProtectedStore({ records, subtle: crypto.subtle }).read('k')).resolves.toBe(
      'v',
    );
  });

  it.each([
    ['tampered ciphertext', true],
    ['a record moved to another key', false],
  ])('%s does not decrypt', async (_name, tamper) => {
    const records = new MapRecords();
    const store = new IndexedDbProtectedStore({ records, subtle: crypto.subtle });
    await store.write('a', secret);
    const record = records.stores.values.get('a') as EncryptedRecord;
    if (tamper) {
      const data = new Uint8Array(record.data);
      data[0] = (data[0] ?? 0) ^ 0xff;
      await expect(store.read('a')).rejects.toThrow();
    } else {
      records.stores.values.set('b', record);
      await expect(store.read('b')).rejects.toThrow();
    }
  });

  it('delete removes the record; an absent key reads as null', async () => {
    const records = new MapRecords();
    const store = new IndexedDbProtectedStore({ records, subtle: crypto.subtle });
    await store.write('a', 'x');
    await store.delete('a');
    expect(records.stores.values.has('a')).toBe(false);
    await expect(store.read('a')).resolves.toBeNull();
  });

  it.each([
    ['without IndexedDB', { records: null, subtle: crypto.subtle }],
    ['without WebCrypto', { records: new MapRecords(), subtle: null }],
  ])('%s keeps values in memory and says so', async (_name, options) => {
    const store = new IndexedDbProtectedStore(options);
    expect(store.isInMemory).toBe(true);
    expect(lines.join('\n')).toMatch(/kept in memory/);
    await store.write('a', 'x');
    await expect(store.read('a')).resolves.toBe('x');
  });

  it('moves to memory when IndexedDB cannot be opened', async () => {
    const records = new MapRecords();
    records.get = async () => {
      throw new ProtectedStorageUnavailable('IndexedDB could not be opened.');
    };
    const store = new IndexedDbProtectedStore({ records, subtle: crypto.subtle });
    await store.write('a', 'x');
    await expect(store.read('a')).resolves.toBe('x');
    expect(store.isInMemory).toBe(true);
    expect(lines.join('\n')).toMatch(/kept in memory/);
  });
});
