/**
 * Readers for the service's decoded JSON. Every reader either returns a value of
 * the asked type or throws a `TypeError` naming the member, so a record is never
 * built half-way. "Optional" readers treat a missing member and null alike.
 */

export type JsonMap = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrong(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

function missing(key: string, expected: string): TypeError {
  return new TypeError(`"${key}": required ${expected} is missing`);
}

/** The value as an object, or a `TypeError` naming what it should have been. */
export function asObject(value: unknown, what: string): JsonMap {
  if (!isJsonObject(value)) throw wrong(what, 'object', value);
  return value;
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

// ---- texts ----------------------------------------------------------------

export function reqString(o: JsonMap, key: string): string {
  const v = o[key];
  if (absent(v)) throw missing(key, 'text');
  if (typeof v !== 'string') throw wrong(key, 'text', v);
  return v;
}

export function optString(o: JsonMap, key: string): string | null;
export function optString(o: JsonMap, key: string, fallback: string): string;
export function optString(o: JsonMap, key: string, fallback: string | null = null): string | null {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw wrong(key, 'text', v);
  return v;
}

// ---- booleans ---------------------------------------------------------------

export function reqBool(o: JsonMap, key: string): boolean {
  const v = o[key];
  if (absent(v)) throw missing(key, 'boolean');
  if (typeof v !== 'boolean') throw wrong(key, 'boolean', v);
  return v;
}

export function optBool(o: JsonMap, key: string): boolean | null;
export function optBool(o: JsonMap, key: string, fallback: boolean): boolean;
export function optBool(o: JsonMap, key: string, fallback: boolean | null = null): boolean | null {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') throw wrong(key, 'boolean', v);
  return v;
}

// ---- numbers ----------------------------------------------------------------

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A member the service writes as an integer: a fractional number is a wrong type. */
export function reqInt(o: JsonMap, key: string): number {
  const v = o[key];
  if (absent(v)) throw missing(key, 'integer');
  if (!isNumber(v) || !Number.isInteger(v)) throw wrong(key, 'integer', v);
  return v;
}

export function optInt(o: JsonMap, key: string): number | null;
export function optInt(o: JsonMap, key: string, fallback: number): number;
export function optInt(o: JsonMap, key: string, fallback: number | null = null): number | null {
  const v = o[key];
  if (absent(v)) return fallback;
  if (!isNumber(v) || !Number.isInteger(v)) throw wrong(key, 'integer', v);
  return v;
}

/** Any JSON number, made an integer by truncation toward zero (12.0 and 12.9 read as 12). */
export function reqTruncInt(o: JsonMap, key: string): number {
  const v = o[key];
  if (absent(v)) throw missing(key, 'number');
  if (!isNumber(v)) throw wrong(key, 'number', v);
  return Math.trunc(v) + 0; // + 0 turns -0 into 0
}

export function optTruncInt(o: JsonMap, key: string): number | null;
export function optTruncInt(o: JsonMap, key: string, fallback: number): number;
export function optTruncInt(o: JsonMap, key: string, fallback: number | null = null): number | null {
  const v = o[key];
  if (absent(v)) return fallback;
  if (!isNumber(v)) throw wrong(key, 'number', v);
  return Math.trunc(v) + 0;
}

export function reqNumber(o: JsonMap, key: string): number {
  const v = o[key];
  if (absent(v)) throw missing(key, 'number');
  if (!isNumber(v)) throw wrong(key, 'number', v);
  return v;
}

// ---- times --------------------------------------------------------------------

// Instants read from a text without a zone designator; they are written back the same way.
const localInstants = new WeakSet<Date>();

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysIn(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * A `Date` that also keeps the microseconds (0–999 past its millisecond) a platform
 * timestamp may carry. It is an ordinary `Date` otherwise, so it passes through any API.
 */
export type PreciseDate = Date & { readonly micros: number };

export function preciseDate(epochMs: number, micros = 0): PreciseDate {
  return Object.assign(new Date(epochMs), { micros });
}

/** Rules some callers add to the strict reading. */
export interface IsoTimeOptions {
  /** Keep the fourth to sixth fraction digits as `micros` (the result is a `PreciseDate`). */
  micros?: boolean;
  /** Accept "24:00" (seconds and fraction zero) as the end of the day, the next day's 00:00. */
  endOfDay?: boolean;
}

/**
 * Parses an ISO-8601 date-time text strictly. With a zone designator ("Z", "+03:00")
 * the text names an instant; without one it is local time. Returns null for a text
 * that is not such a date-time or names a day or time that does not exist
 * (31 February never rolls into March).
 */
export function parseIsoTime(text: string): Date | null;
export function parseIsoTime(text: string, options: IsoTimeOptions & { micros: true }): PreciseDate | null;
export function parseIsoTime(text: string, options: IsoTimeOptions): Date | null;
export function parseIsoTime(text: string, options: IsoTimeOptions = {}): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Any number of fraction digits is ISO-8601; the instant keeps milliseconds (and microseconds when asked).
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const micros = options.micros ? Number(fraction.slice(3, 6)) : 0;
  if (m[1] === '-000000') return null;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  const endOfDay = options.endOfDay === true && hour === 24 && minute === 0 && second === 0 && !/[1-9]/.test(m[7] ?? '');
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) return null;

  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    // Hour 24 (end of day only) moves to the next day's midnight.
    date.setHours(hour, minute, second, ms);
  } else {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMin = sign * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMin * 60_000);
  }
  if (Number.isNaN(date.getTime())) return null;
  if (options.micros) date = preciseDate(date.getTime(), micros);
  if (zone === undefined) localInstants.add(date);
  return date;
}

