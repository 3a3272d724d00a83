import { sql, type Kysely } from 'kysely';
import { arg, runPrepared } from '../db/prepared';
import type { Alert, Database } from '../db/schema';
import { isStoredId } from './membership';
import type { AlertEventJson, AlertJson } from '../contract/records';
import { deliveryJson } from './delivery_state';

export type { AlertEventJson, AlertJson };

/*
 * Alerts as caregivers read them: the alert with the elder's names, who took
 * it over and who closed it, and its whole chain of events in the order they
 * happened.
 */

export interface AlertQuery {
  /** One status; "active" for every alert not yet resolved; all when absent or "all". */
  status?: 'open' | 'acknowledged' | 'resolved' | 'active' | 'all';
  parentId?: number;
  type?: string;
  limit: number;
  /** Only alerts that started before this time (paging). */
  before?: string;
}

type Q = Kysely<Database>;

const ALERT_COLUMNS = [
  'id',
  'parent_id',
  'type',
  'status',
  'current_step',
  'started_at',
  'next_step_at',
  'acknowledged_by',
  'acknowledged_at',
  'resolved_by',
  'resolved_at',
  'resolution',
  'note',
] as const satisfies ReadonlyArray<keyof Alert>;

type AlertRow = Pick<Alert, (typeof ALERT_COLUMNS)[number]> & {
  parent_name: string | null;
  parent_salutation: string | null;
  acknowledged_by_name: string | null;
  resolved_by_name: string | null;
  /** The kept JSON array of event arrays. */
  events: string | unknown[][];
  /** The kept JSON array of the caregivers' delivery rows. */
  deliveries: string | unknown[][];
};

/**
 * The alerts with the elder's names and the names of who took over and who
 * closed. Each alert's events (with their recipients' names) and deliveries
 * are kept beside it as JSON arrays by triggers (alert_lists): one indexed
 * read of the alert rows answers the whole list.
 */
function alertsSelect(db: Q) {
  return db
    .selectFrom('alerts as a')
    .leftJoin('parents as p', 'p.id', 'a.parent_id')
    .leftJoin('users as ua', 'ua.id', 'a.acknowledged_by')
    .leftJoin('users as ur', 'ur.id', 'a.resolved_by')
    .leftJoin(sql<{ alert_id: number; events: string; deliveries: string }>`alert_lists`.as('l'), 'l.alert_id', 'a.id')
    .select(ALERT_COLUMNS.map((c) => `a.${c}` as const))
    .select([
      'p.name as parent_name',
      'p.salutation as parent_salutation',
      'ua.name as acknowledged_by_name',
      'ur.name as resolved_by_name',
      // An alert with no event or recipient yet has no kept row.
      sql<string>`coalesce(l.events, '[]')`.as('events'),
      sql<string>`coalesce(l.deliveries, '[]')`.as('deliveries'),
    ]);
}

function alertFromRow(a: AlertRow): AlertJson {
  const events = typeof a.events === 'string' ? (JSON.parse(a.events) as unknown[][]) : a.events;
  const deliveries = typeof a.deliveries === 'string' ? (JSON.parse(a.deliveries) as unknown[][]) : a.deliveries;
  return {
    id: a.id,
    parent_id: a.parent_id,
    parent_name: a.parent_name ?? '',
    parent_salutation: a.parent_salutation ?? '',
    type: a.type,
    status: a.status,
    current_step: a.current_step,
    started_at: a.started_at,
    next_step_at: a.next_step_at,
    acknowledged_by: a.acknowledged_by,
    acknowledged_by_name: a.acknowledged_by === null ? null : a.acknowledged_by_name,
    acknowledged_at: a.acknowledged_at,
    resolved_by: a.resolved_by,
    resolved_by_name: a.resolved_by === null ? null : a.resolved_by_name,
    resolved_at: a.resolved_at,
    resolution: a.resolution,
    note: a.note,
    events: events.map(
      ([id, step, event, channel, target, targetName, delivered, note, createdAt]) =>
        ({
          id,
          step,
          event,
          channel,
          target_user_id: target,
          target_user_name: target === null ? null : targetName,
          delivered: delivered === null ? null : delivered === 1,
          note,
          created_at: createdAt,
        }) as AlertEventJson,
    ),
    deliveries: deliveries.map((d) => {
      const [userId, name, sent, delivered, seen, smsSent, smsDelivered, unreachable] = d as [
        number,
        string | null,
        ...Array<string | null>,
      ];
      return deliveryJson(userId, name, {
        sent_at: sent ?? null,
        delivered_at: delivered ?? null,
        seen_at: seen ?? null,
        acknowledged_at: a.acknowledged_by === userId ? a.acknowledged_at : null,
        sms_sent_at: smsSent ?? null,
        sms_delivered_at: smsDelivered ?? null,
        unreachable_at: unreachable ?? null,
      });
    }),
  };
}

/** The alerts of the caregiver's family's elders, newest first. */
export async function listAlerts(db: Q, userId: number, q: AlertQuery): Promise<AlertJson[]> {
  // No elder has such an id.
  if (q.parentId !== undefined && !isStoredId(q.parentId)) return [];
  const status = q.status === undefined || q.status === 'all' ? 'all' : q.status === 'active' ? 'active' : 'one';
  // One compiled statement per combination of filters; the values are bound parameters.
  const key = `alerts:${status}:${q.parentId !== undefined}:${q.type !== undefined}:${q.before !== undefined}`;
  const rows = await runPrepared(
    db,
    key,
    (d) => {
      // The caregiver's one family as a value, so the newest-first index serves the order and the page.
      let query = alertsSelect(d as Q).where('a.family_id', '=', (eb) =>
        eb.selectFrom('family_members').select('family_id').where('user_id', '=', arg<number>(0)),
      );
      if (status === 'active') query = query.where('a.status', 'in', ['open', 'acknowledged']);
      else if (status === 'one') query = query.where('a.status', '=', arg<string>(1));
      if (q.parentId !== undefined) query = query.where('a.parent_id', '=', arg<number>(2));
      if (q.type !== undefined) query = query.where('a.type', '=', arg<string>(3));
      if (q.before !== undefined) query = query.where('a.started_at', '<', arg<string>(4));
      // A bare bound LIMIT makes SQLite prepare the statement anew at every run; a cast value does not.
      const limit = sql<number>`cast(${arg<number>(5)} as integer)`;
      return query.orderBy('a.started_at', 'desc').orderBy('a.id', 'desc').limit(limit).compile();
    },
    [userId, q.status, q.parentId, q.type, q.before, q.limit],
  );
  return rows.map(alertFromRow);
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

export async function alertJsonById(db: Q, alertId: number): Promise<AlertJson | null> {
  const [row] = await runPrepared(
    db,
    'alert-by-id',
    (d) =>
      alertsSelect(d as Q)
        .where('a.id', '=', arg<number>(0))
        .compile(),
    [alertId],
  );
  return row ? alertFromRow(row) : null;
}
