/*
 * Rebuilds family and alert JSON from separate reads that are joined in memory through maps keyed
 * by id. familyJsonReference loads the family, its members and its parents, then looks up devices
 * for those parents and passes each pair to parentInfoJson. Both alert readers end in alertsJson,
 * which takes the ids from the alert rows first and then fetches parents, events, recipients and
 * user names once for the whole batch. Nothing is kept between calls. The reads are separate
 * statements, so comparisons need data that does not change while a call runs.
 */
import type { Kysely } from 'kysely';
import type { Alert, Database, Device } from '../src/db/schema';
import type { AlertEventJson, AlertJson, AlertQuery } from '../src/domain/alerts';
import { isStoredId } from '../src/domain/membership';
import { deliveryJson } from '../src/domain/delivery_state';
import { parentInfoJson, type FamilyJson, type MemberJson } from '../src/domain/records';

/*
 * The poll answers read the plain way, one query per piece, as the service
 * answered them before they became single statements. Tests compare the
 * service's answers with these byte for byte.
 */

/** A live (not revoked) device row of each elder, keyed by elder id. */
async function liveDevices(db: Kysely<Database>, parentIds: number[]): Promise<Map<number, Device>> {
  const out = new Map<number, Device>();
  // PostgreSQL rejects an empty IN list, so a family without parents must return before the query
  // is built.
  if (parentIds.length === 0) return out;
  const rows = await db.selectFrom('devices').selectAll().where('parent_id', 'in', parentIds).where('revoked_at', 'is', null).execute();
  // With two live rows for one parent, the row read later would replace the earlier one, and the
  // query sets no order. The result is definite when each parent has at most one live device.
  for (const r of rows) out.set(r.parent_id, r);
  return out;
}

/** Members in alert order, the owner first among equals. */
async function familyMembers(db: Kysely<Database>, familyId: number): Promise<MemberJson[]> {
  const rows = await db
    .selectFrom('family_members')
    .innerJoin('users', 'users.id', 'family_members.user_id')
    .select([
      'family_members.user_id',
      'family_members.role',
      'family_members.alert_order',
      'family_members.receives_alerts',
      'family_members.id as member_id',
      'users.name',
      'users.phone',
      'users.photo_url',
      'users.city',
      'users.timezone',
    ])
    .where('family_members.family_id', '=', familyId)
    .execute();
  // The role is the first key, so an owner with alert_order 5 still comes before a member with
  // alert_order 1 (0 - 1 = -1). member_id breaks the remaining ties, which keeps the order the
  // same on every run.
  rows.sort(
    (a, b) => Number(b.role === 'owner') - Number(a.role === 'owner') || a.alert_order - b.alert_order || a.member_id - b.member_id,
  );
  return rows.map((r) => ({
    user_id: r.user_id,
    name: r.name ?? '',
    role: r.role,
    alert_order: r.alert_order,
    receives_alerts: r.receives_alerts === 1,
    phone: r.phone,
    photo_url: r.photo_url,
    city: r.city,
    timezone: r.timezone,
  }));
}

export async function familyJsonReference(db: Kysely<Database>, familyId: number, now: Date): Promise<FamilyJson | null> {
  const family = await db.selectFrom('families').selectAll().where('id', '=', familyId).executeTakeFirst();
  if (!family) return null;
  const members = await familyMembers(db, familyId);
  // The order by id fixes the sequence of the parents array; without it the database may return
  // rows in any order and a byte comparison could fail.
  const parents = await db.selectFrom('parents').selectAll().where('family_id', '=', familyId).orderBy('id').execute();
  const devices = await liveDevices(
    db,
    parents.map((p) => p.id),
  );
  // JSON.stringify writes these keys in the order they appear here, so moving a field changes the
  // bytes.
  return {
    id: family.id,
    name: family.name,
    notify_all_at_once: family.notify_all_at_once === 1,
    members,
    parents: parents.map((p) => parentInfoJson(p, devices.get(p.id) ?? null, now)),
  };
}

