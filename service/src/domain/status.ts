import type { Kysely } from 'kysely';
import type { Database, Device, Parent } from '../db/schema';
import type { Clock } from './clock';
import { addDays, dayStart, localDate, DAY_ZONE } from './activity';

/*
 * The elder's status and the moments at which it changes, computed from the
 * stored signal times. Sleep hours ("sleep_start"–"sleep_end", local time) do
 * not count as silence: a silence is measured in waking time, and a silence
 * limit that would end during sleep starts again when the elder wakes up, so
 * nobody is asked at 07:01 just because they went to bed early.
 */

export type StatusWord = 'not_paired' | 'waiting_first_signal' | 'ok' | 'quiet' | 'alert' | 'no_signal' | 'paused';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** "HH:mm" → minutes after midnight; null when absent or malformed. */
export function parseHHMM(text: string | null | undefined): number | null {
  if (!text) return null;
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export interface SleepHours {
  /** Minutes after local midnight. */
  start: number;
  end: number;
}

export function sleepHours(p: Pick<Parent, 'sleep_start' | 'sleep_end'>): SleepHours | null {
  const start = parseHHMM(p.sleep_start);
  const end = parseHHMM(p.sleep_end);
  if (start === null || end === null || start === end) return null;
  return { start, end };
}

// Local midnights are looked up often (thousands of elders per tick, a few days each): keep them.
const midnightCache = new Map<string, number>();
function midnight(date: string, zone: string): number {
  const key = `${zone}|${date}`;
  let v = midnightCache.get(key);
  if (v === undefined) {
    v = dayStart(date, zone).getTime();
    if (midnightCache.size > 5000) midnightCache.clear();
    midnightCache.set(key, v);
  }
  return v;
}

// The local date of an instant only changes at zone-offset steps, which fall on quarter hours: cache per quarter.
const dateCache = new Map<string, string>();
function cachedLocalDate(ms: number, zone: string): string {
  const key = `${zone}|${Math.floor(ms / 900_000)}`;
  let v = dateCache.get(key);
  if (v === undefined) {
    v = localDate(new Date(ms), zone);
    if (dateCache.size > 5000) dateCache.clear();
    dateCache.set(key, v);
  }
  return v;
}

/** The sleep periods [start, end) (epoch ms) that begin on local dates from `from` on, in order. */
function* sleepPeriods(sleep: SleepHours, fromMs: number, zone: string): Generator<[number, number]> {
  let date = addDays(cachedLocalDate(fromMs, zone), -1);
  for (let i = 0; i < 400; i++) {
    const base = midnight(date, zone);
    const next = addDays(date, 1);
    const a = base + sleep.start * MINUTE;
    const b = sleep.end > sleep.start ? base + sleep.end * MINUTE : midnight(next, zone) + sleep.end * MINUTE;
    yield [a, b];
    date = next;
  }
}

/** True when the instant lies within the elder's sleep hours. */
export function isAsleep(at: number, sleep: SleepHours | null, zone: string = DAY_ZONE): boolean {
  if (!sleep) return false;
  for (const [a, b] of sleepPeriods(sleep, at, zone)) {
    if (a > at) return false;
    if (at < b) return true;
  }
  return false;
}

/**
 * When `minutes` of waking time have passed since `from` (epoch ms).
 * "restart": a limit that does not fit before the next sleep starts again at
 * waking up (silence); "accumulate": waking time before and after sleep adds
 * up (a phone that stopped sending). A limit longer than a whole waking day
 * always accumulates.
 */
export function dueAfter(
  from: number,
  minutes: number,
  sleep: SleepHours | null,
  mode: 'restart' | 'accumulate',
  zone: string = DAY_ZONE,
): number {
  const full = minutes * MINUTE;
  if (!sleep) return from + full;
  const sleepLen = (((sleep.end - sleep.start) % 1440) + 1440) % 1440;
  const restart = mode === 'restart' && full <= DAY - sleepLen * MINUTE;
  let cur = from;
  let remaining = full;
  for (const [a, b] of sleepPeriods(sleep, from, zone)) {
    if (b <= cur) continue;
    if (a <= cur) {
      cur = b;
      if (restart) remaining = full;
      continue;
    }
    if (cur + remaining <= a) return cur + remaining;
    if (restart) remaining = full;
    else remaining -= a - cur;
    cur = b;
  }
  return cur + remaining;
}

function maxTime(...xs: Array<string | null | undefined>): string | null {
  let best: string | null = null;
  for (const x of xs) if (x && (best === null || x > best)) best = x;
  return best;
}

/** What the status is computed from; times are ISO texts. */
export interface StatusFacts {
  parent: Pick<
    Parent,
    | 'sleep_start'
    | 'sleep_end'
    | 'silence_minutes'
    | 'paused_until'
    | 'ask_sent_at'
    | 'last_ok_at'
    | 'silence_reset_at'
    | 'no_signal_reset_at'
    | 'last_signal_at'
    | 'last_activity_at'
  >;
  device: Pick<Device, 'paired_at' | 'last_signal_at' | 'last_activity_at'> | null;
  /** Types of the elder's unresolved alerts. */
  openAlertTypes: ReadonlySet<string>;
  noSignalMinutes: number;
  zone?: string;
}

export interface WatchState {
  status: StatusWord;
  paused: boolean;
  /** The elder has sent a first signal. */
  started: boolean;
  /** When the silence limit is (or was) reached; null when not watched. */
  silenceDueAt: number | null;
  /** When the phone counts as silent; null when not watched. */
  noSignalDueAt: number | null;
  /** The elder was asked and has not answered since. */
  asked: boolean;
}

/** The elder's last signal of any kind (the phone's or the elder's own record). */
export function lastSignalAt(f: Pick<StatusFacts, 'parent' | 'device'>): string | null {
  return maxTime(f.parent.last_signal_at, f.device?.last_signal_at);
}

/** Reads the elder's whole watch state at `now`. */
export function watchState(f: StatusFacts, now: Date): WatchState {
  const zone = f.zone ?? DAY_ZONE;
  const nowIso = now.toISOString();
  const p = f.parent;
  const pausedUntil = p.paused_until;
  const paused = pausedUntil !== null && pausedUntil > nowIso;
  const pauseEnded = pausedUntil !== null && !paused ? pausedUntil : null;
  const lastSignal = lastSignalAt(f);
  const started = lastSignal !== null;
  const sleep = sleepHours(p);

  // The question counts as pending until the elder answers, a caregiver closes the alert or a pause intervenes.
  const askCleared = maxTime(p.last_ok_at, p.silence_reset_at, pauseEnded);
  const asked = p.ask_sent_at !== null && (askCleared === null || p.ask_sent_at > askCleared);

  let silenceDueAt: number | null = null;
  let noSignalDueAt: number | null = null;
  if (f.device && started && !paused) {
    const lifeRef = maxTime(
      p.last_activity_at,
      f.device.last_activity_at,
      p.last_ok_at,
      p.silence_reset_at,
      pauseEnded,
      f.device.paired_at,
    )!;
    silenceDueAt = dueAfter(Date.parse(lifeRef), p.silence_minutes, sleep, 'restart', zone);
    const signalRef = maxTime(lastSignal, p.no_signal_reset_at, pauseEnded, f.device.paired_at)!;
    noSignalDueAt = dueAfter(Date.parse(signalRef), f.noSignalMinutes, sleep, 'accumulate', zone);
  }

  let status: StatusWord;
  const t = now.getTime();
  if (!f.device) status = 'not_paired';
  else if (f.openAlertTypes.has('help') || f.openAlertTypes.has('silence')) status = 'alert';
  else if (paused) status = 'paused';
  else if (!started) status = 'waiting_first_signal';
  else if (f.openAlertTypes.has('no_signal') || (noSignalDueAt !== null && t >= noSignalDueAt)) status = 'no_signal';
  else if (f.openAlertTypes.size > 0) status = 'alert';
  else if (asked || (silenceDueAt !== null && t >= silenceDueAt && !isAsleep(t, sleep, zone))) status = 'quiet';
  else status = 'ok';
  return { status, paused, started, silenceDueAt, noSignalDueAt, asked };
}

/** The status word alone. */
export function computeStatus(f: StatusFacts, now: Date): StatusWord {
  return watchState(f, now).status;
}

/** The elder's status as caregivers see it, read fresh from the database; null when no phone is paired. */
export async function statusFor(db: Kysely<Database>, clock: Clock, parent: Parent, noSignalMinutes: number): Promise<StatusWord | null> {
  const device =
    (await db.selectFrom('devices').selectAll().where('parent_id', '=', parent.id).where('revoked_at', 'is', null).executeTakeFirst()) ??
    null;
  if (!device) return null;
  const open = await db.selectFrom('alerts').select('type').where('parent_id', '=', parent.id).where('resolved_at', 'is', null).execute();
  return computeStatus({ parent, device, openAlertTypes: new Set(open.map((a) => a.type)), noSignalMinutes }, clock.now());
}
