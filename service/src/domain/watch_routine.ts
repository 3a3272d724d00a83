import { sql } from 'kysely';
import { type Device, type Parent } from '../db/schema';
import { arg, runPrepared } from '../db/prepared';
import { ACTIVITY_TYPES, addDays, dayStart, localDate, DAY_ZONE } from './activity';
import { isAsleep, type SleepHours } from './status';
import { type Tx, type WatchContext, MINUTE } from './watch_context';
import { type RoutineRule } from './watch_routine_rule';

/*
 * The elder's own day. By day a silence is judged by how many touches it
 * would usually have held: the elder's touches by hour of the day, summed
 * over the silence. Once it has held five (more for an elder whose own
 * history had many long silences) it is unusual: an elder who touches the
 * phone twice an hour is asked after two and a half hours of stillness, one
 * who rarely does waits for the caregiver's limit, and a habitual nap, whose
 * hours hold few touches, is no cause to ask. A silence that has lasted into
 * the sleep hours is judged by the usual silence at that time of day instead:
 * before the usual first activity every recent day shows the night's long
 * silence, so nothing is unusual; well past it, every day shows a short one.
 * In the last hour before the sleep hours a silence merely longer than usual
 * is asked about: not asking then means not asking until the morning.
 *
 * The caregiver's limit stays the outer bound: the learned moment only ever
 * comes earlier. Sleep hours are never asked in. With too little history, and
 * for a silence that began with an answer ("İyiyim"), a caregiver closing an
 * alert, a pause or a pairing rather than with something the elder did, the
 * limit alone decides.
 */

export type { RoutineRule } from './watch_routine_rule';

export const DEFAULT_ROUTINE: RoutineRule = {
  historyDays: 28,
  minDays: 7,
  tolerance: 0.08,
  recentDays: 5,
  windowMin: 60,
  lateMin: 0,
  factor: 1.25,
  marginMin: 30,
  minSilenceMin: 60,
  questionsPerWeek: 0.25,
  scales: [0.5, 0.75, 1, 1.5, 2, 3, 4, 6],
  earlyAnswerMin: 0,
  eveningMin: 60,
  eveningMarginMin: 15,
  rateQuestionsPerWeek: 0.5,
  rateMinEvidence: 5,
  profileByDay: false,
  chargedNightAtLimit: false,
};

/** The rule without the usual silence's question budget (every elder's stretch the same). */
export const PLAIN_ROUTINE: RoutineRule = { ...DEFAULT_ROUTINE, marginMin: 15, questionsPerWeek: 0, scales: [1] };

/** The rule as it was on 2026-12-20 (for the evaluation): 15 minutes to answer an early question, no evening question. */
export const ROUTINE_20261220: RoutineRule = {
  ...DEFAULT_ROUTINE,
  rateQuestionsPerWeek: 0,
  profileByDay: true,
  tolerance: 0.05,
  recentDays: 7,
  questionsPerWeek: 0.35,
  earlyAnswerMin: 15,
  eveningMin: 0,
};

/** The rule as it was in the morning of 2026-12-21 (for the evaluation): the usual silence alone, by day too. */
export const ROUTINE_20261221: RoutineRule = { ...DEFAULT_ROUTINE, rateQuestionsPerWeek: 0, profileByDay: true };

/** OVARET_SILENCE_RULE=fixed turns the learned rule off: the caregiver's limit alone decides. */
const RULE_FROM_ENV: RoutineRule | false = process.env.OVARET_SILENCE_RULE?.trim() === 'fixed' ? false : DEFAULT_ROUTINE;

/** A usual silence too long to say anything by (about 45 days and more). */
const UNKNOWN = 0xffff;

/** Width of the slots the day is judged in. */
export const SLOT_MIN = 5;
const SLOTS = (24 * 60) / SLOT_MIN;
const SLOT_MS = SLOT_MIN * MINUTE;
const HOUR = 60 * MINUTE;

/**
 * What the days before `today` taught: the longest silence in progress usual
 * at each slot of the local day, in minutes, and the touches usual by hour.
 */
export interface RoutineProfile {
  today: string;
  /** Days of the history with at least one activity. */
  activeDays: number;
  /** Whole minutes; UNKNOWN where nothing can be said (kept small: one profile per watched elder in memory). */
  usual: Uint16Array;
  /** The elder's own scale of the stretch beyond the usual silence (1 when none was chosen). */
  scale: number;
  /** Touches a minute usual at each local hour (24), over the learned days; null when not judged so. */
  rates: Float32Array | null;
  /** Expected touches past which a silence is unusual (Infinity: never). */
  evidence: number;
}

