// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../logging/logger';
import {
  IndexedDbProtectedStore,
  ProtectedStorageUnavailable,
  SESSION_KEPT_IN_TAB_MESSAGE,
  isUsableStorageKey,
  type EncryptedRecord,
  type ProtectedRecords,
} from './protected_store';

/** The two object stores as plain maps, holding what IndexedDB would hold (structured clones aside). */
class MapRecords implements ProtectedRecords {
  /**
   * The encryption key sits in `keys` under 'master', and the encrypted records sit in `values`
   * under the caller's own names. Tests reach in directly to inspect records or plant bad ones.
   */
  readonly stores = { keys: new Map<string, unknown>(), values: new Map<string, unknown>() };
  async get(store: 'keys' | 'values', key: string) {
    // Hands out the stored object itself, not a clone, so a test that changes a record it fetched
    // changes the stored one.
    return this.stores[store].get(key);
  }
  async put(store: 'keys' | 'values', key: string, value: unknown) {
    this.stores[store].set(key, value);
  }
  /**
   * Returns whatever is stored afterwards, which may not be the value passed in. A caller must use
   * the result: with two first writes at once, both then end up with the same key. No await
   * separates the check from the set, so nothing can slip in between.
   */
  async putIfAbsent(store: 'keys', key: string, value: unknown) {
    if (!this.stores[store].has(key)) this.stores[store].set(key, value);
    return this.stores[store].get(key);
  }
  async delete(store: 'keys' | 'values', key: string) {
    this.stores[store].delete(key);
  }
  async clear(store: 'keys' | 'values') {
    this.stores[store].clear();
  }
}

/**
 * Collects the logged lines, so a test can check that the move to memory was announced.
 */
const lines: string[] = [];
beforeEach(() => {
  // Emptied before each test, so a match on the log cannot come from an earlier one.
  lines.length = 0;
  const previous = logger.setSink((_level, line) => lines.push(line));
  return () => logger.setSink(previous);
});

/** WebCrypto whose encrypt is replaced; the rest is the platform's. */
function subtleWithEncrypt(encrypt: SubtleCrypto['encrypt']): SubtleCrypto {
  // The wrappers call the methods on `crypto.subtle` itself, because WebCrypto methods fail when
  // called on another object. Just these three operations exist here; the cast hides that from the
  // type checker, so code that used a fourth would find it undefined.
  return {
    generateKey: (...args: Parameters<SubtleCrypto['generateKey']>) => crypto.subtle.generateKey(...args),
    decrypt: (...args: Parameters<SubtleCrypto['decrypt']>) => crypto.subtle.decrypt(...args),
    encrypt,
  } as unknown as SubtleCrypto;
}

/**
 * Contains a recognisable token that the first test searches for in the stored bytes.
 */
const secret = JSON.stringify({ userId: 'u', sessionToken: 'tok-SECRET-123' });

