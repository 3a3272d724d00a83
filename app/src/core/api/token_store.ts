import type { SecureKv } from '../platform/secure_kv';

export const ACCESS_TOKEN_KEY = 'ov_access_token';
export const REFRESH_TOKEN_KEY = 'ov_refresh_token';
export const DEVICE_KEY_KEY = 'ov_device_key';

/** The three credentials, kept only in the encrypted store. */
export class SecureTokenStore {
  constructor(private readonly kv: SecureKv) {}

  async save(accessToken: string, refreshToken: string): Promise<void> {
    await this.kv.set(ACCESS_TOKEN_KEY, accessToken);
    await this.kv.set(REFRESH_TOKEN_KEY, refreshToken);
  }

  accessToken(): Promise<string | null> {
    return this.kv.get(ACCESS_TOKEN_KEY);
  }

  refreshToken(): Promise<string | null> {
    return this.kv.get(REFRESH_TOKEN_KEY);
  }

  deviceKey(): Promise<string | null> {
    return this.kv.get(DEVICE_KEY_KEY);
  }

  async saveDeviceKey(key: string | null): Promise<void> {
    if (key === null) await this.kv.delete(DEVICE_KEY_KEY);
    else await this.kv.set(DEVICE_KEY_KEY, key);
  }

  /** Signs the caregiver out of this store; an elder pairing on the same phone stays. */
  async clear(): Promise<void> {
    await this.kv.delete(ACCESS_TOKEN_KEY);
    await this.kv.delete(REFRESH_TOKEN_KEY);
  }
}
