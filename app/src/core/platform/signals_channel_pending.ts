import AsyncStorage from '@react-native-async-storage/async-storage';

import { generateUuidV4 } from '../uuid';

/**
 * The store of signals observed while no application handler listened (a background
 * task, or the moment before start-up). Kept apart from the preferences, so resetting
 * the application's preferences never touches what the platform side still has to hand over.
 */
export const PENDING_SIGNALS_KEY = 'ovaret_native.pending_signals';

export interface PendingSignal {
  type: string;
  value?: number;
  battery?: number;
  client_id?: string;
  occurred_at?: string;
}

/** The part of AsyncStorage this store uses (replaceable in tests). */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Appends and hands out pending signals; every change is serialised through one chain. */
export class PendingSignalStore {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: TextStorage = AsyncStorage) {}

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async read(): Promise<string[]> {
    const raw = await this.storage.getItem(PENDING_SIGNALS_KEY);
    if (raw === null) return [];
    try {
      const list: unknown = JSON.parse(raw);
      return Array.isArray(list) ? list.filter((e): e is string => typeof e === 'string') : [];
    } catch {
      return [];
    }
  }

  private write(list: string[]): Promise<void> {
    return list.length === 0
      ? this.storage.removeItem(PENDING_SIGNALS_KEY)
      : this.storage.setItem(PENDING_SIGNALS_KEY, JSON.stringify(list));
  }

  /**
   * Keeps a signal for the next drain. It gets its client id and time now, so a signal
   * that is handed over twice (the application failed before clearing) is still one signal.
   */
  append(signal: PendingSignal, now: Date = new Date()): Promise<void> {
    const entry: PendingSignal = {
      ...signal,
      client_id: signal.client_id ?? generateUuidV4(),
      occurred_at: signal.occurred_at ?? now.toISOString(),
    };
    return this.serial(async () => this.write([...(await this.read()), JSON.stringify(entry)]));
  }

  /** Every pending signal as a JSON text, oldest first. */
  list(): Promise<string[]> {
    return this.serial(() => this.read());
  }

  /** Removes the given texts (those handed out); signals appended since stay. */
  remove(handedOut: readonly string[]): Promise<void> {
    return this.serial(async () => {
      const left = await this.read();
      for (const text of handedOut) {
        const i = left.indexOf(text);
        if (i >= 0) left.splice(i, 1);
      }
      await this.write(left);
    });
  }
}
