import { sql, type CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { dialectOf } from '../db/database';
import { arg, runPrepared } from '../db/prepared';
import type { Database } from '../db/schema';
import { iso } from './clock';
import type { Watcher } from './watcher';
import { ApiError } from './errors';
import { isStorableText } from './text';
import { isActivity, localDate, dayRange } from './activity';

/*
 * Intake of the elder phone's activity signals. The phone uploads its queue
 * oldest first in batches and drops the oldest item when an upload is refused
 * with 422, so only a bad *first* item may refuse a batch; bad items after it
 * are skipped (and counted) so they never cost the good ones. A retried batch
 * stores nothing twice: (device, client id) is unique.
 */

export interface DeviceRef {
  deviceId: number;
  parentId: number;
  familyId: number;
}

/** The phone's pairing ended (unpaired or replaced) before its batch was stored. */
export class DeviceGone extends Error {
  constructor() {
    super('device no longer paired');
  }
}

export interface ParsedSignal {
  type: string;
  clientId: string;
  occurredAt: string;
  value: number | null;
}

export interface IngestResult {
  /** Signals stored now. */
  accepted: number;
  /** Signals already stored by an earlier upload (or repeated within this one). */
  duplicates: number;
  /** Unacceptable signals after the first one, left out. */
  skipped: number;
}

const MAX_TYPE = 64;
const MAX_CLIENT_ID = 128;
const INT_MIN = -2147483648;
const INT_MAX = 2147483647;
/** A phone whose clock runs ahead is believed up to a day; its future times are stored as the time of receipt. */
const FUTURE_TOLERANCE_MS = 24 * 60 * 60_000;
/** Older than this cannot be a queued signal of a working phone (its clock is wrong). */
const MAX_AGE_MS = 366 * 24 * 60 * 60_000;

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(?:([Zz])|([+-])(\d{2}):?(\d{2})?)$/;

/** Parses an ISO-8601 date-time with a zone designator (fractions beyond milliseconds are cut off). */
export function parseInstant(text: string): Date | null {
  const m = ISO_TIME.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, z, sign, oh, om] = m;
  const y = Number(ys);
  const mo = Number(mos);
  const d = Number(ds);
  const h = Number(hs);
  const mi = Number(mis);
  const s = ss ? Number(ss) : 0;
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  let t = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const check = new Date(t);
  if (check.getUTCDate() !== d || check.getUTCMonth() !== mo - 1) return null;
  if (!z) {
    const offH = Number(oh);
    const offM = om ? Number(om) : 0;
    if (offH > 23 || offM > 59) return null;
    t -= (sign === '-' ? -1 : 1) * (offH * 60 + offM) * 60_000;
  }
  return new Date(t);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
/** Where "YYYY-MM-DDTHH:MM:SS.sssZ" has its separators ("-", "-", "T", ":", ":", "."). */
const SEPARATORS: ReadonlyArray<readonly [number, number]> = [
  [4, 45],
  [7, 45],
  [10, 84],
  [13, 58],
  [16, 58],
  [19, 46],
];

/** The number `len` decimal digits from `from` spell, or -1 when one is no digit. */
function digits(text: string, from: number, len: number): number {
  let v = 0;
  for (let i = from; i < from + len; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

/**
 * The instant of a time in the form phones send ("2026-01-05T08:10:00.000Z",
 * what `toISOString` writes), or null for any other text, which `parseInstant`
 * reads. Checked digit by digit: a batch holds dozens of them.
 */
function canonicalInstant(text: string): number | null {
  if (text.length !== 24 || text.charCodeAt(23) !== 90 /* Z */) return null;
  for (const [i, c] of SEPARATORS) if (text.charCodeAt(i) !== c) return null;
  const y = digits(text, 0, 4);
  const mo = digits(text, 5, 2);
  const d = digits(text, 8, 2);
  const h = digits(text, 11, 2);
  const mi = digits(text, 14, 2);
  const s = digits(text, 17, 2);
  const ms = digits(text, 20, 3);
  // Years before 1000 take the general path (Date.UTC reads 0–99 as 1900–1999 there).
  if (y < 1000 || mo < 1 || mo > 12 || d < 1 || h < 0 || h > 23 || mi < 0 || mi > 59 || s < 0 || s > 59 || ms < 0) return null;
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  if (d > (mo === 2 && leap ? 29 : DAYS_IN_MONTH[mo - 1]!)) return null;
  return Date.UTC(y, mo - 1, d, h, mi, s, ms);
}

type Parsed = { ok: true; signal: ParsedSignal } | { ok: false; field: string; message: string };

/** Checks one uploaded signal; `now` bounds its time. */
export function parseSignal(raw: unknown, now: Date): Parsed {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return { ok: false, field: '', message: 'Sinyal bir nesne olmalı.' };
  }
  const o = raw as Record<string, unknown>;
  // A NUL character or a lone surrogate cannot be stored as sent and is never part of a real type or id.
  if (typeof o.type !== 'string' || o.type.trim() === '' || o.type.length > MAX_TYPE || !isStorableText(o.type)) {
    return { ok: false, field: 'type', message: 'Sinyal türü geçersiz.' };
  }
  if (typeof o.client_id !== 'string' || o.client_id.trim() === '' || o.client_id.length > MAX_CLIENT_ID || !isStorableText(o.client_id)) {
    return { ok: false, field: 'client_id', message: 'Sinyal kimliği geçersiz.' };
  }
  let value: number | null = null;
  if (o.value !== undefined && o.value !== null) {
    if (typeof o.value !== 'number' || !Number.isFinite(o.value)) {
      return { ok: false, field: 'value', message: 'Sinyal değeri geçersiz.' };
    }
    value = Math.trunc(o.value);
    if (value < INT_MIN || value > INT_MAX) return { ok: false, field: 'value', message: 'Sinyal değeri geçersiz.' };
  }
  const text = o.occurred_at;
  const canonical = typeof text === 'string' ? canonicalInstant(text) : null;
  const at = canonical ?? (typeof text === 'string' ? (parseInstant(text)?.getTime() ?? null) : null);
  if (at === null) return { ok: false, field: 'occurred_at', message: 'Sinyal zamanı geçersiz.' };
  const nowMs = now.getTime();
  if (at > nowMs + FUTURE_TOLERANCE_MS || at < nowMs - MAX_AGE_MS) {
    return { ok: false, field: 'occurred_at', message: 'Sinyal zamanı geçersiz.' };
  }
  // A time already in the stored form is stored as sent.
  const occurredAt = at > nowMs ? iso(now) : canonical !== null ? (text as string) : iso(new Date(at));
  return { ok: true, signal: { type: o.type, clientId: o.client_id, occurredAt, value } };
}

/** A battery percentage, or null when absent or not a sensible value (it never refuses the batch). */
export function parseBattery(raw: unknown): number | null {
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return null;
  const b = Math.trunc(raw);
  return b >= 0 && b <= 100 ? b : null;
}

type Q = Kysely<Database> | Transaction<Database>;

/** What the elder's row says after its times moved: whether the watcher has anything to look at. */
export interface TouchedParent {
  status: string;
  ask_sent_at: string | null;
  last_ok_at: string | null;
  silence_reset_at: string | null;
  paused_until: string | null;
}

const TOUCHED = ['status', 'ask_sent_at', 'last_ok_at', 'silence_reset_at', 'paused_until'] as const;

/**
 * Whether new signals can change anything for the watcher: the stored status
 * is not "ok" (an open alert always shows in it), or a question is still
 * pending. A question stays in `ask_sent_at` after it was answered by "I'm
 * fine", by a caregiver closing the alert or by a pause that has ended: it is
 * pending only while none of those came after it.
 */
export function watcherHasWork(p: TouchedParent, now: Date): boolean {
  if (p.status !== 'ok') return true;
  if (p.ask_sent_at === null) return false;
  const nowIso = iso(now);
  const pauseEnded = p.paused_until !== null && p.paused_until <= nowIso ? p.paused_until : null;
  return [p.last_ok_at, p.silence_reset_at, pauseEnded].every((t) => t === null || t < p.ask_sent_at!);
}

/** `col = at` when `at` is later than the stored time (or none is stored); else unchanged. Text comparison of ISO times. */
function later(column: string, at: number) {
  const ref = sql.ref(column);
  const value = sql`cast(${arg<string | null>(at)} as text)`;
  return sql<string | null>`case when ${value} is not null and (${ref} is null or ${ref} < ${value}) then ${value} else ${ref} end`;
}

/**
 * Moves the phone's and the elder's last-signal and last-activity times
 * forward (never back: late uploads of old signals leave newer times alone),
 * and stores the battery when one is given: one statement on PostgreSQL, two
 * on SQLite. Answers the elder's status and pending question afterwards.
 */
export async function moveTimes(
  q: Q,
  ref: Pick<DeviceRef, 'deviceId' | 'parentId'>,
  signalAt: string | null,
  activityAt: string | null,
  battery: number | null = null,
): Promise<TouchedParent | undefined> {
  const values = [ref.deviceId, ref.parentId, signalAt, activityAt, battery];
  const device = (d: Q) =>
    d
      .updateTable('devices')
      .set({
        last_battery: sql<number | null>`coalesce(cast(${arg(4)} as integer), last_battery)`,
        last_signal_at: later('last_signal_at', 2),
        last_activity_at: later('last_activity_at', 3),
      })
      .where('id', '=', arg<number>(0));
  const parent = (d: Q) =>
    d
      .updateTable('parents')
      .set({ last_signal_at: later('last_signal_at', 2), last_activity_at: later('last_activity_at', 3) })
      .where('id', '=', arg<number>(1))
      .returning(TOUCHED);
  if (dialectOf(q) === 'postgres') {
    const [row] = await runPrepared(
      q,
      'move-times',
      (d) =>
        d
          .with('moved_device', () => device(d).returning('id'))
          .updateTable('parents')
          .set({ last_signal_at: later('last_signal_at', 2), last_activity_at: later('last_activity_at', 3) })
          .where('id', '=', arg<number>(1))
          .returning(TOUCHED)
          .compile(),
      values,
    );
    return row;
  }
  await runPrepared(q, 'move-device-times', (d) => device(d).compile(), values);
  if (signalAt === null && activityAt === null) return undefined;
  const [row] = await runPrepared(q, 'move-parent-times', (d) => parent(d).compile(), values);
  return row;
}

/** `moveTimes` without the battery, for the phone's own actions. */
export async function touchTimes(
  q: Q,
  ref: Pick<DeviceRef, 'deviceId' | 'parentId'>,
  signalAt: string | null,
  activityAt: string | null,
): Promise<void> {
  if (signalAt === null && activityAt === null) return;
  await moveTimes(q, ref, signalAt, activityAt);
}

/** The steps signals of one local day of a batch, and whether the kept day row answered their baseline. */
interface StepDay {
  day: string;
  list: ParsedSignal[];
  /** The batch came after every stored count of the day: the kept row moves forward by the batch alone. */
  inOrder: boolean;
}

/** The steps signals of a batch by local day, each day's oldest first. */
function stepsByDay(valid: ParsedSignal[]): Map<string, ParsedSignal[]> {
  const steps = valid.filter((s) => s.type === 'steps');
  const ordered = steps.sort((a, b) => (a.occurredAt < b.occurredAt ? -1 : a.occurredAt > b.occurredAt ? 1 : 0));
  const byDay = new Map<string, ParsedSignal[]>();
  for (const s of ordered) {
    const day = localDate(new Date(s.occurredAt));
    const list = byDay.get(day);
    if (list) list.push(s);
    else byDay.set(day, [s]);
  }
  return byDay;
}

/**
 * For each count of one day (oldest first), the highest count before it: the
 * day's stored maximum before the list (`base`), the stored counts among the
 * list's times (`known`), and the list's own earlier counts.
 */
function countsBefore(
  list: ParsedSignal[],
  base: number | null,
  known: Array<{ value: number | null; at: string }>,
  out: Map<ParsedSignal, number | null>,
): void {
  for (const s of list) {
    let prev = base;
    for (const k of known) {
      if (k.value !== null && k.at < s.occurredAt && (prev === null || k.value > prev)) prev = k.value;
    }
    out.set(s, prev);
    known.push({ value: s.value, at: s.occurredAt });
  }
}

/**
 * The highest step count of the same local day before each steps signal, for
 * deciding whether steps rose. Per local day of the batch (normally one), the
 * kept day row (step_days) answers it when the batch is later than every
 * stored count of that day, as uploads normally are; otherwise one statement
 * reads the stored maximum before the batch's first count and the (normally
 * few) stored counts among the batch's times.
 */
async function previousStepCounts(
  db: Q,
  parentId: number,
  byDay: Map<string, ParsedSignal[]>,
): Promise<{ prev: Map<ParsedSignal, number | null>; days: StepDay[] }> {
  const out = new Map<ParsedSignal, number | null>();
  const days: StepDay[] = [];
  for (const [day, list] of byDay) {
    const first = list[0]!.occurredAt;
    const last = list[list.length - 1]!.occurredAt;
    const [kept] = await runPrepared<{ max_value: number | null; last_at: string }>(
      db,
      'step-day',
      (d) =>
        sql<{ max_value: number | null; last_at: string }>`select max_value, last_at from step_days
        where parent_id = ${arg(0)} and day = ${arg(1)}`.compile(d),
      [parentId, day],
    );
    const known: Array<{ value: number | null; at: string }> = [];
    let base: number | null = null;
    const inOrder = kept !== undefined && kept.last_at < first;
    if (inOrder) {
      base = kept.max_value === null ? null : Number(kept.max_value);
    } else {
      const rows = await runPrepared(
        db,
        'stored-steps',
        (d) =>
          sql<{ value: number | null; occurred_at: string | null }>`
            select max(value) as value, null as occurred_at from signals
              where parent_id = ${arg(0)} and type = 'steps' and occurred_at >= ${arg(1)} and occurred_at < ${arg(2)}
            union all
            select value, occurred_at from signals
              where parent_id = ${arg(0)} and type = 'steps' and occurred_at >= ${arg(2)} and occurred_at <= ${arg(3)}`.compile(d),
        [parentId, iso(dayRange(day).start), first, last],
      );
      for (const r of rows) {
        if (r.occurred_at === null) base = r.value === null ? null : Number(r.value);
        else known.push({ value: r.value, at: r.occurred_at });
      }
    }
    countsBefore(list, base, known, out);
    days.push({ day, list, inOrder });
  }
  return { prev: out, days };
}

/** The larger of the kept and the new value (neither side null wins over a number). */
function greater(db: Q, column: 'max_value' | 'last_at') {
  const kept = sql.ref(`step_days.${column}`);
  const added = sql.ref(`excluded.${column}`);
  return dialectOf(db) === 'postgres'
    ? sql`greatest(${kept}, ${added})`
    : sql`max(coalesce(${kept}, ${added}), coalesce(${added}, ${kept}))`;
}

/**
 * Moves the kept day rows forward after a batch was stored: by the batch's own
 * counts when it came in order (`stored`: the client ids actually stored, when
 * known), else from the day's stored counts. Rows only grow, so uploads racing
 * each other leave the largest.
 */
/** What an in-order batch adds to its day row: the day, its highest count and its latest time. */
function dayMove(d: StepDay, stored?: Set<string>): { day: string; max: number | null; last: string } | null {
  const list = stored ? d.list.filter((s) => stored.has(s.clientId)) : d.list;
  if (list.length === 0) return null;
  let max: number | null = null;
  for (const s of list) if (s.value !== null && (max === null || s.value > max)) max = s.value;
  return { day: d.day, max, last: list[list.length - 1]!.occurredAt };
}

async function keepStepDays(q: Q, parentId: number, days: StepDay[], stored?: Set<string>): Promise<void> {
  for (const d of days) {
    if (d.inOrder) {
      const move = dayMove(d, stored);
      if (!move) continue;
      await runPrepared(
        q,
        'step-day-move',
        (x) =>
          sql`insert into step_days (parent_id, day, max_value, last_at) values (${arg(0)}, ${arg(1)}, ${arg(2)}, ${arg(3)})
          on conflict (parent_id, day) do update set max_value = ${greater(x, 'max_value')}, last_at = ${greater(x, 'last_at')}`.compile(x),
        [parentId, move.day, move.max, move.last],
      );
    } else {
      const range = dayRange(d.day);
      await runPrepared(
        q,
        'step-day-count',
        (x) =>
          sql`insert into step_days (parent_id, day, max_value, last_at)
          select ${arg(0)}, ${arg(1)}, max(value), max(occurred_at) from signals
            where parent_id = ${arg(0)} and type = 'steps' and occurred_at >= ${arg(2)} and occurred_at < ${arg(3)}
            having count(*) > 0
          on conflict (parent_id, day) do update set max_value = ${greater(x, 'max_value')}, last_at = ${greater(x, 'last_at')}`.compile(x),
        [parentId, d.day, iso(range.start), iso(range.end)],
      );
    }
  }
}

/**
 * Stores one uploaded batch. Throws 422 "invalid_signal" only when the first
 * (oldest) signal is unacceptable; nothing of that batch is stored then.
 */
export async function ingestSignals(
  db: Kysely<Database>,
  now: Date,
  device: DeviceRef,
  body: { battery?: unknown; signals: unknown[] },
  watcher: Watcher,
): Promise<IngestResult> {
  const battery = parseBattery(body.battery);
  const valid: ParsedSignal[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  let duplicates = 0;
  body.signals.forEach((raw, i) => {
    const p = parseSignal(raw, now);
    if (!p.ok) {
      if (i === 0) {
        const field = p.field ? `signals.0.${p.field}` : 'signals.0';
        throw new ApiError('invalid', 'invalid_signal', 'İlk sinyal kabul edilmedi.', { [field]: p.message });
      }
      skipped += 1;
      return;
    }
    if (seen.has(p.signal.clientId)) {
      duplicates += 1;
      return;
    }
    seen.add(p.signal.clientId);
    valid.push(p.signal);
  });

  const receivedAt = iso(now);
  let outcome: { result: IngestResult; parent: TouchedParent | undefined };
  if (dialectOf(db) === 'postgres' && valid.length > 0) {
    outcome = await ingestPostgres(db, device, valid, battery, receivedAt, duplicates, skipped);
  } else {
    outcome = await db.transaction().execute(async (trx) => {
      if (valid.length === 0) {
        if (battery !== null) await moveTimes(trx, device, null, null, battery);
        return { result: { accepted: 0, duplicates, skipped }, parent: undefined };
      }
      const { prev: prevSteps, days } = await previousStepCounts(trx, device.parentId, stepsByDay(valid));
      const codes = valid.map((s) => (isActivity(s.type, s.value, prevSteps.get(s) ?? null) ? 1 : 0));
      const stored = await insertSignalsSqlite(trx, device, valid, codes, battery, receivedAt);
      if (days.length > 0) await keepStepDays(trx, device.parentId, days, stored ?? undefined);
      let signalAt: string | null = null;
      let activityAt: string | null = null;
      valid.forEach((s, i) => {
        if (stored && !stored.has(s.clientId)) return;
        const at = s.occurredAt;
        if (!signalAt || at > signalAt) signalAt = at;
        if (codes[i] === 1 && (!activityAt || at > activityAt)) activityAt = at;
      });
      const parent = signalAt !== null || battery !== null ? await moveTimes(trx, device, signalAt, activityAt, battery) : undefined;
      const accepted = stored ? stored.size : valid.length;
      return { result: { accepted, duplicates: duplicates + (valid.length - accepted), skipped }, parent };
    });
  }
  // Alert hook: a silent phone is back, a question is answered in deed, the status moves on.
  // An elder whose stored status is "ok" with no question pending has nothing to change now
  // (an open alert always shows in the status): the next check looks at the new times.
  const p = outcome.parent;
  if (outcome.result.accepted > 0 && (!p || watcherHasWork(p, now))) {
    await watcher.signalsArrived(device.parentId);
  }
  return outcome.result;
}

/**
 * PostgreSQL stores a batch in one statement (atomic by itself). The usual
 * upload has no steps, or steps of one local day later than every count
 * stored that day: the statement then also reads the kept day row for the
 * "steps rose?" baseline and moves it. Otherwise (a late batch, a day's first
 * batch, one over midnight) that statement stores nothing, and the counts are
 * read first and the day rows recounted after.
 */
async function ingestPostgres(
  db: Kysely<Database>,
  device: DeviceRef,
  valid: ParsedSignal[],
  battery: number | null,
  receivedAt: string,
  duplicates: number,
  skipped: number,
): Promise<{ result: IngestResult; parent: TouchedParent | undefined }> {
  const byDay = stepsByDay(valid);
  let stored: StoredBatch | null = null;
  if (byDay.size <= 1) {
    const [entry] = byDay;
    // Each count against the batch's earlier ones here; against the day's stored maximum in the statement.
    const inBatch = new Map<ParsedSignal, number | null>();
    if (entry) countsBefore(entry[1], null, [], inBatch);
    const codes = valid.map((s) =>
      s.type === 'steps'
        ? isActivity(s.type, s.value, inBatch.get(s) ?? null)
          ? ABOVE_KEPT
          : 0
        : isActivity(s.type, s.value, null)
          ? 1
          : 0,
    );
    let day: KeptDayMove | null = null;
    if (entry) {
      const [name, list] = entry;
      const move = dayMove({ day: name, list, inOrder: true })!;
      day = { ...move, first: list[0]!.occurredAt };
    }
    stored = await storeBatchPostgres(db, device, valid, codes, battery, receivedAt, day);
  }
  if (!stored) {
    const { prev, days } = await previousStepCounts(db, device.parentId, byDay);
    const codes = valid.map((s) => (isActivity(s.type, s.value, prev.get(s) ?? null) ? 1 : 0));
    stored = (await storeBatchPostgres(db, device, valid, codes, battery, receivedAt, null))!;
    await keepStepDays(db, device.parentId, days);
  }
  return {
    result: { accepted: stored.accepted, duplicates: duplicates + (valid.length - stored.accepted), skipped },
    parent: stored.parent,
  };
}

/** An activity code of a steps signal: activity when the count is above the day's kept maximum too. */
const ABOVE_KEPT = 2;

/** The kept day row an in-order batch moves: its day, first and latest count time, highest count. */
interface KeptDayMove {
  day: string;
  first: string;
  max: number | null;
  last: string;
}

interface StoredBatch {
  accepted: number;
  parent: TouchedParent | undefined;
}

/** Per signal of a batch: client id, type, value, time, activity code. */
const PER_SIGNAL = 5;

/** A batch's values: per signal its client id, type, value, time and activity code; then the phone, elder, battery, receipt time. */
function batchValues(signals: ParsedSignal[], codes: number[], device: DeviceRef, battery: number | null, receivedAt: string): unknown[] {
  const values: unknown[] = new Array(signals.length * PER_SIGNAL);
  for (let i = 0; i < signals.length; i++) {
    const s = signals[i]!;
    const at = i * PER_SIGNAL;
    values[at] = s.clientId;
    values[at + 1] = s.type;
    values[at + 2] = s.value;
    values[at + 3] = s.occurredAt;
    values[at + 4] = codes[i];
  }
  values.push(device.deviceId, device.parentId, battery, receivedAt);
  return values;
}

/**
 * The statement storing a batch of `count` signals, while the phone is still
 * paired: the insert, then the phone's battery and last times and the elder's
 * last times moved forward to the newest stored signal and activity. With
 * `day`, only when the batch is later than the kept day row, whose maximum
 * decides the steps' activity and which moves with the batch.
 */
function storeBatchStatement(d: Q, count: number, day: boolean) {
  const n = count * PER_SIGNAL;
  const [deviceId, parentId, battery, receivedAt, dayName, first, max, last] = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => arg(n + i));
  const rows = Array.from({ length: count }, (_, i) => {
    const v = (k: number, type: 'text' | 'integer') => sql`cast(${arg(i * PER_SIGNAL + k)} as ${sql.raw(type)})`;
    return sql`(${v(0, 'text')}, ${v(1, 'text')}, ${v(2, 'integer')}, ${v(3, 'text')}, ${v(4, 'integer')})`;
  });
  const open = day ? sql`(select ok from gate)` : sql`(select ok from live)`;
  const activity = day
    ? sql`case when v.code = ${sql.lit(ABOVE_KEPT)} then case when (select max_value from kept) is null or v.value > (select max_value from kept) then 1 else 0 end else v.code end`
    : sql`v.code`;
  const latest = (table: string, column: string, at: string) =>
    sql`case when agg.${sql.ref(at)} is not null and (${sql.ref(`${table}.${column}`)} is null or ${sql.ref(`${table}.${column}`)} < agg.${sql.ref(at)})
      then agg.${sql.ref(at)} else ${sql.ref(`${table}.${column}`)} end`;
  const gate = day
    ? sql`kept as (select max_value, last_at from step_days where parent_id = ${parentId} and day = ${dayName}),
        gate as (select (select ok from live) and exists (select 1 from kept where last_at < ${first}) as ok),`
    : sql``;
  const moveDay = day
    ? sql`, day_moved as (insert into step_days (parent_id, day, max_value, last_at)
          select ${parentId}, ${dayName}, cast(${max} as integer), ${last} where (select ok from gate)
          on conflict (parent_id, day) do update set max_value = ${greater(d, 'max_value')}, last_at = ${greater(d, 'last_at')})`
    : sql``;
  return sql<{ live: boolean; ok: boolean; accepted: number | null } & Partial<TouchedParent>>`with
    live as (select exists (select 1 from devices where id = ${deviceId} and revoked_at is null) as ok), ${gate}
    ins as (
      insert into signals (device_id, parent_id, client_id, type, value, battery, occurred_at, received_at, activity)
      select cast(${deviceId} as integer), cast(${parentId} as integer), v.client_id, v.type, v.value, cast(${battery} as integer),
        v.occurred_at, cast(${receivedAt} as text), ${activity}
      from (values ${sql.join(rows)}) as v (client_id, type, value, occurred_at, code)
      where ${open}
      on conflict (device_id, client_id) do nothing
      returning occurred_at, activity),
    agg as (select max(occurred_at) as sig, max(case when activity = 1 then occurred_at end) as act, count(*) as n from ins),
    moved as (
      update devices set last_battery = coalesce(cast(${battery} as integer), devices.last_battery),
        last_signal_at = ${latest('devices', 'last_signal_at', 'sig')},
        last_activity_at = ${latest('devices', 'last_activity_at', 'act')}
      from agg where devices.id = ${deviceId} and ${open} returning devices.id)${moveDay},
    touched as (
      update parents set last_signal_at = ${latest('parents', 'last_signal_at', 'sig')},
        last_activity_at = ${latest('parents', 'last_activity_at', 'act')}
      from agg where parents.id = ${parentId} and ${open}
      returning parents.status, parents.ask_sent_at, parents.last_ok_at, parents.silence_reset_at, parents.paused_until, agg.n)
    select (select ok from live) as live, ${open} as ok, t.n as accepted, t.status, t.ask_sent_at, t.last_ok_at, t.silence_reset_at, t.paused_until
      from (select 1) as one left join touched t on true`.compile(d);
}

/**
 * Runs the batch's statement; null when it was for the kept day row and the
 * batch is not later than it. Throws `DeviceGone` when the phone's pairing
 * ended before the batch was stored (nothing is stored then).
 */
async function storeBatchPostgres(
  db: Q,
  device: DeviceRef,
  signals: ParsedSignal[],
  codes: number[],
  battery: number | null,
  receivedAt: string,
  day: KeptDayMove | null,
): Promise<StoredBatch | null> {
  const values = batchValues(signals, codes, device, battery, receivedAt);
  if (day) values.push(day.day, day.first, day.max, day.last);
  const [row] = await runPrepared(
    db,
    `store-batch:${signals.length}:${day ? 'day' : ''}`,
    (d) => storeBatchStatement(d, signals.length, day !== null),
    values,
  );
  if (!row?.live) throw new DeviceGone();
  if (!row.ok) return null;
  if (row.status === null || row.status === undefined) return { accepted: 0, parent: undefined };
  const { status, ask_sent_at, last_ok_at, silence_reset_at, paused_until } = row as TouchedParent;
  return { accepted: Number(row.accepted), parent: { status, ask_sent_at, last_ok_at, silence_reset_at, paused_until } };
}

const sqliteInserts = new Map<number, CompiledQuery>();

/**
 * SQLite's insert of a batch of `count` signals, skipping those already
 * stored (device, client id), with the phone, elder, battery and receipt time
 * bound once. Compiled once per batch size; its parameters are the indexes of
 * the values they take.
 */
function sqliteInsert(d: Q, count: number): CompiledQuery {
  let query = sqliteInserts.get(count);
  if (!query) {
    const n = count * PER_SIGNAL;
    const at = (i: number) => sql.val(i);
    const rows = Array.from({ length: count }, (_, i) => sql`(${sql.join([0, 1, 2, 3, 4].map((k) => at(i * PER_SIGNAL + k)))})`);
    // "where true" tells SQLite the "on conflict" belongs to the insert, not to a join.
    query = sql`insert into signals (device_id, parent_id, client_id, type, value, battery, occurred_at, received_at, activity)
      select ${at(n)}, ${at(n + 1)}, column1, column2, column3, ${at(n + 2)}, column4, ${at(n + 3)}, column5
      from (values ${sql.join(rows)}) where true
      on conflict (device_id, client_id) do nothing`.compile(d);
    sqliteInserts.set(count, query);
  }
  return query;
}

/**
 * Inserts a batch on SQLite; answers null when every signal was stored, else
 * the client ids stored now: those with an id above the highest before. That
 * is read in the same transaction (another connection's commit in between
 * makes the insert fail, never mixes rows in), and costs less than having the
 * insert answer its rows.
 */
async function insertSignalsSqlite(
  trx: Transaction<Database>,
  device: DeviceRef,
  signals: ParsedSignal[],
  codes: number[],
  battery: number | null,
  receivedAt: string,
): Promise<Set<string> | null> {
  const [top] = await runPrepared<{ id: number | null }>(
    trx,
    'signals-top-id',
    (d) => sql<{ id: number | null }>`select max(id) as id from signals`.compile(d),
    [],
  );
  const values = batchValues(signals, codes, device, battery, receivedAt);
  const query = sqliteInsert(trx, signals.length);
  const result = await trx.executeQuery({ ...query, parameters: query.parameters.map((i) => values[i as number]) });
  const inserted = Number(result.numAffectedRows ?? 0);
  if (inserted === signals.length) return null;
  if (inserted === 0) return new Set();
  const rows = await runPrepared<{ client_id: string }>(
    trx,
    'signals-after-id',
    (d) => sql<{ client_id: string }>`select client_id from signals where id > ${arg(0)}`.compile(d),
    [top?.id ?? 0],
  );
  return new Set(rows.map((r) => r.client_id));
}
