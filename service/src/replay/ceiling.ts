import { ACTIVITY_TYPES } from '../domain/activity';
import { dueAfter, sleepHours, type SleepHours } from '../domain/status';
import { type ElderTruth, type Population } from './population';

/*
 * How well any rule that judges a silence by its length and the time of day
 * could do on the generated population, at a given number of questions a
 * week. Computed on the generated streams directly, without the replay.
 *
 * In the generator an elder's touches are a Poisson stream at the elder's own
 * rate for the hour, while up. The only thing a silence tells is how much
 * activity it would have held had the elder been well: Λ, the hour's rate
 * integrated over the silence. The chance of a calm silence reaching Λ is
 * e^(−Λ), so asking once Λ passes a threshold is the best test there is for
 * a given number of questions. The rule here is given more than any rule can
 * know (each elder's true rates, and when on each day the elder got up and
 * went to bed, so the night and a late morning cost it nothing unless the
 * elder is up), so its figures are a bound: no timing rule that asks as
 * often does better by day. Naps, visitors, a phone left on the charger or
 * switched off are not known to it: it asks into them as a rule would, and
 * those are its false alarms.
 *
 * Two ways to set the threshold per elder, each fitted to the question
 * budget: one threshold for all (the same evidence asks everyone), and each
 * elder the same share of questions (threshold ln(expected touches a week)
 * less a constant).
 */

const MIN = 60_000;
/** The evening question is asked this long before bed, so that it is answered before (answers come within 8 minutes). */
const EVENING_LEAD_MIN = 10;
const WEEK = 7 * 1440 * MIN;

export type CeilingForm = 'one threshold' | 'same questions';

export interface CeilingElder {
  truth: ElderTruth;
  /** Activity times (epoch ms, ascending, before the incident). */
  acts: number[];
  unreachable: Array<[number, number]>;
  answerAfterMin: number;
  sleep: SleepHours | null;
  /** Cumulative expected activity at each minute from the stream's start (the hour's rate while up). */
  lambda: Float64Array;
  /** Cumulative minutes up (outside the known quiet times) at each minute. */
  upMinutes: Float64Array;
  /** The first minute at or after each minute that is outside the sleep hours with the elder up (asking sooner only wakes them). */
  awake: Int32Array;
  /** Expected touches a week, over the whole stream. */
  perWeek: number;
  /** The highest rate of any minute (touches a minute). */
  maxRate: number;
  /** The caregiver's limit by the silence's start, for a limit of `limitsFor` minutes. */
  limits: Map<number, number>;
  limitsFor: number;
}

export interface CeilingOutcome {
  questions: number;
  falseAlarms: number;
  /** Minutes from the incident to the first caregiver told, or null. */
  toldAfter: number | null;
}

export interface CeilingResult {
  form: CeilingForm;
  /** The fitted constant: the threshold itself, or what is taken off ln(expected touches a week). */
  constant: number;
  /** Share of the threshold enough just before the night (1: none). */
  evening: number;
  questionsPerWeek: number;
  falseAlarmsPerMonth: number;
  day: number[];
  missed: number;
}

/** Local minute of the day of an instant, at a fixed offset (the population's zone keeps one). */
function localMinute(ms: number, offsetMin: number): number {
  return (((Math.floor(ms / MIN) + offsetMin) % 1440) + 1440) % 1440;
}

function inSleep(m: number, sleep: SleepHours | null): boolean {
  if (!sleep) return false;
  return sleep.start < sleep.end ? m >= sleep.start && m < sleep.end : m >= sleep.start || m < sleep.end;
}

/**
 * The generated streams of each elder, with the expected activity the bound
 * judges by; `knowsQuiet`: none expected in the elder's quiet times either
 * (naps, visitors, the phone off or left on the charger), a bound below
 * anything the signals allow.
 */
