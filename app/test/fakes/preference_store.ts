/*
 * Keeps preferences in a map that tests can read directly. The constructor fills it without
 * counting, while `write` and `remove` each raise `writes`.
 */
import type { PreferenceStore, PrefValue } from '../../src/core/platform/preference_store';

/** An in-memory preference store; `data` shows exactly what would be on disk. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly data = new Map<string, PrefValue>();
  writes = 0;

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async loadAll(): Promise<Map<string, PrefValue>> {
    // A copy, so later writes do not reach a map already handed out.
    return new Map(this.data);
  }

  async write(key: string, value: PrefValue): Promise<void> {
    this.writes++;
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.writes++;
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.data.clear();
  }
}
