import AsyncStorage from '@react-native-async-storage/async-storage';

/** A stored preference value: a text, a boolean or a list of texts (anything else is an older form). */
export type PrefValue = string | boolean | string[] | unknown;

/** Key-value preference store read whole once, written through per key. */
export interface PreferenceStore {
  loadAll(): Promise<Map<string, PrefValue>>;
  write(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const PREFIX = 'ovaret.';

/** AsyncStorage (localStorage on web); values are kept as JSON so their types survive. */
export class AsyncPreferenceStore implements PreferenceStore {
  async loadAll(): Promise<Map<string, PrefValue>> {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    const out = new Map<string, PrefValue>();
    for (const [key, raw] of pairs) {
      if (raw === null) continue;
      try {
        out.set(key.slice(PREFIX.length), JSON.parse(raw));
      } catch {
        // Unreadable entry: treat as absent so its default applies.
      }
    }
    return out;
  }

  write(key: string, value: PrefValue): Promise<void> {
    return AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    await AsyncStorage.multiRemove(keys);
  }
}