/** out[x] = the largest of xs[x … x + w] (cut at the end), in one pass with a queue of candidates. */
function forwardMax(xs: Float64Array, w: number): Float64Array {
  const out = new Float64Array(xs.length);
  const queue = new Int32Array(xs.length);
  let head = 0;
  let tail = 0;
  for (let x = xs.length - 1; x >= 0; x--) {
    while (tail > head && xs[queue[tail - 1]!]! <= xs[x]!) tail--;
    queue[tail++] = x;
    while (queue[head]! > x + w) head++;
    out[x] = xs[queue[head]!]!;
  }
  return out;
}

/** Learns the profile from activity times (epoch ms, ascending) on the days before `today`. */
export function learnProfile(times: readonly number[], today: string, rule: RoutineRule, zone: string = DAY_ZONE): RoutineProfile {
  const usual = new Uint16Array(SLOTS).fill(UNKNOWN);
  const days: string[] = [];
  for (let i = rule.historyDays; i >= 1; i--) days.push(addDays(today, -i));
  let activeDays = 0;
  const perDay: Float64Array[] = [];
  let j = 0;
  for (const d of days) {
    const start = dayStart(d, zone).getTime();
    const end = dayStart(addDays(d, 1), zone).getTime();
    // Days before the first activity are before the elder's history, not quiet days.
    if (times.length === 0 || end <= times[0]!) continue;
    const slots = new Float64Array(SLOTS);
    let any = false;
    for (let s = 0; s < SLOTS; s++) {
      const x = start + s * SLOT_MS;
      while (j < times.length && times[j]! <= x) j++;
      slots[s] = j === 0 ? Infinity : (x - times[j - 1]!) / MINUTE;
    }
    // Activity anywhere in the day (the slots only sample it).
    let k = j;
    while (k < times.length && times[k]! < end) {
      any = true;
      k++;
    }
    if (!any && j > 0 && times[j - 1]! >= start) any = true;
    if (any) activeDays++;
    perDay.push(slots);
  }
  const none = { today, activeDays, usual, scale: 1, rates: null, evidence: Infinity };
  if (activeDays < rule.minDays) return none;
  const n = perDay.length;
  if (n === 0) return none;
  // Each slot takes the longest silence in progress from `lateMin` before it to `windowMin` after, across midnight.
  const raw = rule.questionsPerWeek > 0 ? perDay.map((x) => x.slice()) : [];
  const w = Math.floor(rule.windowMin / SLOT_MIN);
  const b = Math.floor(rule.lateMin / SLOT_MIN);
  if (w + b > 0) {
    const flat = new Float64Array(n * SLOTS);
    perDay.forEach((slots, i) => flat.set(slots, i * SLOTS));
    // The largest over [x − b, x + w] is the largest over the w + b slots from x − b on.
    const ahead = forwardMax(flat, w + b);
    perDay.forEach((slots, i) => {
      for (let s = 0; s < SLOTS; s++) slots[s] = ahead[Math.max(0, i * SLOTS + s - b)]!;
    });
  }
  // The k-th longest silence at each slot: the quietest few days (tolerance) are set aside.
  const k = 1 + Math.floor(n * rule.tolerance);
  const recentFrom = Math.max(0, n - rule.recentDays);
  const top = new Float64Array(k);
  for (let s = 0; s < SLOTS; s++) {
    top.fill(-1);
    let recentMax = 0;
    for (let i = 0; i < n; i++) {
      const v = perDay[i]![s]!;
      if (i >= recentFrom && v > recentMax) recentMax = v;
      // Insert into the k longest so far (descending; k is 1 or 2 for four weeks).
      if (v > top[k - 1]!) {
        let at = k - 1;
        while (at > 0 && top[at - 1]! < v) {
          top[at] = top[at - 1]!;
          at--;
        }
        top[at] = v;
      }
    }
    const m = Math.max(top[k - 1]!, recentMax);
    usual[s] = m >= UNKNOWN ? UNKNOWN : Math.ceil(m);
  }
  const byRate = rule.rateQuestionsPerWeek > 0 ? learnRates(times, days.slice(days.length - n), rule, zone) : null;
  return {
    today,
    activeDays,
    usual,
    scale: rule.questionsPerWeek > 0 ? chooseScale(raw, usual, rule) : 1,
    rates: byRate?.rates ?? null,
    evidence: byRate?.evidence ?? Infinity,
  };
}

