import { parseIsoTime as parseStrictIsoTime, type PreciseDate } from '../utils/json_read';

export { preciseDate, type PreciseDate } from '../utils/json_read';

/** The microseconds a `Date` carries beyond its milliseconds (zero for a plain `Date`). */
export function microsOf(date: Date): number {
  const micros = (date as Partial<PreciseDate>).micros;
  return typeof micros === 'number' && Number.isInteger(micros) && micros > 0 && micros < 1000 ? micros : 0;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * UTC ISO-8601 with milliseconds, and three more digits only when the
 * microseconds are not zero: 2026-12-19T08:05:03.120Z, 2026-12-19T08:05:03.120456Z.
 */
export function formatIsoUtc(date: Date, micros = microsOf(date)): string {
  const y = date.getUTCFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  const base =
    `${year}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${pad(date.getUTCMilliseconds(), 3)}`;
  return micros > 0 ? `${base}${pad(micros, 3)}Z` : `${base}Z`;
}

/**
 * Reads a signal's ISO-8601 time: the strict reading of every answer, keeping the
 * microseconds and taking "24:00" as the end of the day, as platform timestamps may.
 * Surrounding blanks are ignored. Null when it is not a time (31 February included).
 */
export function parseIsoTime(text: string): PreciseDate | null {
  return parseStrictIsoTime(text.trim(), { micros: true, endOfDay: true });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export interface SignalItemJson {
  type: string;
  value?: number;
  client_id: string;
  occurred_at: string;
}

/** One activity signal waiting for upload. */
export class SignalItem {
  constructor(
    readonly type: string,
    readonly clientId: string,
    readonly occurredAt: Date,
    readonly value: number | null = null,
  ) {}

  /** Keys in wire order: type, value (when present), client_id, occurred_at. */
  toJson(): SignalItemJson {
    const json: SignalItemJson = { type: this.type } as SignalItemJson;
    if (this.value !== null) json.value = this.value;
    json.client_id = this.clientId;
    json.occurred_at = formatIsoUtc(this.occurredAt);
    return json;
  }

  static fromJson(json: unknown): SignalItem {
    if (!isObject(json)) throw new TypeError('SignalItem: not an object');
    const { type, value, client_id: clientId, occurred_at: occurredAt } = json;
    if (typeof type !== 'string') throw new TypeError('SignalItem: "type" must be a text');
    if (value !== undefined && value !== null && !(typeof value === 'number' && Number.isInteger(value))) {
      throw new TypeError('SignalItem: "value" must be an integer');
    }
    if (typeof clientId !== 'string') throw new TypeError('SignalItem: "client_id" must be a text');
    if (typeof occurredAt !== 'string') throw new TypeError('SignalItem: "occurred_at" must be a text');
    const time = parseIsoTime(occurredAt);
    if (!time) throw new TypeError('SignalItem: "occurred_at" is not a time');
    return new SignalItem(type, clientId, time, typeof value === 'number' ? value : null);
  }
}
