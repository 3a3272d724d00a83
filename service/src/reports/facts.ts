import type { Kysely } from 'kysely';
import type { Database, Parent } from '../db/schema';
import { iso } from '../domain/clock';
import { addDays, dayRange, dayStart, localDate } from '../domain/activity';
import { continuity, history, type DailySummaryJson } from '../domain/parent_data';

/*
 * What a report says about each elder, read from the stored signals, pauses
 * and alerts with the same rules as the caregiver's screens (shared activity
 * only, nothing of what happened while sharing was paused).
 */

export interface AlertFact {
  type: string;
  status: string;
  started_at: string;
  acknowledged_by_name: string | null;
  acknowledged_at: string | null;
  resolved_by_name: string | null;
  resolved_at: string | null;
  resolution: string | null;
}

export interface Span {
  from: string;
  to: string;
}

export interface ElderDay {
  name: string;
  salutation: string;
  paired: boolean;
  shareSteps: boolean;
  summary: DailySummaryJson;
  alerts: AlertFact[];
  /** Sharing paused (clipped to the day and to the report's moment). */
  pauses: Span[];
  /** Waking hours in which the phone sent nothing at all (phone off, no battery, no connection). */
  silentSpans: Span[];
}

export interface WeekDay {
  date: string;
  first_activity_at: string | null;
  steps: number;
  /** 0–1, the share of the day's 15-minute slots the phone reported in. */
  continuity: number;
  status: string;
}

export interface ElderWeek {
  name: string;
  salutation: string;
  paired: boolean;
  shareSteps: boolean;
  days: WeekDay[];
  alerts: AlertFact[];
  /** Median first activity of the week and of the week before, in minutes after local midnight. */
  usualFirst: number | null;
  previousUsualFirst: number | null;
}

type Q = Kysely<Database>;

/** A phone silent this long in waking hours is worth a line. */
export const SILENT_SPAN_MS = 2 * 3_600_000;

export async function eldersOf(db: Q, userId: number): Promise<Parent[]> {
  return db
    .selectFrom('parents')
    .innerJoin('family_members', 'family_members.family_id', 'parents.family_id')
    .selectAll('parents')
    .where('family_members.user_id', '=', userId)
    .orderBy('parents.created_at')
    .orderBy('parents.id')
    .execute();
}

async function alertsIn(db: Q, parentId: number, from: string, to: string): Promise<AlertFact[]> {
  return db
    .selectFrom('alerts as a')
    .leftJoin('users as ua', 'ua.id', 'a.acknowledged_by')
    .leftJoin('users as ur', 'ur.id', 'a.resolved_by')
    .select([
      'a.type',
      'a.status',
      'a.started_at',
      'ua.name as acknowledged_by_name',
      'a.acknowledged_at',
      'ur.name as resolved_by_name',
      'a.resolved_at',
      'a.resolution',
    ])
    .where('a.parent_id', '=', parentId)
    .where('a.started_at', '>=', from)
    .where('a.started_at', '<', to)
    .orderBy('a.started_at')
    .orderBy('a.id')
    .execute();
}

async function pairedAt(db: Q, parentId: number): Promise<string | null> {
  const r = await db
    .selectFrom('devices')
    .select((eb) => eb.fn.min('paired_at').as('first'))
    .where('parent_id', '=', parentId)
    .executeTakeFirst();
  return (r?.first as string | null | undefined) ?? null;
}

function atLocal(date: string, hhmm: string | null, fallback: string): Date {
  const t = hhmm && /^\d{2}:\d{2}$/.test(hhmm) ? hhmm : fallback;
  const [h, m] = t.split(':').map(Number) as [number, number];
  return new Date(dayStart(date).getTime() + (h * 60 + m) * 60_000);
}

function maxIso(a: string, b: string): string {
  return a > b ? a : b;
}
function minIso(a: string, b: string): string {
  return a < b ? a : b;
}

/** Stretches of at least SILENT_SPAN_MS in [from, to) without any signal, leaving out paused time. */
function silentSpans(times: string[], from: string, to: string, pauses: Span[]): Span[] {
  if (from >= to) return [];
  const out: Span[] = [];
  let prev = from;
  for (const t of [...times.filter((x) => x >= from && x < to), to]) {
    if (new Date(t).getTime() - new Date(prev).getTime() >= SILENT_SPAN_MS) {
      // A pause explains its own silence: it has a line of its own.
      if (!pauses.some((p) => p.from < t && p.to > prev)) out.push({ from: prev, to: t });
    }
    if (t > prev) prev = t;
  }
  return out;
}

