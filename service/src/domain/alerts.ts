import type { Kysely } from 'kysely';
import type { Alert, Database } from '../db/schema';
import { isStoredId } from './membership';

/*
 * Alerts as caregivers read them: the alert with the elder's names, who took
 * it over and who closed it, and its whole chain of events in the order they
 * happened.
 */

export interface AlertEventJson {
  id: number;
  step: number;
  event: string;
  channel: string;
  target_user_id: number | null;
  target_user_name: string | null;
  delivered: boolean | null;
  note: string | null;
  created_at: string;
}

export interface AlertJson {
  id: number;
  parent_id: number;
  parent_name: string;
  parent_salutation: string;
  type: string;
  status: string;
  current_step: number;
  started_at: string;
  next_step_at: string | null;
  acknowledged_by: number | null;
  acknowledged_by_name: string | null;
  acknowledged_at: string | null;
  resolved_by: number | null;
  resolved_by_name: string | null;
  resolved_at: string | null;
  resolution: string | null;
  note: string | null;
  events: AlertEventJson[];
}

export interface AlertQuery {
  /** One status; "active" for every alert not yet resolved; all when absent or "all". */
  status?: 'open' | 'acknowledged' | 'resolved' | 'active' | 'all';
  parentId?: number;
  type?: string;
  limit: number;
  /** Only alerts that started before this time (paging). */
  before?: string;
}

async function userNames(db: Kysely<Database>, ids: Array<number | null>): Promise<Map<number, string | null>> {
  const wanted = [...new Set(ids.filter((x): x is number => x !== null))];
  const out = new Map<number, string | null>();
  if (wanted.length === 0) return out;
  for (const u of await db.selectFrom('users').select(['id', 'name']).where('id', 'in', wanted).execute()) {
    out.set(u.id, u.name);
  }
  return out;
}

/** Builds the JSON of these alerts (in the given order) with names and events. */
export async function alertsJson(db: Kysely<Database>, alerts: Alert[]): Promise<AlertJson[]> {
  if (alerts.length === 0) return [];
  const ids = alerts.map((a) => a.id);
  const parents = new Map<number, { name: string; salutation: string }>();
  for (const p of await db
    .selectFrom('parents')
    .select(['id', 'name', 'salutation'])
    .where('id', 'in', [...new Set(alerts.map((a) => a.parent_id))])
    .execute()) {
    parents.set(p.id, p);
  }
  const events = await db
    .selectFrom('alert_events')
    .selectAll()
    .where('alert_id', 'in', ids)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const names = await userNames(db, [
    ...alerts.flatMap((a) => [a.acknowledged_by, a.resolved_by]),
    ...events.map((e) => e.target_user_id),
  ]);
  const byAlert = new Map<number, AlertEventJson[]>();
  for (const e of events) {
    const list = byAlert.get(e.alert_id) ?? [];
    list.push({
      id: e.id,
      step: e.step,
      event: e.event,
      channel: e.channel,
      target_user_id: e.target_user_id,
      target_user_name: e.target_user_id === null ? null : (names.get(e.target_user_id) ?? null),
      delivered: e.delivered === null ? null : e.delivered === 1,
      note: e.note,
      created_at: e.created_at,
    });
    byAlert.set(e.alert_id, list);
  }
  return alerts.map((a) => {
    const p = parents.get(a.parent_id);
    return {
      id: a.id,
      parent_id: a.parent_id,
      parent_name: p?.name ?? '',
      parent_salutation: p?.salutation ?? '',
      type: a.type,
      status: a.status,
      current_step: a.current_step,
      started_at: a.started_at,
      next_step_at: a.next_step_at,
      acknowledged_by: a.acknowledged_by,
      acknowledged_by_name: a.acknowledged_by === null ? null : (names.get(a.acknowledged_by) ?? null),
      acknowledged_at: a.acknowledged_at,
      resolved_by: a.resolved_by,
      resolved_by_name: a.resolved_by === null ? null : (names.get(a.resolved_by) ?? null),
      resolved_at: a.resolved_at,
      resolution: a.resolution,
      note: a.note,
      events: byAlert.get(a.id) ?? [],
    };
  });
}

/** The alerts of the caregiver's family's elders, newest first. */
export async function listAlerts(db: Kysely<Database>, userId: number, q: AlertQuery): Promise<AlertJson[]> {
  // No elder has such an id.
  if (q.parentId !== undefined && !isStoredId(q.parentId)) return [];
  let query = db
    .selectFrom('alerts')
    .innerJoin('family_members', 'family_members.family_id', 'alerts.family_id')
    .selectAll('alerts')
    .where('family_members.user_id', '=', userId);
  if (q.status === 'active') query = query.where('alerts.status', 'in', ['open', 'acknowledged']);
  else if (q.status && q.status !== 'all') query = query.where('alerts.status', '=', q.status);
  if (q.parentId !== undefined) query = query.where('alerts.parent_id', '=', q.parentId);
  if (q.type !== undefined) query = query.where('alerts.type', '=', q.type);
  if (q.before !== undefined) query = query.where('alerts.started_at', '<', q.before);
  const rows = await query.orderBy('alerts.started_at', 'desc').orderBy('alerts.id', 'desc').limit(q.limit).execute();
  return alertsJson(db, rows);
}

/** One alert, when it belongs to the caregiver's family; else null. */
export async function alertForUser(db: Kysely<Database>, userId: number, alertId: number): Promise<Alert | null> {
  if (!isStoredId(alertId)) return null;
  const row = await db
    .selectFrom('alerts')
    .innerJoin('family_members', 'family_members.family_id', 'alerts.family_id')
    .selectAll('alerts')
    .where('alerts.id', '=', alertId)
    .where('family_members.user_id', '=', userId)
    .executeTakeFirst();
  return row ?? null;
}

export async function alertJsonById(db: Kysely<Database>, alertId: number): Promise<AlertJson | null> {
  const a = await db.selectFrom('alerts').selectAll().where('id', '=', alertId).executeTakeFirst();
  if (!a) return null;
  return (await alertsJson(db, [a]))[0] ?? null;
}
