import * as SecureStore from 'expo-secure-store';

import type { SecureKv } from './secure_kv';

export type { SecureKv } from './secure_kv';

// One configuration for every access: no biometric prompt, readable while unlocked.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED,
  requireAuthentication: false,
};

/** Android Keystore-backed store (expo-secure-store encrypts values with AES-GCM). */
export class PlatformSecureKv implements SecureKv {
  async get(key: string): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(key, OPTIONS);
    } catch {
      // A value whose key was lost (restore, key store reset) cannot be decrypted again.
      await SecureStore.deleteItemAsync(key, OPTIONS).catch(() => undefined);
      return null;
    }
  }

  set(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value, OPTIONS);
  }

  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key, OPTIONS);
  }
}