/**
 * Looks up names for a list that may hold nulls and repeats: [3, null, 3, 5] queries ids 3 and 5.
 * An id without a user row is missing from the map, while a user without a name maps to null;
 * callers turn both into null with ?? null.
 */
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
async function alertsJson(db: Kysely<Database>, alerts: Alert[]): Promise<AlertJson[]> {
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
  // Events of the same instant fall back to id order. The grouping below appends in this order, so
  // each alert's list comes out sorted without a second sort.
  const events = await db.selectFrom('alert_events').selectAll().where('alert_id', 'in', ids).orderBy('created_at').orderBy('id').execute();
  const told = await db
    .selectFrom('alert_recipients')
    .selectAll()
    .where('alert_id', 'in', ids)
    .orderBy('told_at')
    .orderBy('user_id')
    .execute();
  const recipients = new Map<number, typeof told>();
  for (const r of told) recipients.set(r.alert_id, [...(recipients.get(r.alert_id) ?? []), r]);
  // Runs after the events and recipients are read because their user ids go into the same lookup
  // as the alerts' own acknowledged_by and resolved_by.
  const names = await userNames(db, [
    ...alerts.flatMap((a) => [a.acknowledged_by, a.resolved_by]),
    ...events.map((e) => e.target_user_id),
    ...told.map((r) => r.user_id),
  ]);
  const byAlert = new Map<number, AlertEventJson[]>();
  for (const e of events) {
    const list = byAlert.get(e.alert_id) ?? [];
    // delivered has three states: null stays null, 1 becomes true and 0 becomes false.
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
  // Maps over the input, so the caller's order survives whatever order the queries returned. In
  // deliveries, acknowledged_at is set after the row is spread: if user 8 acknowledged and users 8
  // and 9 were told, 8 gets the time and 9 gets null.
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
      deliveries: (recipients.get(a.id) ?? []).map((r) =>
        deliveryJson(r.user_id, names.get(r.user_id) ?? null, {
          ...r,
          acknowledged_at: a.acknowledged_by === r.user_id ? a.acknowledged_at : null,
        }),
      ),
    };
  });
}

/** The alerts of the caregiver's family's elders, newest first. */
export async function listAlertsReference(db: Kysely<Database>, userId: number, q: AlertQuery): Promise<AlertJson[]> {
  // No elder has such an id.
  if (q.parentId !== undefined && !isStoredId(q.parentId)) return [];
  let query = db
    .selectFrom('alerts')
    .innerJoin('family_members', 'family_members.family_id', 'alerts.family_id')
    .selectAll('alerts')
    .where('family_members.user_id', '=', userId);
  // 'active' covers two stored statuses, open and acknowledged. 'all' and a missing status add no
  // condition.
  if (q.status === 'active') query = query.where('alerts.status', 'in', ['open', 'acknowledged']);
  else if (q.status && q.status !== 'all') query = query.where('alerts.status', '=', q.status);
  if (q.parentId !== undefined) query = query.where('alerts.parent_id', '=', q.parentId);
  if (q.type !== undefined) query = query.where('alerts.type', '=', q.type);
  if (q.before !== undefined) query = query.where('alerts.started_at', '<', q.before);
  // The id decides between alerts with the same start time, so the limit cuts at a repeatable
  // place.
  const rows = await query.orderBy('alerts.started_at', 'desc').orderBy('alerts.id', 'desc').limit(q.limit).execute();
  return alertsJson(db, rows);
}

export async function alertJsonByIdReference(db: Kysely<Database>, alertId: number): Promise<AlertJson | null> {
  const a = await db.selectFrom('alerts').selectAll().where('id', '=', alertId).executeTakeFirst();
  if (!a) return null;
  return (await alertsJson(db, [a]))[0] ?? null;
}
