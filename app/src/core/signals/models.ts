/**
 * A `Date` that also keeps the microseconds (0–999 past its millisecond) a platform
 * timestamp may carry. It is an ordinary `Date` otherwise, so it passes through any API.
 */
export type PreciseDate = Date & { readonly micros: number };

export function preciseDate(epochMs: number, micros = 0): PreciseDate {
  return Object.assign(new Date(epochMs), { micros });
}

/** The microseconds a `Date` carries beyond its milliseconds (zero for a plain `Date`). */
export function microsOf(date: Date): number {
  const micros = (date as Partial<PreciseDate>).micros;
  return typeof micros === 'number' && Number.isInteger(micros) && micros > 0 && micros < 1000 ? micros : 0;
}

const ISO_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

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
 * Reads an ISO-8601 time text (date alone, "T" or space, optional seconds and fraction,
 * optional "Z" or offset; without a zone it is local time). Null when it is not one.
 */
export function parseIsoTime(text: string): PreciseDate | null {
  const m = ISO_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? '').padEnd(6, '0');
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  // 24:00 is the end of the day; no later time of that hour exists.
  if (hour === 24 && (minute > 0 || second > 0 || /[1-9]/.test(fraction))) return null;
  const millis = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));

  let epoch: number;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    epoch = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    epoch = utc.getTime() - offsetMinutes * 60_000;
  }
  if (!Number.isFinite(epoch)) return null;
  return preciseDate(epoch, micros);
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