describe('IndexedDbProtectedStore', () => {
  it('keeps only ciphertext, with a fresh IV per write, under a non-extractable key', async () => {
    const records = new MapRecords();
    const store = new IndexedDbProtectedStore({ records, subtle: crypto.subtle });
    await store.write('auth_session', secret);
    const first = records.stores.values.get('auth_session') as EncryptedRecord;
    // Writes the same text again under the same name, so any difference between the records comes
    // from the encryption and not from the input.
    await store.write('auth_session', secret);
    const second = records.stores.values.get('auth_session') as EncryptedRecord;

    // Decodes byte by byte, so text stored unencrypted would appear as it is and invalid sequences
    // cannot get in the way.
    const raw = new TextDecoder('latin1').decode(new Uint8Array(second.data));
    expect(raw).not.toContain('tok-SECRET-123');
    expect(first.iv).toHaveLength(12);
    // Compares contents, since two separate arrays are never identical by reference. Using an IV
    // twice with one AES-GCM key would break the encryption's secrecy.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect((records.stores.keys.get('master') as CryptoKey).extractable).toBe(false);
    await expect(store.read('auth_session')).resolves.toBe(secret);
  });

  it('a second store over the same records reads with the kept key', async () => {
    const records = new MapRecords();
    await new IndexedDbProtectedStore({ records, subtle: crypto.subtle }).write('k', 'v');
    // The new instance shares nothing with the first but the records, so it can read the value
    // only with the key kept there.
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
      // XOR with 0xff flips all eight bits, so the byte is sure to change: 0x3c becomes 0xc3. The
      // array is a view on the record's own buffer, so nothing has to be put back. AES-GCM
      // authenticates its data, so decryption fails instead of returning altered text.
      data[0] = (data[0] ?? 0) ^ 0xff;
      await expect(store.read('a')).rejects.toThrow();
    } else {
      // The record and the encryption key are unchanged and only the name differs, so the
      // rejection shows that a record is bound to the name it was written under.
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

  // Lacking either one is enough to fall back to memory.
  it.each([
    ['without IndexedDB', { records: null, subtle: crypto.subtle }],
    ['without WebCrypto', { records: new MapRecords(), subtle: null }],
  ])('%s keeps values in memory and says so', async (_name, options) => {
    const store = new IndexedDbProtectedStore(options);
    // Already true before the first read or write, because the constructor can see that a part is
    // absent.
    expect(store.isInMemory).toBe(true);
    expect(lines.join('\n')).toMatch(/kept in memory/);
    await store.write('a', 'x');
    await expect(store.read('a')).resolves.toBe('x');
  });

  it('moves to memory when IndexedDB cannot be opened', async () => {
    const records = new MapRecords();
    // Replaces `get` on this one object; the other methods still work. The constructor cannot
    // foresee this failure, so the store has to switch when it first meets it, and the write still
    // resolves.
    records.get = async () => {
      throw new ProtectedStorageUnavailable('IndexedDB could not be opened.');
    };
    const store = new IndexedDbProtectedStore({ records, subtle: crypto.subtle });
    await store.write('a', 'x');
    await expect(store.read('a')).resolves.toBe('x');
    expect(store.isInMemory).toBe(true);
    expect(lines.join('\n')).toMatch(/kept in memory/);
  });

  describe('the storage key', () => {
    // The defaults describe a 256-bit AES-GCM key that may encrypt and decrypt. The rows below
    // that use this helper each change one property, so each refusal has a single cause.
    const aes = (extractable: boolean, usages: KeyUsage[] = ['encrypt', 'decrypt'], length = 256) =>
      crypto.subtle.generateKey({ name: 'AES-GCM', length }, extractable, usages);

    // The keys are made by functions because generating one is asynchronous and has to happen
    // inside the test. The last row copies a key's visible fields onto a plain object, so checking
    // those fields alone would not be enough.
    it.each<[string, () => Promise<unknown>]>([
      ['an extractable key', () => aes(true)],
      ['a key that may only encrypt', () => aes(false, ['encrypt'])],
      ['a 128-bit key', () => aes(false, ['encrypt', 'decrypt'], 128)],
      [
        'an HMAC key',
        () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']),
      ],
      [
        'a value that is no key',
        async () => ({ type: 'secret', algorithm: { name: 'AES-GCM', length: 256 } }),
      ],
    ])('%s planted in the store is replaced, and every value with it', async (_name, plant) => {
      const records = new MapRecords();
      const planted = await plant();
      expect(isUsableStorageKey(planted)).toBe(false);
      records.stores.keys.set('master', planted);
      // This record was never produced by encryption, so trying to decrypt it would reject. The
      // null read below therefore means that it was discarded along with the planted key.
      records.stores.values.set('auth_session', { v: 1, iv: new Uint8Array(12), data: new ArrayBuffer(8) });
      const store = new IndexedDbProtectedStore({ records, subtle: crypto.subtle });

      await expect(store.read('auth_session')).resolves.toBeNull();
      const kept = records.stores.keys.get('master');
      expect(kept).not.toBe(planted);
      expect(isUsableStorageKey(kept)).toBe(true);
      await store.write('auth_session', secret);
      // A fresh instance can read the value, so the replacement key was stored and not merely held
      // by the first one.
      await expect(
        new IndexedDbProtectedStore({ records, subtle: crypto.subtle }).read('auth_session'),
      ).resolves.toBe(secret);
    });

    it('starts over once with a new key when the key refuses to encrypt', async () => {
      const records = new MapRecords();
      const store = new IndexedDbProtectedStore({ records, subtle: crypto.subtle });
      // Leaves a working key and a value in the records for the second store to find.
      await store.write('other', 'x');
      const subtle = crypto.subtle;
      let refusals = 1;
      const refusing = subtleWithEncrypt(async (...args) => {
        // The counter is compared before it drops: the first call sees 1 and throws, the second
        // sees 0 and encrypts normally.
        if (refusals-- > 0)
          throw new DOMException('The key does not support encryption.', 'InvalidAccessError');
        return subtle.encrypt(...args);
      });
      const second = new IndexedDbProtectedStore({ records, subtle: refusing });
      await second.write('auth_session', secret);
      expect(second.isInMemory).toBe(false);
      // The old values went with the old key.
      expect(records.stores.values.has('other')).toBe(false);
      await expect(new IndexedDbProtectedStore({ records, subtle }).read('auth_session')).resolves.toBe(
        secret,
      );
    });

    it('keeps the value in memory for the tab and says so when the new key fails too', async () => {
      const records = new MapRecords();
      // Refuses each time, so the retry with a new key fails as well.
      const refusing = subtleWithEncrypt(async () => {
        throw new DOMException('The key does not support encryption.', 'InvalidAccessError');
      });
      const store = new IndexedDbProtectedStore({ records, subtle: refusing });
      // The write rejects although the value is kept, so a caller must not take this error to mean
      // the value is lost: the read below still returns it for this tab.
      await expect(store.write('auth_session', secret)).rejects.toThrow(SESSION_KEPT_IN_TAB_MESSAGE);
      expect(store.isInMemory).toBe(true);
      await expect(store.read('auth_session')).resolves.toBe(secret);
      // Nothing is left in the persistent records, so the value will not outlive the tab.
      expect(records.stores.values.has('auth_session')).toBe(false);
    });
  });

  it('clear deletes every value and the key', async () => {
    const records = new MapRecords();
    const store = new IndexedDbProtectedStore({ records, subtle: crypto.subtle });
    await store.write('a', 'x');
    await store.write('b', 'y');
    await store.clear();
    expect(records.stores.values.size).toBe(0);
    expect(records.stores.keys.size).toBe(0);
    // The same instance must cope with its key being gone: the read gives null instead of
    // rejecting.
    await expect(store.read('a')).resolves.toBeNull();
  });
});
