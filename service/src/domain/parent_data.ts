import { sql, type Kysely } from 'kysely';
import type { Database, Device, Parent } from '../db/schema';
import { iso } from './clock';
import { HELP_EVENT, OK_EVENT, addDays, dayRange, localDate } from './activity';

/*
 * What caregivers read about an elder's days: today's timeline, the daily
 * history and the health of the elder's phone. Everything is computed from the
 * stored signals and alerts; days are the elders' local calendar days.
 */

export interface TimelineEventJson {
  type: string;
  value: number | null;
  occurred_at: string;
}

export interface DailySummaryJson {
  date: string;
  first_activity_at: string | null;
  last_activity_at: string | null;
  steps: number;
  /** "ok" (active), "quiet" (phone alive, no activity), "no_signal", "alert" (an alert began), "paused". */
  status: string;
  ok_count: number;
}

export interface TimelineJson {
  date: string;
  summary: DailySummaryJson;
  events: TimelineEventJson[];
}

/** Most events one timeline lists (newest kept). */
const TIMELINE_LIMIT = 500;

/**
 * Event types the elder chose not to share ("Neler paylaşılıyor?"): they still
 * count for the elder's safety (status, silence), but caregivers do not see
 * them as events or as activity times.
 */
export function hiddenTypes(p: Pick<Parent, 'share_phone_usage' | 'share_charging' | 'share_steps'>): Set<string> {
  const out = new Set<string>();
  if (p.share_phone_usage !== 1) for (const t of ['screen_on', 'user_present', 'unlock', 'app_open']) out.add(t);
  if (p.share_charging !== 1) for (const t of ['charge_on', 'charge_off']) out.add(t);
  if (p.share_steps !== 1) out.add('steps');
  return out;
}

/** Periods the elder paused sharing, overlapping [from, to). */
async function pausesIn(db: Kysely<Database>, parentId: number, from: string, to: string) {
  return db
    .selectFrom('sharing_pauses')
    .select(['started_at', 'ends_at'])
    .where('parent_id', '=', parentId)
    .where('started_at', '<', to)
    .where('ends_at', '>', from)
    .execute();
}

type Pauses = { started_at: string; ends_at: string }[];

/**
 * What happened while sharing was paused is not shown, except the elder's own
 * messages to the family ("İyiyim", "Yardım Lazım").
 */
function hiddenByPause(type: string, at: string, pauses: Pauses): boolean {
  if (type === OK_EVENT || type === HELP_EVENT) return false;
  return pauses.some((p) => p.started_at <= at && at < p.ends_at);
}

interface DayFacts {
  /** Any activity at all, shared or not. */
  active: boolean;
  /** Sharing was paused during part of the day. */
  paused: boolean;
  first: string | null;
  last: string | null;
  steps: number;
  okCount: number;
  alive: boolean;
  alert: boolean;
}

function emptyFacts(): DayFacts {
  return { active: false, paused: false, first: null, last: null, steps: 0, okCount: 0, alive: false, alert: false };
}

/** Gathers the facts of every local day in [firstDate, lastDate] from the stored signals and alerts. */
async function dayFacts(db: Kysely<Database>, parent: Parent, firstDate: string, lastDate: string): Promise<Map<string, DayFacts>> {
  const parentId = parent.id;
  const hidden = hiddenTypes(parent);
  const from = iso(dayRange(firstDate).start);
  const to = iso(dayRange(lastDate).end);
  const facts = new Map<string, DayFacts>();
  const of = (date: string) => {
    let f = facts.get(date);
    if (!f) facts.set(date, (f = emptyFacts()));
    return f;
  };
  const pauses = await pausesIn(db, parentId, from, to);
  for (const p of pauses) {
    const last = p.ends_at < to ? p.ends_at : to;
    for (let d = localDate(new Date(p.started_at > from ? p.started_at : from)); iso(dayRange(d).start) < last; d = addDays(d, 1)) {
      of(d).paused = true;
    }
  }

  const activity = await db
    .selectFrom('signals')
    .select(['type', 'value', 'occurred_at'])
    .where('parent_id', '=', parentId)
    .where('activity', '=', 1)
    .where('occurred_at', '>=', from)
    .where('occurred_at', '<', to)
    .execute();
  for (const r of activity) {
    const f = of(localDate(new Date(r.occurred_at)));
    f.active = true;
    if (hidden.has(r.type) || hiddenByPause(r.type, r.occurred_at, pauses)) continue;
    if (!f.first || r.occurred_at < f.first) f.first = r.occurred_at;
    if (!f.last || r.occurred_at > f.last) f.last = r.occurred_at;
    if (r.type === 'steps' && r.value !== null && r.value > f.steps) f.steps = r.value;
    if (r.type === OK_EVENT) f.okCount += 1;
  }

  // Whether the phone was alive: one row per UTC hour that saw any signal.
  const hour = sql<string>`substr(occurred_at, 1, 13)`;
  const hours = await db
    .selectFrom('signals')
    .select(hour.as('hour'))
    .where('parent_id', '=', parentId)
    .where('occurred_at', '>=', from)
    .where('occurred_at', '<', to)
    .groupBy(hour)
    .execute();
  for (const h of hours) of(localDate(new Date(`${h.hour}:00:00.000Z`))).alive = true;

  const alerts = await db
    .selectFrom('alerts')
    .select('started_at')
    .where('parent_id', '=', parentId)
    .where('started_at', '>=', from)
    .where('started_at', '<', to)
    .execute();
  for (const a of alerts) of(localDate(new Date(a.started_at))).alert = true;
  return facts;
}

