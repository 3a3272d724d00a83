/**
 * Encrypted key-value store. Implementations must read data they can no longer
 * decrypt as absent (and delete it) rather than fail every read.
 */
export interface SecureKv {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
