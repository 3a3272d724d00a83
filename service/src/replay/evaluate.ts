/*
 * Measures how rule variants perform against each other and against theoretical bounds, and prints
 * the result as one text report. The flow runs through evaluate: it generates the population for
 * its ground truth, has a forked worker replay each variant, and reduces each returned event list,
 * together with that truth, to one row of rates and delays. Bound rows are then computed from one
 * service row's question rate and appended last. The goal section finds its rows by exact variant
 * name, so names and row order both carry meaning.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ROUTINE, ROUTINE_20261220, ROUTINE_20261221, type RoutineRule } from '../domain/watch_routine';
import { ceiling, ceilingElders, type CeilingResult } from './ceiling';
import { type ReplayEvent } from './format';
import { DEFAULT_POPULATION, generatePopulation, type ElderTruth, type PopulationParams } from './population';

/*
 * The evaluation: one synthetic population, every rule variant replayed on
 * it side by side (each in a process of its own, at the same time), and the
 * figures that say how fast an incident reaches a caregiver and how often a
 * calm elder bothers anyone.
 */

export interface Variant {
  name: string;
  /**
   * False marks the variants with the fixed rule. The value crosses to the worker as a process
   * message, so a rule has to stay plain data: a function inside it would not arrive.
   */
  routine: RoutineRule | false;
  silenceMinutes: number;
}

/**
 * The names are lookup keys as well as labels: evaluate searches for "learned, 6 h bound" and for
 * the fixed and learned pairs by exact text. Renaming one here alone drops its bounds or goals
 * from the report without an error. Each entry also costs one more process running at the same
 * time.
 */
export const VARIANTS: Variant[] = [
  { name: 'fixed, 6 h', routine: false, silenceMinutes: 360 },
  { name: 'learned, 6 h bound', routine: DEFAULT_ROUTINE, silenceMinutes: 360 },
  { name: 'fixed, 2 h', routine: false, silenceMinutes: 120 },
  { name: 'learned, 2 h bound', routine: DEFAULT_ROUTINE, silenceMinutes: 120 },
  {
    name: 'learned, 15 min to answer an early question, 6 h bound',
    routine: { ...DEFAULT_ROUTINE, earlyAnswerMin: 15 },
    silenceMinutes: 360,
  },
  { name: 'learned, no evening question, 6 h bound', routine: { ...DEFAULT_ROUTINE, eveningMin: 0 }, silenceMinutes: 360 },
  {
    name: 'learned, a night on the charger left to the limit, 6 h bound',
    routine: { ...DEFAULT_ROUTINE, chargedNightAtLimit: true },
    silenceMinutes: 360,
  },
  { name: 'learned, exact time of day, 6 h bound', routine: { ...DEFAULT_ROUTINE, windowMin: 0, factor: 1 }, silenceMinutes: 360 },
  {
    name: 'learned, the usual silence by day too, 6 h bound',
    routine: { ...DEFAULT_ROUTINE, profileByDay: true },
    silenceMinutes: 360,
  },
  { name: 'learned as of 2026-12-21 (the usual silence alone), 6 h bound', routine: ROUTINE_20261221, silenceMinutes: 360 },
  { name: 'learned as of 2026-12-20, 6 h bound', routine: ROUTINE_20261220, silenceMinutes: 360 },
];

export interface Figures {
  variant: string;
  dayIncidents: number;
  nightIncidents: number;
  /**
   * Minutes; null when no daytime incident was followed by a told caregiver.
   */
  dayMedian: number | null;
  dayP90: number | null;
  /** Night: from the usual first activity of the morning after. */
  nightMedian: number | null;
  nightP90: number | null;
  /**
   * Elders with no caregiver told at or after the incident. They are left out of the counts,
   * medians and percentiles, so a short median means little without this number beside it.
   */
  missed: number;
  /**
   * NaN when the population has no calm time at all, since the division is then 0 / 0.
   */
  falseAlarmsPerMonth: number;
  questionsPerWeek: number;
  noSignalPerMonth: number;
}

/**
 * Interpolates linearly between the two nearest sorted values. For [10, 20, 40] and q = 0.9 the
 * position is 2 × 0.9 = 1.8, so the result is 20 + (40 − 20) × 0.8 = 36. Sorting works on a copy,
 * which leaves the caller's array in its order.
 */