/** Activity closer than this to the one before is the same touch (the screen, then the app). */
const SAME_TOUCH_MS = MINUTE;

/**
 * The elder's touches a minute by local hour over the learned `days`, and the
 * least evidence (expected touches in a silence) at which the history's own
 * silences would have brought no more than `rateQuestionsPerWeek` questions.
 */
function learnRates(
  times: readonly number[],
  days: readonly string[],
  rule: RoutineRule,
  zone: string,
): { rates: Float32Array; evidence: number } {
  const counts = new Float64Array(24);
  // Each touch as minutes from the first learned day's midnight, by the days' own midnights.
  const at: number[] = [];
  let j = 0;
  let last = -Infinity;
  days.forEach((d, i) => {
    const midnight = dayStart(d, zone).getTime();
    const end = dayStart(addDays(d, 1), zone).getTime();
    while (j < times.length && times[j]! < midnight) j++;
    for (; j < times.length && times[j]! < end; j++) {
      const t = times[j]!;
      if (t - last < SAME_TOUCH_MS) continue;
      last = t;
      const m = (t - midnight) / MINUTE;
      counts[Math.min(23, Math.floor(m / 60))]! += 1;
      at.push(i * 1440 + m);
    }
  });
  const rates = new Float32Array(24);
  for (let h = 0; h < 24; h++) rates[h] = counts[h]! / (days.length * 60);
  // Expected touches from the first learned midnight to minute x of that count.
  const hourCum = new Float64Array(25);
  for (let h = 0; h < 24; h++) hourCum[h + 1] = hourCum[h]! + rates[h]! * 60;
  const cum = (x: number) => {
    const day = Math.floor(x / 1440);
    const m = x - day * 1440;
    const h = Math.min(23, Math.floor(m / 60));
    return day * hourCum[24]! + hourCum[h]! + rates[h]! * (m - h * 60);
  };
  // The evidence each silence of the history had held when it ended, largest first.
  const held: number[] = [];
  for (let k = 0; k + 1 < at.length; k++) {
    if (at[k + 1]! - at[k]! >= rule.minSilenceMin) held.push(cum(at[k + 1]!) - cum(at[k]!));
  }
  held.sort((a, b) => b - a);
  // Asked about a silence once it has held more than the evidence: the `allowed` largest may have been.
  const allowed = Math.floor(rule.rateQuestionsPerWeek * (days.length / 7) + 1e-9);
  const evidence = Math.max(rule.rateMinEvidence, held[allowed] ?? 0);
  return { rates, evidence: Number.isFinite(evidence) ? evidence : Infinity };
}

/** Expected touches between `a` and `b` (epoch ms) by the hour rates. */
function expectedBetween(rates: Float32Array, a: number, b: number, zone: string): number {
  let sum = 0;
  let x = a;
  let date = localDate(new Date(x), zone);
  let midnight = dayStart(date, zone).getTime();
  while (x < b) {
    const next = dayStart(addDays(date, 1), zone).getTime();
    for (let h = Math.min(23, Math.floor((x - midnight) / HOUR)); h < 24 && x < b; h++) {
      const end = Math.min(b, h === 23 ? next : midnight + (h + 1) * HOUR);
      if (end > x) sum += (rates[h]! * (end - x)) / MINUTE;
      x = Math.max(x, end);
    }
    date = addDays(date, 1);
    midnight = next;
  }
  return sum;
}

/**
 * How far the usual silence is stretched before asking: the scale moves only
 * the stretch beyond the usual silence itself, so no scale makes a silence
 * that every usual morning still shows look unusual.
 */
function stretch(rule: RoutineRule, scale: number): number {
  return 1 + (rule.factor - 1) * scale;
}

/** Minutes of silence past which a slot whose usual silence is `u` is unusual (before the least silence asked about). */
function threshold(rule: RoutineRule, scale: number, u: number): number {
  return u * stretch(rule, scale) + rule.marginMin;
}

/** Minutes from local minute `m` to `end` (a day when `m` is `end` itself). */
function minutesTo(end: number, m: number): number {
  const d = (end - m + 1440) % 1440;
  return d === 0 ? 1440 : d;
}

