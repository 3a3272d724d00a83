/*
 * Encrypts text values with AES-GCM and keeps them in an IndexedDB database with one object store
 * for the master key and one for the sealed values. Reads and writes both wait for the same master
 * key, which is created the first time either needs it and found again on later page loads. A
 * write encrypts first and then stores the nonce with the ciphertext; a read fetches that pair and
 * decrypts it.
 */
import type { SecureKv } from './secure_kv';

export type { SecureKv } from './secure_kv';

const DB_NAME = 'ovaret_secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

/**
 * The nonce is not secret, but decryption needs the exact one used for that write, so both travel
 * as one record.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Browser store: AES-GCM under a non-extractable Web Crypto key that lives in
 * IndexedDB. Only ciphertext is written; the key itself can never be read out.
 */
export class WebSecureKv implements SecureKv {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise((resolve, reject) => {
        // The upgrade handler runs only when the browser has no version 1 of this database, so
        // adding another object store needs a higher number here.
        const open = this.idb.open(DB_NAME, 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore(KEYS);
          open.result.createObjectStore(VALUES);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
    }
    return this.dbPromise;
  }

  /**
   * Opens a new transaction for each operation, because IndexedDB commits an idle one by itself
   * and it would not survive waiting for Web Crypto.
   */
  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db()).transaction(name, mode).objectStore(name);
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = (async () => {
        const existing = (await request((await this.store(KEYS, 'readonly')).get(MASTER))) as CryptoKey | undefined;
        if (existing) return existing;
        const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        try {
          // `add` refuses to overwrite: another tab that created the key first wins, and we use its key.
          await request((await this.store(KEYS, 'readwrite')).add(created, MASTER));
          return created;
        } catch {
          const winner = (await request((await this.store(KEYS, 'readonly')).get(MASTER))) as CryptoKey | undefined;
          if (!winner) throw new Error('encryption key could not be stored');
          return winner;
        }
      })();
      // Concurrent callers share one attempt; a failed one is forgotten so that the next call
      // tries again.
      this.keyPromise.catch(() => {
        this.keyPromise = null;
      });
    }
    return this.keyPromise;
  }

  async get(key: string): Promise<string | null> {
    const sealed = (await request((await this.store(VALUES, 'readonly')).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.key(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Undecryptable (key lost or data damaged): forget it instead of failing every start.
      await this.delete(key);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    // AES-GCM must not reuse a nonce under the same key, so every write draws 12 new bytes, even
    // for an unchanged value. The result carries a 16-byte tag: "hello" becomes 21 bytes.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    await request((await this.store(VALUES, 'readwrite')).put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await request((await this.store(VALUES, 'readwrite')).delete(key));
  }
}

/** The browser's encrypted store under the name every platform's form has. */
export { WebSecureKv as PlatformSecureKv };