export function quantile(xs: number[], q: number): number | null {
  if (xs.length === 0) return null;
  const s = xs.slice().sort((a, b) => a - b);
  const pos = (s.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return s[lo]! + (s[hi]! - s[lo]!) * (pos - lo);
}

const MIN = 60_000;
const DAY = 1440 * MIN;

/** The morning after a night incident: the first usual-first-activity moment after it. */
function usualMorningAfter(t: ElderTruth, zoneOffsetMin: number): number {
  // Adding the offset before the floor makes the cut fall at local midnight instead of UTC
  // midnight; the next line takes it off again. With an offset of 180, an incident at 22:00 UTC is
  // 01:00 local, its midnight is 21:00 UTC, and a usual first activity at minute 420 lands on
  // 04:00 UTC. The offset is one constant, so clock changes are not followed.
  const local = t.incidentAt + zoneOffsetMin * MIN;
  const midnight = Math.floor(local / DAY) * DAY - zoneOffsetMin * MIN;
  let m = midnight + t.usualFirstMin * MIN;
  // An incident before midnight, say 23:00, finds that day's usual moment already past and takes
  // the next day's. An incident after midnight keeps the same date's morning.
  if (m <= t.incidentAt) m += DAY;
  return m;
}

/** Figures of one variant's events on the population. */
export function figures(variant: string, truth: ElderTruth[], events: ReplayEvent[], zoneOffsetMin = 180): Figures {
  const byElder = new Map<string, ReplayEvent[]>();
  for (const e of events) {
    const list = byElder.get(e.elder) ?? [];
    list.push(e);
    byElder.set(e.elder, list);
  }
  const day: number[] = [];
  const night: number[] = [];
  let missed = 0;
  let calmMs = 0;
  let falseAlarms = 0;
  let questions = 0;
  let noSignal = 0;
  for (const t of truth) {
    const es = byElder.get(t.elder) ?? [];
    // The clamp keeps an elder whose calm span ends before it starts from taking time away from
    // the others' total.
    calmMs += Math.max(0, t.calmUntil - t.calmFrom);
    const inCalm = (e: ReplayEvent) => {
      const x = Date.parse(e.at);
      // The span is half-open: an event exactly at calmUntil no longer counts as calm.
      return x >= t.calmFrom && x < t.calmUntil;
    };
    // One alert can be told several times, by step and by caregiver. Remembering its id makes it
    // count as one false alarm at most.
    const firstTold = new Set<number>();
    let told: number | null = null;
    for (const e of es) {
      if (e.event === 'question' && inCalm(e)) questions++;
      if (e.event === 'alert' && e.alert === 'no_signal' && inCalm(e)) noSignal++;
      if (e.event === 'told' && !firstTold.has(e.alert_id)) {
        // The id is recorded before the calm check, so an alert first told outside the calm span
        // is not counted when it is told again inside it.
        firstTold.add(e.alert_id);
        if (e.alert === 'silence' && inCalm(e)) falseAlarms++;
      }
      // Takes the first match in list order, so it relies on an elder's events being in time
      // order. The alert's type does not matter here, nor whether it opened before the incident.
      if (e.event === 'told' && told === null && Date.parse(e.at) >= t.incidentAt) told = Date.parse(e.at);
    }
    if (told === null) {
      missed++;
      continue;
    }
    // Can be negative: a caregiver told at 06:30 when the usual first activity is 07:00 gives −30.
    if (t.night) night.push((told - usualMorningAfter(t, zoneOffsetMin)) / MIN);
    else day.push((told - t.incidentAt) / MIN);
  }
  // Rates are pooled over all elders instead of averaged per elder: 3 false alarms in 60 calm
  // days, whoever they belong to, are 3 / 2 = 1.5 a month.
  const months = calmMs / (30 * DAY);
  const weeks = calmMs / (7 * DAY);
  return {
    variant,
    dayIncidents: day.length,
    nightIncidents: night.length,
    dayMedian: quantile(day, 0.5),
    dayP90: quantile(day, 0.9),
    nightMedian: quantile(night, 0.5),
    nightP90: quantile(night, 0.9),
    missed,
    falseAlarmsPerMonth: falseAlarms / months,
    questionsPerWeek: questions / weeks,
    noSignalPerMonth: noSignal / months,
  };
}

/** A bound's row: its figures by day, its false alarms and questions; nothing said of the night. */
export function boundFigures(name: string, r: CeilingResult): Figures {
  // The nulls and the NaN stand for figures a bound does not have; fmt prints both as a dash.
  return {
    variant: name,
    dayIncidents: r.day.length,
    nightIncidents: 0,
    dayMedian: quantile(r.day, 0.5),
    dayP90: quantile(r.day, 0.9),
    nightMedian: null,
    nightP90: null,
    missed: r.missed,
    falseAlarmsPerMonth: r.falseAlarmsPerMonth,
    questionsPerWeek: r.questionsPerWeek,
    noSignalPerMonth: NaN,
  };
}

/**
 * The best of the bound's rules: both ways to set each elder's threshold, with
 * and without a question before the night on less evidence, each fitted to
 * the questions a week; the best is the one with the shortest median and
 * 90th percentile by day together.
 */
function bestCeiling(pop: ReturnType<typeof generatePopulation>, questionsPerWeek: number, silenceMinutes: number, knowsQuiet: boolean) {
  // Prepared once and shared by the eight ceiling calls below.
  const elders = ceilingElders(pop, knowsQuiet);
  // Without any daytime figure the score is infinite, so such a result loses to every finite one.
  const score = (r: CeilingResult) => (quantile(r.day, 0.5) ?? Infinity) + (quantile(r.day, 0.9) ?? Infinity);
  let best: CeilingResult | null = null;
  for (const form of ['one threshold', 'same questions'] as const) {
    for (const evening of [1, 0.5, 0.4, 0.3]) {
      const r = ceiling(pop, questionsPerWeek, form, silenceMinutes, elders, evening);
      // The strict comparison keeps the earlier candidate on a tie, which favours the single
      // threshold and an evening factor of 1.
      if (!best || score(r) < score(best)) best = r;
    }
  }
  return best!;
}

/**
 * Workers still running. They are held at module level so that evaluate can stop them after one
 * fails.
 */
const children = new Set<ChildProcess>();

/** Runs one variant in a process of its own; resolves with its events. */
function runVariant(params: PopulationParams, v: Variant): Promise<ReplayEvent[]> {
  const worker = fileURLToPath(new URL('./evaluate_worker.ts', import.meta.url));
  return new Promise((resolve, reject) => {
    // The worker is TypeScript, so the child needs the tsx loader. The ipc entry opens the channel
    // that send and the message event depend on.
    const child = fork(worker, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    children.add(child);
    child.once('exit', () => children.delete(child));
    child.once('message', (m: { events?: ReplayEvent[]; error?: string }) => {
      if (m.error) reject(new Error(`${v.name}: ${m.error}`));
      else resolve(m.events!);
      // The worker answers with a single message, so the channel has no further use.
      child.disconnect();
    });
    // A worker killed by a signal reports a null code and is rejected too. After a message has
    // settled the promise, this rejection has no effect.
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`${v.name}: the worker ended with ${code}`));
    });
    child.send({ params, variant: v });
  });
}