/**
 * The smallest of the rule's scales at which the history's own days would
 * have brought no more than `questionsPerWeek` questions: an elder whose
 * silences are regular is asked sooner, one whose silences vary widely later.
 */
function chooseScale(raw: Float64Array[], usual: Uint16Array, rule: RoutineRule): number {
  const allowed = rule.questionsPerWeek * (raw.length / 7);
  for (const c of rule.scales) {
    let count = 0;
    let lastStart = NaN;
    for (let i = 0; i < raw.length && count <= allowed; i++) {
      const day = raw[i]!;
      for (let s = 0; s < SLOTS; s++) {
        const u = usual[s]!;
        const v = day[s]!;
        if (u === UNKNOWN || v === Infinity || v <= Math.max(rule.minSilenceMin, threshold(rule, c, u))) continue;
        // One question per silence, however many slots it stays unusual in.
        const start = i * 1440 + s * SLOT_MIN - v;
        if (start !== lastStart) count++;
        lastStart = start;
      }
    }
    if (count <= allowed) return c;
  }
  return rule.scales[rule.scales.length - 1] ?? 1;
}

/**
 * The first moment from `from` on (epoch ms) at which a silence that began at
 * `silenceStart` is unusual for the elder — by day by the touches it has
 * held, once into the sleep hours and in the hour before them by the usual
 * silence at that time of day — and not in the sleep hours; null when none
 * comes before `until`.
 */
export function unusualFrom(
  profile: RoutineProfile,
  rule: RoutineRule,
  silenceStart: number,
  from: number,
  until: number,
  sleep: SleepHours | null,
  zone: string = DAY_ZONE,
): number | null {
  if (profile.activeDays < rule.minDays) return null;
  let x = Math.max(from, silenceStart + rule.minSilenceMin * MINUTE);
  let date = localDate(new Date(x), zone);
  let midnight = dayStart(date, zone).getTime();
  let nextMidnight = dayStart(addDays(date, 1), zone).getTime();
  const rates = profile.rates;
  // The expected touches the silence has held by `x`, kept up slot by slot.
  let held = rates && x < until ? expectedBetween(rates, silenceStart, x, zone) : 0;
  // The first start of the sleep hours the silence ran into: from then on it is a night's silence, the usual
  // silence's to judge (the morning); before, the day's, judged by the expected activity.
  let night = Infinity;
  if (sleep) {
    const startDate = localDate(new Date(silenceStart), zone);
    const m = (silenceStart - dayStart(startDate, zone).getTime()) / MINUTE;
    night = isAsleep(silenceStart, sleep, zone) ? silenceStart : silenceStart + minutesTo(sleep.start, m) * MINUTE;
  }
  const profileFrom = rule.profileByDay || !sleep ? -Infinity : night;
  while (x < until) {
    if (x >= nextMidnight) {
      date = addDays(date, 1);
      midnight = nextMidnight;
      nextMidnight = dayStart(addDays(date, 1), zone).getTime();
    }
    const s = Math.min(SLOTS - 1, Math.floor((x - midnight) / SLOT_MS));
    const slotEnd = Math.min(midnight + (s + 1) * SLOT_MS, nextMidnight);
    const m = (x - midnight) / MINUTE;
    let at = Infinity;
    const usual = profile.usual[s]!;
    const lastHour = rule.eveningMin > 0 && sleep !== null && minutesTo(sleep.start, m) <= rule.eveningMin;
    if (usual !== UNKNOWN && (x >= profileFrom || lastHour)) {
      let thr = threshold(rule, profile.scale, usual);
      if (lastHour) thr = Math.min(thr, usual + rule.eveningMarginMin);
      at = Math.max(x, silenceStart + thr * MINUTE + 1);
    }
    if (rates && profile.evidence < Infinity && x < night) {
      const rate = rates[Math.min(23, Math.floor(m / 60))]!;
      const need = profile.evidence;
      if (held >= need) at = Math.min(at, x);
      else if (rate > 0) at = Math.min(at, x + Math.ceil(((need - held) / rate) * MINUTE));
      held += (rate * (slotEnd - x)) / MINUTE;
    }
    if (at < slotEnd && at < until && !isAsleep(at, sleep, zone)) return at;
    x = slotEnd;
  }
  return null;
}

// Profiles are learned once per elder and local day, per database.
const caches = new WeakMap<object, Map<number, RoutineProfile>>();
const CACHE_LIMIT = 50_000;