function summaryJson(date: string, f: DayFacts, pausedNow: boolean): DailySummaryJson {
  const status = f.alert ? 'alert' : pausedNow ? 'paused' : f.active ? 'ok' : f.paused ? 'paused' : f.alive ? 'quiet' : 'no_signal';
  return {
    date,
    first_activity_at: f.first,
    last_activity_at: f.last,
    steps: f.steps,
    status,
    ok_count: f.okCount,
  };
}

function pausedAt(p: Parent, now: Date): boolean {
  return p.paused_until !== null && p.paused_until > iso(now);
}

/** Today's shared activity events (newest first) and today's summary. */
export async function timeline(db: Kysely<Database>, parent: Parent, now: Date): Promise<TimelineJson> {
  const date = localDate(now);
  const { start, end } = dayRange(date);
  const hidden = [...hiddenTypes(parent)];
  const rows = await db
    .selectFrom('signals')
    .select(['type', 'value', 'occurred_at'])
    .where('parent_id', '=', parent.id)
    .where('activity', '=', 1)
    .$if(hidden.length > 0, (q) => q.where('type', 'not in', hidden))
    .where('occurred_at', '>=', iso(start))
    .where('occurred_at', '<', iso(end))
    .orderBy('occurred_at', 'desc')
    .orderBy('id', 'desc')
    .limit(TIMELINE_LIMIT)
    .execute();
  const pauses = await pausesIn(db, parent.id, iso(start), iso(end));
  const facts = (await dayFacts(db, parent, date, date)).get(date) ?? emptyFacts();
  return {
    date,
    summary: summaryJson(date, facts, pausedAt(parent, now)),
    events: rows
      .filter((r) => !hiddenByPause(r.type, r.occurred_at, pauses))
      .map((r) => ({ type: r.type, value: r.value, occurred_at: r.occurred_at })),
  };
}

export const HISTORY_MAX_DAYS = 90;

/** One summary per day of the last `days` days (today included), newest first, from the day the elder was added. */
export async function history(db: Kysely<Database>, parent: Parent, now: Date, days: number): Promise<DailySummaryJson[]> {
  const today = localDate(now);
  const firstAllowed = localDate(new Date(parent.created_at));
  let first = addDays(today, -(days - 1));
  if (first < firstAllowed) first = firstAllowed;
  if (first > today) return [];
  const facts = await dayFacts(db, parent, first, today);
  const out: DailySummaryJson[] = [];
  for (let d = today; d >= first; d = addDays(d, -1)) {
    out.push(summaryJson(d, facts.get(d) ?? emptyFacts(), d === today && pausedAt(parent, now)));
  }
  return out;
}

export interface DeviceHealthJson {
  code: string;
  platform: string;
  brand: string | null;
  model: string | null;
  os_version: string | null;
  app_version: string | null;
  battery_opt_ok: boolean | null;
  permissions: Record<string, unknown> | null;
  unused_app_restrictions: string | null;
  background_restricted: boolean | null;
  standby_bucket: string | null;
  force_stopped: boolean | null;
  watching: boolean | null;
  last_battery: number | null;
  last_signal_at: string | null;
  last_activity_at: string | null;
  is_online: boolean;
}