export function ceilingElders(pop: Population, knowsQuiet = false, offsetMin = 180): CeilingElder[] {
  const start = Date.parse(pop.header.start);
  const minutes = Math.ceil((Date.parse(pop.header.end) - start) / MIN);
  const acts = new Map<string, number[]>();
  const unreachable = new Map<string, Array<[number, number]>>();
  for (const l of pop.lines) {
    if ('unreachable_until' in l) {
      const list = unreachable.get(l.elder) ?? [];
      list.push([Date.parse(l.at), Date.parse(l.unreachable_until)]);
      unreachable.set(l.elder, list);
    } else if (ACTIVITY_TYPES.has(l.type)) {
      const list = acts.get(l.elder) ?? [];
      list.push(Date.parse(l.at));
      acts.set(l.elder, list);
    }
  }
  return pop.elders.map((spec, i) => {
    const truth = pop.truth[i]!;
    const sleep = sleepHours(spec.settings as { sleep_start: string; sleep_end: string });
    const rate = new Float64Array(minutes);
    for (const u of truth.upTimes) {
      for (let m = Math.max(0, Math.floor((u.from - start) / MIN)); m < Math.min(minutes, Math.ceil((u.until - start) / MIN)); m++) {
        rate[m] = (truth.hourRates[Math.floor(localMinute(start + m * MIN, offsetMin) / 60)]! * u.factor) / 60;
      }
    }
    if (knowsQuiet) {
      for (const [from, until] of truth.quiet)
        rate.fill(0, Math.max(0, Math.floor((from - start) / MIN)), Math.max(0, Math.ceil((until - start) / MIN)));
    }
    const lambda = new Float64Array(minutes + 1);
    const upMinutes = new Float64Array(minutes + 1);
    for (let m = 0; m < minutes; m++) {
      lambda[m + 1] = lambda[m]! + rate[m]!;
      upMinutes[m + 1] = upMinutes[m]! + (rate[m]! > 0 ? 1 : 0);
    }
    const awake = new Int32Array(minutes + 1);
    awake[minutes] = minutes;
    for (let m = minutes - 1; m >= 0; m--)
      awake[m] = rate[m] === 0 || inSleep(localMinute(start + m * MIN, offsetMin), sleep) ? awake[m + 1]! : m;
    return {
      truth,
      acts: acts.get(spec.elder) ?? [],
      unreachable: unreachable.get(spec.elder) ?? [],
      answerAfterMin: spec.answer_after_min,
      sleep,
      lambda,
      upMinutes,
      awake,
      perWeek: (lambda[minutes]! / (minutes * MIN)) * WEEK,
      limits: new Map(),
      limitsFor: 0,
      maxRate: rate.reduce((a, b) => Math.max(a, b), 0),
    };
  });
}

/** The caregiver's limit for a silence from `s`, kept: the same silences come back at every threshold tried. */
function limitAt(e: CeilingElder, s: number, silenceMinutes: number): number {
  if (e.limitsFor !== silenceMinutes) {
    e.limits.clear();
    e.limitsFor = silenceMinutes;
  }
  let v = e.limits.get(s);
  if (v === undefined) {
    v = dueAfter(s, silenceMinutes, e.sleep, 'restart');
    e.limits.set(s, v);
  }
  return v;
}

/**
 * One elder's calm time and incident under the bound's rule at threshold `c`:
 * asked once the silence (since the last activity or answer) holds `c` of
 * expected activity, outside the sleep hours, and at the latest at the
 * caregiver's limit; the caregiver told `answerMin` after an unanswered
 * question, and again at each escalation step.
 */
