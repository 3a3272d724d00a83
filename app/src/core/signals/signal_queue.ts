import type { ApiClient, Json, JsonObject } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import type { Prefs } from '../storage/prefs';
import { generateUuidV4 } from '../uuid';
import { microsOf, preciseDate, SignalItem } from './models';
import { NativeSignals } from './native_signals';

export interface EnqueueOptions {
  clientId?: string | null;
  occurredAt?: Date | null;
  value?: number | null;
}

export interface SignalQueueOptions {
  /** Where the battery level of an upload comes from when the caller gives none. */
  batteryLevel?: () => Promise<number | null>;
}

/** An item with its stored JSON text, written once so persisting never re-encodes the queue. */
interface Entry {
  item: SignalItem;
  text: string;
}

export const SIGNAL_QUEUE_MAX = 500;
export const SIGNAL_BATCH_SIZE = 50;

/**
 * Pending activity signals. The whole queue is mirrored in the preferences after every
 * change, so it survives restarts; at most one upload is in flight.
 */
export class SignalQueue {
  readonly maxLength = SIGNAL_QUEUE_MAX;
  private entries: Entry[] = [];
  private sending = false;
  private readonly batteryLevel: () => Promise<number | null>;

  constructor(
    readonly api: ApiClient,
    readonly prefs: Prefs,
    options: SignalQueueOptions = {},
  ) {
    this.batteryLevel = options.batteryLevel ?? (() => NativeSignals.getBatteryLevel());
    for (const text of prefs.signalQueueJson) {
      try {
        const item = SignalItem.fromJson(JSON.parse(text));
        this.entries.push({ item, text });
      } catch {
        // An entry from an older or damaged write: dropping it must not block the rest.
      }
    }
  }

  get length(): number {
    return this.entries.length;
  }

  /** The waiting signals, oldest first. */
  get items(): readonly SignalItem[] {
    return this.entries.map((e) => e.item);
  }

  /** True while an upload is in flight. */
  get isSending(): boolean {
    return this.sending;
  }

  async enqueue(type: string, options: EnqueueOptions = {}): Promise<void> {
    // An empty id identifies nothing across retries: it counts as none.
    const clientId = options.clientId || generateUuidV4();
    const given = options.occurredAt;
    const occurredAt = given && Number.isFinite(given.getTime()) ? preciseDate(given.getTime(), microsOf(given)) : new Date();
    // The stored form carries an integer only: anything else would be unreadable after a restart.
    const givenValue = options.value;
    const value = typeof givenValue === 'number' && Number.isFinite(givenValue) ? Math.trunc(givenValue) : null;
    const item = new SignalItem(type, clientId, occurredAt, value);
    this.entries.push({ item, text: JSON.stringify(item.toJson()) });
    if (this.entries.length > this.maxLength) this.entries.splice(0, this.entries.length - this.maxLength);
    await this.persist();
  }

  /**
   * Uploads the oldest batch. True when the service accepted it; false when nothing was
   * sent, an upload was already running, or the failure is one the queue handles itself.
   */
  async flush(options: { battery?: number | null } = {}): Promise<boolean> {
    if (this.sending || this.entries.length === 0) return false;
    this.sending = true;
    try {
      const battery = options.battery ?? (await this.batteryLevel());
      const batch = this.entries.slice(0, SIGNAL_BATCH_SIZE);
      const body: JsonObject = {};
      if (battery !== null && battery !== undefined) body.battery = battery;
      body.signals = batch.map((e) => e.item.toJson() as unknown as Json);
      try {
        await this.api.device('POST', '/v1/signals', body);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (e.isNetwork || e.status >= 500) return false;
        if (e.status === 400 || e.status === 422) {
          // One malformed signal must not block the queue for ever: drop the oldest only.
          if (this.entries.length > 0) {
            this.entries.shift();
            await this.persist();
          }
          return false;
        }
        throw e;
      }
      // Items enqueued during the upload are not in the batch and stay.
      const sent = new Set(batch.map((e) => e.item.clientId));
      this.entries = this.entries.filter((e) => !sent.has(e.item.clientId));
      await this.persist();
      return true;
    } finally {
      this.sending = false;
    }
  }

  /**
   * Forgets every waiting signal (the application is being reset). An upload in flight
   * still completes; what it sent is gone already.
   */
  clear(): Promise<void> {
    this.entries = [];
    return this.persist();
  }

  private persist(): Promise<void> {
    return this.prefs.setSignalQueueJson(this.entries.map((e) => e.text));
  }
}