function fmt(x: number | null, digits = 0): string {
  return x === null || Number.isNaN(x) ? '–' : x.toFixed(digits);
}

/**
 * Builds a Markdown table. Cells are matched to headings by position only, so a new column must go
 * in the same place in both lists.
 */
export function table(rows: Figures[]): string {
  const head = [
    'variant',
    'day n',
    'day median',
    'day p90',
    'night n',
    'night median',
    'night p90',
    'missed',
    'false alarms /elder-month',
    'questions /elder-week',
    'no-signal /elder-month',
  ];
  const body = rows.map((r) => [
    r.variant,
    String(r.dayIncidents),
    fmt(r.dayMedian),
    fmt(r.dayP90),
    String(r.nightIncidents),
    fmt(r.nightMedian),
    fmt(r.nightP90),
    String(r.missed),
    fmt(r.falseAlarmsPerMonth, 2),
    fmt(r.questionsPerWeek, 2),
    fmt(r.noSignalPerMonth, 2),
  ]);
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...body.map(line)].join('\n');
}

export interface Goal {
  text: string;
  met: boolean;
}

/** The goals, the learned rule against the fixed one at the same limit. */
export function goals(fixed: Figures, learned: Figures): Goal[] {
  // Null when either figure is absent or the divisor is not positive. 360 against 90 minutes gives
  // 4, shown as "4.0× shorter".
  const ratio = (a: number | null, b: number | null) => (a !== null && b !== null && b > 0 ? a / b : null);
  const dm = ratio(fixed.dayMedian, learned.dayMedian);
  const dp = ratio(fixed.dayP90, learned.dayP90);
  // A missing figure leaves its goal unmet: null is tested explicitly, and NaN fails each
  // comparison. The 1e-9 absorbs floating-point noise when both false alarm rates are equal.
  return [
    { text: `waking hours, median ${fmt(dm, 1)}× shorter (goal ≥ 3×)`, met: dm !== null && dm >= 3 },
    { text: `waking hours, 90th percentile ${fmt(dp, 1)}× shorter (goal ≥ 2×)`, met: dp !== null && dp >= 2 },
    {
      text: `night, median ${fmt(learned.nightMedian, 1)} min after the usual first activity (goal ≤ 90; fixed: ${fmt(fixed.nightMedian)})`,
      met: learned.nightMedian !== null && learned.nightMedian <= 90,
    },
    {
      text: `false alarms ${fmt(learned.falseAlarmsPerMonth, 2)} per elder-month (goal ≤ fixed ${fmt(fixed.falseAlarmsPerMonth, 2)} and ≤ 1)`,
      met: learned.falseAlarmsPerMonth <= fixed.falseAlarmsPerMonth + 1e-9 && learned.falseAlarmsPerMonth <= 1,
    },
    { text: `questions ${fmt(learned.questionsPerWeek, 2)} per elder-week (goal ≤ 2)`, met: learned.questionsPerWeek <= 2 },
  ];
}