export interface ContinuityDayJson {
  date: string;
  /** Share (0–1, two decimals) of the day's 15-minute slots since pairing that saw any signal. */
  fraction: number;
}

export interface DeviceHealthAnswer {
  /** The paired phone, carrying the continuity days too (the health record reads them there). */
  device?: DeviceHealthJson & { continuity: ContinuityDayJson[] };
  continuity: ContinuityDayJson[];
}

/** The phone counts as online while its last signal is at most this old (three heartbeat periods). */
export const ONLINE_WINDOW_MS = 45 * 60_000;
export const SLOT_MS = 15 * 60_000;
export const CONTINUITY_DAYS = 7;

function permissionsOf(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const flagOf = (v: number | null): boolean | null => (v === null ? null : v === 1);

export function deviceHealthJson(d: Device, now: Date): DeviceHealthJson {
  return {
    code: d.code,
    platform: d.platform,
    brand: d.brand,
    model: d.model,
    os_version: d.os_version,
    app_version: d.app_version,
    battery_opt_ok: flagOf(d.battery_opt_ok),
    permissions: permissionsOf(d.permissions),
    unused_app_restrictions: d.unused_app_restrictions,
    background_restricted: flagOf(d.background_restricted),
    standby_bucket: d.standby_bucket,
    force_stopped: flagOf(d.force_stopped),
    watching: flagOf(d.watching),
    last_battery: d.last_battery,
    last_signal_at: d.last_signal_at,
    last_activity_at: d.last_activity_at,
    is_online: d.last_signal_at !== null && now.getTime() - new Date(d.last_signal_at).getTime() <= ONLINE_WINDOW_MS,
  };
}

/**
 * For each of the last seven days, oldest first: the share of the 15-minute
 * slots the phone was expected to report in (from its first pairing until now)
 * that saw at least one signal. The heartbeat fills every slot of a phone
 * that works; gaps show the phone off, killed or offline. Days that ended
 * before the first pairing are left out: nothing was expected of them, and a
 * zero would read as a failure (an elder never paired has no days at all).
 */
export async function continuity(db: Kysely<Database>, parentId: number, now: Date): Promise<ContinuityDayJson[]> {
  const today = localDate(now);
  const first = addDays(today, -(CONTINUITY_DAYS - 1));
  const paired = await db
    .selectFrom('devices')
    .select((eb) => eb.fn.min('paired_at').as('first'))
    .where('parent_id', '=', parentId)
    .executeTakeFirst();
  const pairedAt = paired?.first ? new Date(paired.first as string).getTime() : null;
  const minute = sql<string>`substr(occurred_at, 1, 16)`;
  const rows =
    pairedAt === null
      ? []
      : await db
          .selectFrom('signals')
          .select(minute.as('minute'))
          .where('parent_id', '=', parentId)
          .where('occurred_at', '>=', iso(dayRange(first).start))
          .where('occurred_at', '<=', iso(now))
          .groupBy(minute)
          .execute();
  const seen = new Set(rows.map((r) => Math.floor(new Date(`${r.minute}:00.000Z`).getTime() / SLOT_MS)));
  const out: ContinuityDayJson[] = [];
  for (let d = first; d <= today; d = addDays(d, 1)) {
    const { start, end } = dayRange(d);
    if (pairedAt === null || end.getTime() <= pairedAt) continue;
    let fraction = 0;
    const from = Math.floor(Math.max(start.getTime(), pairedAt) / SLOT_MS);
    let to = Math.floor(Math.min(end.getTime(), now.getTime()) / SLOT_MS);
    // The slot running now counts once it saw a signal; until then it is no gap yet.
    const current = Math.floor(now.getTime() / SLOT_MS);
    if (now.getTime() < end.getTime() && to === current && seen.has(current)) to += 1;
    if (to > from) {
      let hit = 0;
      for (let s = from; s < to; s++) if (seen.has(s)) hit += 1;
      fraction = Math.round((hit / (to - from)) * 100) / 100;
    }
    out.push({ date: d, fraction });
  }
  return out;
}

export async function deviceHealth(db: Kysely<Database>, parentId: number, device: Device | null, now: Date): Promise<DeviceHealthAnswer> {
  const days = await continuity(db, parentId, now);
  const out: DeviceHealthAnswer = { continuity: days };
  if (device) out.device = { ...deviceHealthJson(device, now), continuity: days };
  return out;
}