export function ceilingRun(
  e: CeilingElder,
  c: number,
  start: number,
  end: number,
  silenceMinutes: number,
  evening = 1,
  answerMin = 30,
  escalateMin = 30,
  offsetMin = 180,
): CeilingOutcome {
  const { truth, acts, lambda, awake } = e;
  const n = lambda.length - 1;
  const incident = truth.incidentAt;
  const streamEnd = Math.min(end, incident + 18 * 60 * MIN);
  const minuteOf = (t: number) => Math.min(n, Math.max(0, Math.floor((t - start) / MIN)));
  /** The first minute at which `prefix` has grown by `by` from minute `from`, or n + 1. */
  const grown = (prefix: Float64Array, from: number, by: number): number => {
    // Sums of a minute's rate drift by a rounding: a hair under is reached.
    const target = prefix[from]! + by - 1e-9;
    if (prefix[n]! < target) return n + 1;
    let lo = from;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (prefix[mid]! >= target) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
  /**
   * The first moment from `s` on at which the silence holds `c`, moved out of
   * the sleep hours. The generator draws each gap at the rate of the hour it
   * begins in, so until the elder goes to bed that rate is the one a gap is
   * judged by; after the night, the hours' own rates.
   */
  const crossing = (s: number): number => {
    const m0 = minuteOf(s);
    const up = e.truth.upTimes.find((u) => s >= u.from && s < u.until);
    let m = n + 1;
    const rate = up ? (truth.hourRates[Math.floor(localMinute(s, offsetMin) / 60)]! * up.factor) / 60 : 0;
    if (up && rate > 0) {
      const bed = minuteOf(up.until);
      const held = rate * (e.upMinutes[bed]! - e.upMinutes[m0]!);
      if (held >= c) m = grown(e.upMinutes, m0, c / rate);
      else m = grown(lambda, bed, c - held);
    } else m = grown(lambda, m0, c);
    if (m > n) return Infinity;
    const a = awake[m]!;
    let at = a >= n ? Infinity : Math.max(s, start + a * MIN);
    // The last chance before the night: a little before the elder goes to bed or the sleep hours begin, with less evidence.
    if (up && rate > 0 && evening < 1 && e.sleep) {
      const sleepAt = (m0 + ((e.sleep.start - localMinute(s, offsetMin) + 1440) % 1440)) * MIN + start;
      const last = Math.min(up.until, sleepAt) - EVENING_LEAD_MIN * MIN;
      if (last > s && last < at && rate * (e.upMinutes[minuteOf(last)]! - e.upMinutes[m0]!) >= c * evening) at = last;
    }
    return at;
  };
  const answerTime = (q: number): number | null => {
    let a = q + e.answerAfterMin * MIN;
    for (let moved = true; moved;) {
      moved = false;
      for (const [from, until] of e.unreachable) {
        if (a >= from && a < until) {
          a = until + e.answerAfterMin * MIN;
          moved = true;
        }
      }
    }
    return a >= incident || a > end ? null : a;
  };
  const calm = (t: number) => t >= truth.calmFrom && t < truth.calmUntil;
  let questions = 0;
  let falseAlarms = 0;
  let toldAfter: number | null = null;
  let i = 0;
  if (acts.length === 0) return { questions, falseAlarms, toldAfter };
  let s = acts[i++]!;
  while (s < streamEnd && toldAfter === null) {
    const next = i < acts.length ? acts[i]! : Infinity;
    // Most silences end long before they could hold the least evidence that asks: no need to look.
    const most = (e.maxRate * (Math.min(next, streamEnd) - s)) / MIN;
    if (most < c * Math.min(1, evening) && Math.min(next, streamEnd) - s < silenceMinutes * MIN) {
      s = next;
      i++;
      continue;
    }
    let q = crossing(s);
    // The caregiver's limit stays the outer bound; looked up only for a silence that long.
    if (Math.min(next, streamEnd) - s >= silenceMinutes * MIN) q = Math.min(q, limitAt(e, s, silenceMinutes));
    if (q >= next) {
      s = next;
      i++;
      continue;
    }
    if (q >= streamEnd) break;
    if (calm(q)) questions++;
    const answer = answerTime(q);
    const told = q + answerMin * MIN;
    if ((answer === null || answer > told) && told < next) {
      if (calm(told)) falseAlarms++;
      // An alert still open when the incident comes tells the next step's caregivers after it.
      for (let k = 0; k < 3 && toldAfter === null; k++) {
        const t = told + k * escalateMin * MIN;
        if (t >= incident && t < Math.min(next, answer ?? Infinity)) toldAfter = (t - incident) / MIN;
      }
    }
    const reset = Math.min(next, answer ?? Infinity);
    if (reset === Infinity) break;
    if (reset === next) i++;
    s = reset;
  }
  return { questions, falseAlarms, toldAfter };
}

function thresholdOf(form: CeilingForm, e: CeilingElder, k: number): number {
  return form === 'one threshold' ? k : Math.log(Math.max(e.perWeek, 1e-9)) - k;
}

/** The bound at the threshold that keeps the questions a week within `questionsPerWeek`. */
export function ceiling(
  pop: Population,
  questionsPerWeek: number,
  form: CeilingForm,
  silenceMinutes: number,
  elders: CeilingElder[] = ceilingElders(pop),
  evening = 1,
): CeilingResult {
  const start = Date.parse(pop.header.start);
  const end = Date.parse(pop.header.end);
  const calmMs = pop.truth.reduce((sum, t) => sum + Math.max(0, t.calmUntil - t.calmFrom), 0);
  const runAll = (k: number) => elders.map((e) => ceilingRun(e, thresholdOf(form, e, k), start, end, silenceMinutes, evening));
  const perWeek = (rs: CeilingOutcome[]) => rs.reduce((sum, r) => sum + r.questions, 0) / (calmMs / WEEK);
  // More evidence asked for, fewer questions: for "one threshold" k is the threshold, for "same questions" it is taken off.
  const fewer = form === 'one threshold' ? 1 : -1;
  let lo = form === 'one threshold' ? 0 : -10;
  let hi = form === 'one threshold' ? 40 : 20;
  for (let step = 0; step < 30; step++) {
    const mid = (lo + hi) / 2;
    const within = perWeek(runAll(mid)) <= questionsPerWeek;
    if (within === fewer > 0) hi = mid;
    else lo = mid;
  }
  const k = fewer > 0 ? hi : lo;
  const rs = runAll(k);
  const day: number[] = [];
  let missed = 0;
  rs.forEach((r, i) => {
    if (pop.truth[i]!.night) return;
    if (r.toldAfter === null) missed++;
    else day.push(r.toldAfter);
  });
  return {
    form,
    constant: k,
    evening,
    questionsPerWeek: perWeek(rs),
    falseAlarmsPerMonth: rs.reduce((sum, r) => sum + r.falseAlarms, 0) / (calmMs / (30 * 1440 * MIN)),
    day,
    missed,
  };
}