export async function evaluate(params: PopulationParams = DEFAULT_POPULATION, variants: Variant[] = VARIANTS): Promise<string> {
  const started = performance.now();
  // Needed here for the truth. Workers get only the parameters and generate the population again,
  // so generation must depend on nothing but them, or truth and events would no longer match.
  const pop = generatePopulation(params);
  let results: ReplayEvent[][];
  try {
    // Promise.all returns results in the order of variants, whichever worker ends first; the row
    // mapping below pairs them by index.
    results = await Promise.all(variants.map((v) => runVariant(params, v)));
  } catch (e) {
    // One variant failed: the others' figures cannot be compared, so they stop too.
    for (const c of children) c.kill();
    throw e;
  }
  const rows = variants.map((v, i) => figures(v.name, pop.truth, results[i]!));
  // The bounds, at the questions the service's rule asked at its 6-hour bound.
  const service = rows.find((r) => r.variant === 'learned, 6 h bound');
  const bounds: CeilingResult[] = [];
  if (service) {
    // The order matters: the goal section reads the last two rows as first without, then with, the
    // quiet times known.
    for (const knowsQuiet of [false, true]) {
      const b = bestCeiling(pop, service.questionsPerWeek, 360, knowsQuiet);
      bounds.push(b);
      rows.push(
        boundFigures(
          knowsQuiet ? 'bound: true rates, times up and every quiet time known, 6 h' : 'bound: true rates and times up known, 6 h',
          b,
        ),
      );
    }
  }
  const calmDays = pop.truth.reduce((s, t) => s + (t.calmUntil - t.calmFrom) / DAY, 0);
  const out: string[] = [];
  out.push(
    `Population: ${params.elders} elders (seed ${params.seed}), ${params.warmupDays} days of warm-up, incidents within the ${params.incidentDays} days after; ` +
      `${pop.lines.length} input lines; ${calmDays.toFixed(0)} calm elder-days measured.`,
  );
  out.push('Minutes from the incident to the first caregiver told (night: from the usual first activity of the morning after).');
  out.push('');
  out.push(table(rows));
  if (bounds.length > 0) {
    out.push('');
    out.push(
      'Bounds: what a rule judging a silence by its expected activity could do by day at the questions a week of "learned, 6 h bound", ' +
        'knowing what no rule can (night figures not bounded).',
    );
    for (const b of bounds) {
      const k = b.constant;
      // The constant is subtracted, so its sign is flipped in print: 0.75 reads "− 0.75" and −0.75
      // reads "+ 0.75".
      const how =
        b.form === 'one threshold'
          ? `one threshold, ${k.toFixed(2)}`
          : `ln(expected touches a week) ${k >= 0 ? '−' : '+'} ${Math.abs(k).toFixed(2)} per elder`;
      out.push(`  ${how}${b.evening < 1 ? `; ${b.evening} of it a little before bed` : ''}`);
    }
  }
  const pairs: Array<[string, string]> = [
    ['fixed, 6 h', 'learned, 6 h bound'],
    ['fixed, 2 h', 'learned, 2 h bound'],
  ];
  for (const [f, l] of pairs) {
    const a = rows.find((r) => r.variant === f);
    const b = rows.find((r) => r.variant === l);
    // A caller's own variant list may lack either name; that comparison is then left out.
    if (!a || !b) continue;
    out.push('');
    out.push(`Goals, "${l}" against "${f}":`);
    for (const g of goals(a, b)) out.push(`  ${g.met ? 'met    ' : 'NOT MET'}  ${g.text}`);
    // The bounds are computed with a 360-minute limit, so they are set only against the 6-hour
    // pair.
    if (f === 'fixed, 6 h' && bounds.length === 2) {
      const x = (r: Figures, q: 'dayMedian' | 'dayP90') => fmt(r[q] !== null && a[q] !== null ? a[q] / r[q] : null, 1);
      const [known, all] = [rows[rows.length - 2]!, rows[rows.length - 1]!];
      out.push(
        `  bound    waking hours at the same questions: median ${x(known, 'dayMedian')}×, 90th percentile ${x(known, 'dayP90')}× shorter ` +
          `knowing the rates and times up; ${x(all, 'dayMedian')}× and ${x(all, 'dayP90')}× knowing every quiet time too`,
      );
    }
  }
  out.push('');
  out.push(`Run time ${((performance.now() - started) / 1000).toFixed(1)} s.`);
  return out.join('\n');
}