async function activityTimes(tx: Tx, parentId: number, fromIso: string, toIso: string): Promise<number[]> {
  const rows = await runPrepared(
    tx,
    'routine-history',
    // By type, so the (parent, type, time) index gives each type's range without reading the elder's whole history.
    (d) =>
      sql<{ occurred_at: string }>`select occurred_at from signals
        where parent_id = ${arg(0)} and type in (${sql.join([...ACTIVITY_TYPES].map((t) => sql.lit(t)))})
          and occurred_at >= ${arg(1)} and occurred_at < ${arg(2)} and activity = 1`.compile(d),
    [parentId, fromIso, toIso],
  );
  return rows.map((r) => Date.parse(r.occurred_at)).sort((a, b) => a - b);
}

/** The elder's profile for the local day of `now`, learned from the database at most once a day. */
export async function routineProfile(ctx: WatchContext, tx: Tx, parentId: number, now: Date, rule: RoutineRule): Promise<RoutineProfile> {
  let cache = caches.get(ctx.db);
  if (!cache) {
    cache = new Map();
    caches.set(ctx.db, cache);
  }
  const today = localDate(now);
  const known = cache.get(parentId);
  if (known && known.today === today) return known;
  const from = dayStart(addDays(today, -rule.historyDays - 1)).toISOString();
  const to = dayStart(today).toISOString();
  const profile = learnProfile(await activityTimes(tx, parentId, from, to), today, rule);
  cache.delete(parentId);
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  cache.set(parentId, profile);
  return profile;
}

/** The last activity, at `since`, was the phone put on the charger, and sleep hours have passed since. */
async function chargedThroughNight(tx: Tx, parentId: number, since: number, now: number, sleep: SleepHours | null): Promise<boolean> {
  let slept = false;
  for (let x = since; x < now && !slept; x += SLOT_MS) slept = isAsleep(x, sleep);
  if (!slept) return false;
  const last = await tx
    .selectFrom('signals')
    .select('type')
    .where('parent_id', '=', parentId)
    .where('activity', '=', 1)
    .where('occurred_at', '=', new Date(since).toISOString())
    .execute();
  return last.length > 0 && last.every((r) => r.type === 'charge_on');
}

function ruleOf(ctx: WatchContext): RoutineRule | false {
  return ctx.config.routine === undefined ? RULE_FROM_ENV : ctx.config.routine;
}

/**
 * Minutes the elder has to answer the question asked at `askedAt`: the
 * caregiver's answer time, or the learned rule's shorter one when the
 * question came before the caregiver's limit (`limitDueAt`).
 */
export function answerMinutes(ctx: WatchContext, p: Parent, askedAt: number, limitDueAt: number | null): number {
  const rule = ruleOf(ctx);
  if (!rule || rule.earlyAnswerMin <= 0 || limitDueAt === null || askedAt >= limitDueAt) return p.ask_timeout_min;
  return Math.min(p.ask_timeout_min, rule.earlyAnswerMin);
}

function ms(x: string | null | undefined): number {
  return x ? Date.parse(x) : -Infinity;
}

/**
 * When the present silence becomes unusual for this elder, if that comes
 * before the caregiver's limit (`limitDueAt`); otherwise the limit. Only a
 * silence that began with the elder's own activity is judged by the routine.
 */
export async function silenceDueAt(
  ctx: WatchContext,
  tx: Tx,
  p: Parent,
  device: Device,
  limitDueAt: number,
  now: Date,
  sleep: SleepHours | null,
): Promise<number> {
  const rule = ruleOf(ctx);
  if (!rule) return limitDueAt;
  const activity = Math.max(ms(p.last_activity_at), ms(device.last_activity_at));
  const other = Math.max(ms(p.last_ok_at), ms(p.silence_reset_at), ms(p.paused_until), ms(device.paired_at));
  if (activity === -Infinity || other >= activity) return limitDueAt;
  const t = now.getTime();
  if (rule.chargedNightAtLimit && (await chargedThroughNight(tx, p.id, activity, t, sleep))) return limitDueAt;
  const profile = await routineProfile(ctx, tx, p.id, now, rule);
  const learned = unusualFrom(profile, rule, activity, Math.min(t, limitDueAt), limitDueAt, sleep);
  return learned === null ? limitDueAt : Math.min(learned, limitDueAt);
}
