/**
 * Encrypted key-value store. Implementations must read data they can no longer
 * decrypt as absent (and delete it) rather than fail every read.
 */
export interface SecureKv {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Where the platform has no encrypted store: nothing is kept, and a write says so. */
export class PlatformSecureKv implements SecureKv {
  async get(): Promise<string | null> {
    return null;
  }
  async set(): Promise<void> {
    throw new Error('Bu platformda güvenli depolama yok');
  }
  async delete(): Promise<void> {}
}
