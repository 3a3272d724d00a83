/*
 * Keeps string values in a map and can play two faults: `failWith` makes reads, writes and deletes
 * reject until it is null again, while a corrupted key reads as null once and is dropped.
 */
import type { SecureKv } from '../../src/core/platform/secure_kv';

/** Memory store for tests. `corrupt` marks an entry whose ciphertext no longer decrypts. */
export class MemorySecureKv implements SecureKv {
  readonly values = new Map<string, string>();
  private readonly corrupted = new Set<string>();
  failWith: Error | null = null;

  corrupt(key: string): void {
    this.corrupted.add(key);
  }

  async get(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    if (this.corrupted.has(key)) {
      this.corrupted.delete(key);
      this.values.delete(key);
      return null;
    }
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    // Without this the next `get` would throw away the fresh value.
    this.corrupted.delete(key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.corrupted.delete(key);
    this.values.delete(key);
  }
}