function readTime(key: string, v: unknown): Date {
  if (typeof v !== 'string') throw wrong(key, 'time text', v);
  const date = parseIsoTime(v);
  if (date === null) throw new TypeError(`"${key}": not an ISO-8601 time: ${JSON.stringify(v.slice(0, 40))}`);
  return date;
}

export function reqTime(o: JsonMap, key: string): Date {
  const v = o[key];
  if (absent(v)) throw missing(key, 'time');
  return readTime(key, v);
}

export function optTime(o: JsonMap, key: string): Date | null {
  const v = o[key];
  if (absent(v)) return null;
  return readTime(key, v);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * ISO-8601 text of an instant: UTC with "Z", except for an instant read as local
 * time, which is written as local time again so that reading it back gives the same.
 */
export function formatIsoTime(date: Date): string {
  if (!localInstants.has(date)) return date.toISOString();
  const y = date.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  return (
    `${year}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

// ---- nested members ---------------------------------------------------------------

/** A nested object member; absent (or null) gives null. */
export function optObject(o: JsonMap, key: string): JsonMap | null {
  const v = o[key];
  if (absent(v)) return null;
  if (!isJsonObject(v)) throw wrong(key, 'object', v);
  return v;
}

export function reqObject(o: JsonMap, key: string): JsonMap {
  const v = o[key];
  if (absent(v)) throw missing(key, 'object');
  if (!isJsonObject(v)) throw wrong(key, 'object', v);
  return v;
}

/** An object whose every value must be a boolean ("steps", "sharing"). */
export function reqBoolMap(o: JsonMap, key: string): Readonly<Record<string, boolean>> {
  const map = reqObject(o, key);
  const out: Record<string, boolean> = {};
  for (const [k, v] of Object.entries(map)) {
    if (typeof v !== 'boolean') throw wrong(`${key}.${k}`, 'boolean', v);
    out[k] = v;
  }
  return Object.freeze(out);
}

function mapList<T>(key: string, v: unknown, element: (json: JsonMap) => T): readonly T[] {
  if (!Array.isArray(v)) throw wrong(key, 'list', v);
  return Object.freeze(
    v.map((item, i) => {
      if (!isJsonObject(item)) throw wrong(`${key}[${i}]`, 'object', item);
      return element(item);
    }),
  );
}

/** A list of objects, each built by `element`; the list keeps the service's order. */
export function reqList<T>(o: JsonMap, key: string, element: (json: JsonMap) => T): readonly T[] {
  const v = o[key];
  if (absent(v)) throw missing(key, 'list');
  return mapList(key, v, element);
}

export function optList<T>(o: JsonMap, key: string, element: (json: JsonMap) => T): readonly T[] {
  const v = o[key];
  if (absent(v)) return Object.freeze([]);
  return mapList(key, v, element);
}

/** A list of texts; absent gives the empty list. */
export function optTextList(o: JsonMap, key: string): readonly string[] {
  const v = o[key];
  if (absent(v)) return Object.freeze([]);
  if (!Array.isArray(v)) throw wrong(key, 'list', v);
  return Object.freeze(
    v.map((item, i) => {
      if (typeof item !== 'string') throw wrong(`${key}[${i}]`, 'text', item);
      return item;
    }),
  );
}

// ---- records -------------------------------------------------------------------------

/** The data members of a record class: everything but its derived values and methods. */
export type RecordData<T, Derived extends keyof T = never> = Omit<T, Derived>;

/** Copies the members onto a record and freezes it; records are replaced whole, never changed. */
export function initRecord<T extends object>(target: T, data: object): void {
  Object.assign(target, data);
  Object.freeze(target);
}