/** The elder's day `date`, as known at `asOf`. */
export async function elderDay(db: Q, parent: Parent, date: string, asOf: Date): Promise<ElderDay> {
  const { start, end } = dayRange(date);
  const from = iso(start);
  const until = minIso(iso(end), iso(asOf));
  const summary = (await history(db, { ...parent, created_at: minIso(parent.created_at, from) }, asOf, 1))[0];
  const pauses = (
    await db
      .selectFrom('sharing_pauses')
      .select(['started_at', 'ends_at'])
      .where('parent_id', '=', parent.id)
      .where('started_at', '<', until)
      .where('ends_at', '>', from)
      .orderBy('started_at')
      .execute()
  ).map((p) => ({ from: maxIso(p.started_at, from), to: minIso(p.ends_at, until) }));
  const paired = await pairedAt(db, parent.id);
  let silent: Span[] = [];
  if (paired !== null && summary && summary.status !== 'no_signal') {
    const wake = atLocal(date, parent.wake_time, '08:00');
    let sleep = atLocal(date, parent.sleep_start, '22:00');
    if (sleep <= wake) sleep = atLocal(date, null, '22:00');
    const windowFrom = maxIso(maxIso(iso(wake), paired), from);
    const windowTo = minIso(iso(sleep), until);
    const times = await db
      .selectFrom('signals')
      .select('occurred_at')
      .where('parent_id', '=', parent.id)
      .where('occurred_at', '>=', windowFrom)
      .where('occurred_at', '<', windowTo)
      .orderBy('occurred_at')
      .execute();
    silent = silentSpans(
      times.map((r) => r.occurred_at),
      windowFrom,
      windowTo,
      pauses,
    );
  }
  return {
    name: parent.name,
    salutation: parent.salutation,
    paired: paired !== null,
    shareSteps: parent.share_steps === 1,
    summary: summary ?? { date, first_activity_at: null, last_activity_at: null, steps: 0, status: 'no_signal', ok_count: 0 },
    alerts: await alertsIn(db, parent.id, from, iso(end)),
    pauses,
    silentSpans: silent,
  };
}

function minutesOfDay(at: string): number {
  const d = new Date(at);
  return Math.round((d.getTime() - dayStart(localDate(d)).getTime()) / 60_000);
}

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : Math.round((s[mid - 1]! + s[mid]!) / 2);
}

/** The seven days from `firstDate`, oldest first, with the week's alerts and the usual first activity. */
export async function elderWeek(db: Q, parent: Parent, firstDate: string): Promise<ElderWeek> {
  const weekEnd = new Date(dayStart(addDays(firstDate, 7)).getTime() - 1);
  const prevEnd = new Date(dayStart(firstDate).getTime() - 1);
  const summaries = (await history(db, parent, weekEnd, 7)).reverse();
  const previous = await history(db, parent, prevEnd, 7);
  const cont = new Map((await continuity(db, parent.id, weekEnd)).map((c) => [c.date, c.fraction]));
  const byDate = new Map(summaries.map((s) => [s.date, s]));
  const days: WeekDay[] = [];
  for (let i = 0; i < 7; i++) {
    const date = addDays(firstDate, i);
    const s = byDate.get(date);
    days.push({
      date,
      first_activity_at: s?.first_activity_at ?? null,
      steps: s?.steps ?? 0,
      continuity: cont.get(date) ?? 0,
      status: s?.status ?? 'none',
    });
  }
  const firsts = (list: DailySummaryJson[]) => list.flatMap((s) => (s.first_activity_at ? [minutesOfDay(s.first_activity_at)] : []));
  return {
    name: parent.name,
    salutation: parent.salutation,
    paired: (await pairedAt(db, parent.id)) !== null,
    shareSteps: parent.share_steps === 1,
    days,
    alerts: await alertsIn(db, parent.id, iso(dayStart(firstDate)), iso(dayStart(addDays(firstDate, 7)))),
    usualFirst: median(firsts(summaries)),
    previousUsualFirst: median(firsts(previous)),
  };
}
