import { addDays, dayStart } from '../domain/activity';
import { type ReplayElder, type ReplayHeader, type ReplayLine } from './format';

/*
 * A synthetic population of elders for the evaluation: seeded, so the same
 * parameters give the same signals byte for byte. Each elder has a routine of
 * their own (when they get up and go to bed and how much that varies, how
 * often they touch the phone at each hour), and their days bring the usual
 * disturbances: naps, the phone left on the charger in the morning, days
 * away, visitors, the phone switched off, a trip to the bathroom at night.
 * Every elder has one incident (a fall) at a random moment after the
 * warm-up, by day or by night; from then on the phone only sends its
 * heartbeat and nothing is answered.
 */

export interface PopulationParams {
  seed: number;
  elders: number;
  /** First local day of the streams. */
  firstDay: string;
  /** Days before any incident: the history the learned rule needs, the same for every rule. */
  warmupDays: number;
  /** Incidents fall uniformly within this many days after the warm-up. */
  incidentDays: number;
  /** The stream goes on this long after the incident (for the alerts to happen). */
  afterIncidentHours: number;
  /** Usual getting-up time: uniform in [from, to] minutes after midnight; its day-to-day spread (sd, minutes) uniform in [a, b]. */
  wakeMin: [number, number];
  wakeSpreadMin: [number, number];
  bedMin: [number, number];
  bedSpreadMin: [number, number];
  /** Phone interactions per waking hour: log-uniform in [a, b] per elder. */
  perHour: [number, number];
  /** Relative interaction rate by local hour (0–23), the same shape for all, each elder's own noise on top. */
  hourShape: number[];
  /** Per elder, lognormal sd of their own hour-by-hour rates around the shape. */
  hourNoise: number;
  /** Chance of a nap on a day (per elder uniform in [0, max]); start 13:00–15:30, 30–120 min, unreachable. */
  napChanceMax: number;
  /** Share of elders who charge overnight; chance a morning the phone is left on the charger 1–4 h (unreachable). */
  chargerShare: number;
  leftOnChargerChance: number;
  /** Chance a day begins 1–3 days away from home (later rise, half the interactions). */
  awayChance: number;
  /** Chance of visitors on a day: 2–4 hours without touching the phone, reachable but slower to answer. */
  visitorChance: number;
  /** Chance a day has the phone switched off for 2–10 hours (no signals, unreachable). */
  phoneOffChance: number;
  /** Chance a night has a trip to the bathroom with a glance at the phone. */
  nightGlanceChance: number;
  /** The phone's own "still alive" signal when nothing else was sent for this long. */
  heartbeatMin: number;
  /** How long after a question reaches them elders answer (uniform). */
  answerAfterMin: [number, number];
  silenceMinutes: number;
}

export const DEFAULT_POPULATION: PopulationParams = {
  seed: 20261220,
  elders: 48,
  firstDay: '2026-02-02',
  warmupDays: 21,
  incidentDays: 21,
  afterIncidentHours: 18,
  wakeMin: [6 * 60, 8 * 60 + 30],
  wakeSpreadMin: [10, 35],
  bedMin: [21 * 60 + 30, 23 * 60 + 30],
  bedSpreadMin: [15, 40],
  perHour: [0.6, 5],
  //          0  1  2  3  4  5  6    7    8    9    10   11   12   13   14   15   16   17   18   19   20   21   22   23
  hourShape: [1, 1, 1, 1, 1, 1, 1.4, 1.6, 1.5, 1.2, 1.0, 1.0, 1.1, 0.8, 0.6, 0.7, 0.9, 1.0, 1.2, 1.3, 1.3, 1.1, 0.9, 0.8],
  hourNoise: 0.35,
  napChanceMax: 0.6,
  chargerShare: 0.8,
  leftOnChargerChance: 0.06,
  awayChance: 0.02,
  visitorChance: 0.12,
  phoneOffChance: 0.01,
  nightGlanceChance: 0.25,
  heartbeatMin: 60,
  answerAfterMin: [1, 8],
  silenceMinutes: 360,
};

