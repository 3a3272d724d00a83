/**
 * @jest-environment node
 */
import { IDBFactory } from 'fake-indexeddb';

import { WebSecureKv as PlatformSecureKv } from '../secure_kv.web';

/**
 * Reads the records straight from the database, past the store under test. It must run after a
 * `set`: opening a database that does not exist yet would create it without a `values` store, and
 * the transaction would throw.
 */
function rawValues(idb: IDBFactory): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = idb.open('ovaret_secure', 1);
    open.onsuccess = () => {
      const req = open.result.transaction('values', 'readonly').objectStore('values').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    };
  });
}

describe('browser encrypted store', () => {
  test('round-trips values and never stores the plain text', async () => {
    const idb = new IDBFactory();
    const kv = new PlatformSecureKv(idb, globalThis.crypto.subtle);
    await kv.set('ov_refresh_token', 'secret-refresh-token');
    expect(await kv.get('ov_refresh_token')).toBe('secret-refresh-token');
    // `JSON.stringify` writes an ArrayBuffer as `{}`, so the replacer turns it into a list of its
    // bytes first.
    const stored = JSON.stringify(await rawValues(idb), (_k, v) => (v instanceof ArrayBuffer ? Array.from(new Uint8Array(v)) : v));
    expect(stored).not.toContain('secret-refresh-token');
    await kv.delete('ov_refresh_token');
    expect(await kv.get('ov_refresh_token')).toBeNull();
  });

  test('a value sealed under a lost key reads as absent and is deleted', async () => {
    const idb = new IDBFactory();
    await new PlatformSecureKv(idb, globalThis.crypto.subtle).set('ov_access_token', 'a');
    // Losing the key store (site data partly cleared) leaves undecryptable ciphertext behind.
    await new Promise<void>((resolve) => {
      const open = idb.open('ovaret_secure', 1);
      open.onsuccess = () => {
        const tx = open.result.transaction('keys', 'readwrite');
        tx.objectStore('keys').clear();
        // Waits for the commit, so that the key is gone before the next instance looks for it.
        tx.oncomplete = () => resolve();
      };
    });
    // A second instance, so nothing the first may hold in memory can help with decryption.
    const fresh = new PlatformSecureKv(idb, globalThis.crypto.subtle);
    expect(await fresh.get('ov_access_token')).toBeNull();
    expect(await rawValues(idb)).toEqual([]);
  });
});