/** mulberry32: small, fast, and the same everywhere. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MIN = 60_000;

/** What the generator knows about an elder and the evaluation needs. */
export interface ElderTruth {
  elder: string;
  incidentAt: number;
  /** The incident fell while the elder was in bed (between going to bed and getting up). */
  night: boolean;
  /** The elder's median first activity of the morning, minutes after local midnight. */
  usualFirstMin: number;
  /** The calm time measured: from the end of the warm-up to the incident. */
  calmFrom: number;
  calmUntil: number;
  /** The elder's own phone interactions per hour while up and at home, by local hour (0–23). */
  hourRates: number[];
  /**
   * Each day's time up, from getting up to going to bed (also the days after
   * the incident, as they would have been), and the share of the hour's rate
   * (½ on a day away).
   */
  upTimes: Array<{ from: number; until: number; factor: number }>;
  /** Times up without touching the phone for a reason of the day: naps, visitors, the phone off or left on the charger. */
  quiet: Array<[number, number]>;
}

export interface Population {
  header: ReplayHeader;
  elders: ReplayElder[];
  lines: ReplayLine[];
  truth: ElderTruth[];
}

function hhmm(min: number): string {
  const m = ((Math.round(min) % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

export function generatePopulation(params: PopulationParams = DEFAULT_POPULATION): Population {
  const r = rng(params.seed);
  const uni = (a: number, b: number) => a + (b - a) * r();
  const normal = () => {
    const u = Math.max(r(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * r());
  };
  const totalDays = params.warmupDays + params.incidentDays + 2;
  const first = dayStart(params.firstDay).getTime();
  const lastDay = addDays(params.firstDay, totalDays);
  const end = dayStart(lastDay).getTime();
  const header: ReplayHeader = {
    replay: 1,
    start: new Date(first).toISOString(),
    end: new Date(end).toISOString(),
    zone: 'Europe/Istanbul',
  };
  const elders: ReplayElder[] = [];
  const truth: ElderTruth[] = [];
  const all: Array<{ at: number; line: ReplayLine }> = [];

  for (let e = 0; e < params.elders; e++) {
    const name = `e${e + 1}`;
    const wake = uni(...params.wakeMin);
    const wakeSd = uni(...params.wakeSpreadMin);
    const bed = uni(...params.bedMin);
    const bedSd = uni(...params.bedSpreadMin);
    const rate = Math.exp(uni(Math.log(params.perHour[0]), Math.log(params.perHour[1])));
    const hourRate = params.hourShape.map((s) => s * rate * Math.exp(params.hourNoise * normal()));
    const napChance = uni(0, params.napChanceMax);
    const charges = r() < params.chargerShare;
    const answer = Math.round(uni(...params.answerAfterMin));
    const incidentAt = first + params.warmupDays * 1440 * MIN + Math.floor(r() * params.incidentDays * 1440) * MIN;
    const streamEnd = Math.min(end, incidentAt + params.afterIncidentHours * 60 * MIN);
    elders.push({
      elder: name,
      settings: {
        phone: '',
        wake_time: hhmm(Math.round(wake / 15) * 15),
        sleep_start: hhmm(Math.ceil(bed / 30) * 30 + 30),
        sleep_end: hhmm(Math.floor(wake / 30) * 30 - 30),
        silence_minutes: params.silenceMinutes,
        share_phone_usage: true,
        share_charging: true,
        share_steps: true,
        morning_reminder: null,
      },
      caregivers: 1 + Math.floor(r() * 3),
      answer_after_min: answer,
      incident_at: new Date(incidentAt).toISOString(),
    });

    const events: Array<{ at: number; line: ReplayLine }> = [];
    const signal = (at: number, type: string) => {
      if (at < first || at >= streamEnd) return;
      events.push({ at, line: { at: new Date(at).toISOString(), elder: name, type } });
    };
    const unreachable = (from: number, until: number) => {
      if (until <= from || from < first || from >= streamEnd) return;
      events.push({ at: from, line: { at: new Date(from).toISOString(), elder: name, unreachable_until: new Date(until).toISOString() } });
    };
    const firstActs: number[] = [];
    let night = false;
    let awayLeft = 0;
    // Bed time of the evening before the first day.
    let prevBed = first - 1440 * MIN + (bed + bedSd * normal()) * MIN;
    const upTimes: ElderTruth['upTimes'] = [];
    const quiet: ElderTruth['quiet'] = [];
    const offPeriods: Array<[number, number]> = [];
    for (let d = 0; d < totalDays; d++) {
      const date = addDays(params.firstDay, d);
      const midnight = dayStart(date).getTime();
      if (midnight >= streamEnd) break;
      if (awayLeft === 0 && r() < params.awayChance) awayLeft = 1 + Math.floor(r() * 3);
      const away = awayLeft > 0;
      if (awayLeft > 0) awayLeft--;
      const wakeAt = midnight + (wake + wakeSd * normal() + (away ? 60 : 0)) * MIN;
      const bedAt = midnight + (bed + bedSd * normal()) * MIN;
      if (incidentAt >= prevBed && incidentAt < wakeAt) night = true;
      upTimes.push({ from: wakeAt, until: bedAt, factor: away ? 0.5 : 1 });
      // The night: asleep and not answering from going to bed until getting up; maybe a glance at the phone.
      unreachable(prevBed, wakeAt);
      if (r() < params.nightGlanceChance) {
        const g = prevBed + r() * (wakeAt - prevBed);
        signal(g, 'screen_on');
      }
      // The morning: the first touch soon after getting up, unless the phone stays on the charger.
      let dayFrom = wakeAt + uni(1, 12) * MIN;
      if (charges) {
        if (r() < params.leftOnChargerChance) {
          const left = uni(60, 240) * MIN;
          unreachable(dayFrom, dayFrom + left);
          quiet.push([dayFrom, dayFrom + left]);
          dayFrom += left;
        }
        signal(dayFrom, 'charge_off');
      } else signal(dayFrom, 'screen_on');
      if (!away) firstActs.push((dayFrom - midnight) / MIN);
      // Quiet blocks of the day: a nap (unreachable), visitors (reachable), the phone switched off.
      const blocks: Array<[number, number]> = [];
      if (r() < napChance) {
        const s = midnight + uni(13 * 60, 15.5 * 60) * MIN;
        const len = uni(30, 120) * MIN;
        blocks.push([s, s + len]);
        unreachable(s, s + len);
      }
      if (r() < params.visitorChance) {
        const s = midnight + uni(11 * 60, 19 * 60) * MIN;
        blocks.push([s, s + uni(120, 240) * MIN]);
      }
      if (r() < params.phoneOffChance) {
        const s = midnight + uni(8 * 60, 20 * 60) * MIN;
        const len = uni(120, 600) * MIN;
        blocks.push([s, s + len]);
        offPeriods.push([s, s + len]);
        unreachable(s, s + len);
      }
      quiet.push(...blocks);
      // Interactions: a Poisson stream at the hour's rate while awake and not in a quiet block.
      for (let t = dayFrom; t < bedAt;) {
        const h = Math.floor(((t - midnight) / MIN / 60) % 24);
        const lambda = hourRate[h]! * (away ? 0.5 : 1);
        t += (-Math.log(Math.max(r(), 1e-12)) / lambda) * 60 * MIN;
        if (t >= bedAt) break;
        if (blocks.some(([a, b]) => t >= a && t < b)) continue;
        signal(t, 'screen_on');
        if (r() < 0.4) signal(t + 20_000, 'app_open');
      }
      if (charges) signal(bedAt - uni(0, 20) * MIN, 'charge_on');
      prevBed = bedAt;
    }
    // The phone's heartbeat whenever it sent nothing else for a while; after the incident, only that.
    const acts = events.filter((x) => 'type' in x.line && x.at < incidentAt).sort((a, b) => a.at - b.at);
    const kept = events.filter((x) => x.at < incidentAt || !('type' in x.line));
    const signalsAt = acts.map((x) => x.at);
    let k = 0;
    let last = first;
    for (let t = first; t < streamEnd; t += params.heartbeatMin * MIN) {
      while (k < signalsAt.length && signalsAt[k]! <= t) last = signalsAt[k++]!;
      if (offPeriods.some(([a, b]) => t >= a && t < b)) continue;
      if (t - last >= params.heartbeatMin * MIN || t >= incidentAt)
        kept.push({ at: t, line: { at: new Date(t).toISOString(), elder: name, type: 'heartbeat' } });
    }
    const sorted = firstActs.slice().sort((a, b) => a - b);
    truth.push({
      elder: name,
      incidentAt,
      night,
      usualFirstMin: sorted[Math.floor(sorted.length / 2)] ?? wake,
      calmFrom: first + params.warmupDays * 1440 * MIN,
      calmUntil: incidentAt,
      hourRates: hourRate,
      upTimes,
      quiet,
    });
    // Signals during the phone's switched-off time never happen.
    for (const x of kept) {
      if ('type' in x.line && offPeriods.some(([a, b]) => x.at >= a && x.at < b)) continue;
      all.push(x);
    }
  }
  // Time order; ties keep the order they were made in (stable sort).
  all.sort((a, b) => a.at - b.at);
  return { header, elders, lines: all.map((x) => x.line), truth };
}

/** The population as replay input text. */
export function populationText(p: Population): string {
  return [p.header, ...p.elders, ...p.lines].map((x) => JSON.stringify(x)).join('\n') + '\n';
}
