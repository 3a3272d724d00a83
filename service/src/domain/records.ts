import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import { arg, runPrepared } from '../db/prepared';
import type { Database, Device, Parent, User } from '../db/schema';
import { iso } from './clock';
import { parentStatus } from './parent_status';
import type { ContactJson, DeviceHomeJson, FamilyJson, MemberJson, ParentDeviceJson, ParentInfoJson, UserJson } from '../contract/records';

export type { ContactJson, DeviceHomeJson, FamilyJson, MemberJson, ParentDeviceJson, ParentInfoJson, UserJson };

/*
 * The JSON objects the client builds its records from. Every answer that
 * carries a user, a family, an elder or the elder phone's home data is built
 * here, so the shapes stay the same everywhere.
 */

export function userJson(u: User): UserJson {
  return {
    id: u.id,
    email: u.email,
    name: u.name,
    phone: u.phone,
    photo_url: u.photo_url,
    profile_complete: isProfileComplete(u),
  };
}

/** A profile is complete once the caregiver has a name and a phone number. */
export function isProfileComplete(u: Pick<User, 'name' | 'phone'>): boolean {
  return (u.name ?? '').trim() !== '' && (u.phone ?? '').trim() !== '';
}

/** A live (not revoked) device row of each elder, keyed by elder id. */
export async function liveDevices(db: Kysely<Database>, parentIds: number[]): Promise<Map<number, Device>> {
  const out = new Map<number, Device>();
  if (parentIds.length === 0) return out;
  const rows = await db.selectFrom('devices').selectAll().where('parent_id', 'in', parentIds).where('revoked_at', 'is', null).execute();
  for (const r of rows) out.set(r.parent_id, r);
  return out;
}

export async function liveDevice(db: Kysely<Database>, parentId: number): Promise<Device | null> {
  return (await liveDevices(db, [parentId])).get(parentId) ?? null;
}

/** A paused elder's pause is shown only while it lasts. */
function activePause(p: Pick<Parent, 'paused_until'>, now: Date): string | null {
  return p.paused_until && p.paused_until > iso(now) ? p.paused_until : null;
}

/** The elder columns an elder's answer is built from. */
export const PARENT_INFO_COLUMNS = [
  'id',
  'family_id',
  'name',
  'salutation',
  'relation',
  'phone',
  'photo_url',
  'platform',
  'status',
  'pin_hash',
  'paused_until',
  'wake_time',
  'sleep_start',
  'sleep_end',
  'silence_minutes',
  'morning_reminder',
  'ask_timeout_min',
  'escalate_min',
  'share_phone_usage',
  'share_charging',
  'share_steps',
] as const satisfies ReadonlyArray<keyof Parent>;

/** The device columns an elder's answer is built from. */
export const PARENT_DEVICE_COLUMNS = [
  'code',
  'platform',
  'brand',
  'model',
  'os_version',
  'app_version',
  'last_battery',
  'last_signal_at',
  'last_activity_at',
] as const satisfies ReadonlyArray<keyof Device>;

export type ParentInfoRow = Pick<Parent, (typeof PARENT_INFO_COLUMNS)[number]>;
export type ParentDeviceRow = Pick<Device, (typeof PARENT_DEVICE_COLUMNS)[number]>;

export function parentInfoJson(p: ParentInfoRow, device: ParentDeviceRow | null, now: Date): ParentInfoJson {
  const out: ParentInfoJson = {
    id: p.id,
    family_id: p.family_id,
    name: p.name,
    salutation: p.salutation,
    relation: p.relation,
    phone: p.phone,
    photo_url: p.photo_url,
    platform: p.platform,
    status: parentStatus(p, device, now),
    pin_set: p.pin_hash !== null,
    paused_until: activePause(p, now),
    routine: {
      wake_time: p.wake_time,
      sleep_start: p.sleep_start,
      sleep_end: p.sleep_end,
      silence_minutes: p.silence_minutes,
      morning_reminder: p.morning_reminder,
      ask_timeout_min: p.ask_timeout_min,
      escalate_min: p.escalate_min,
    },
    sharing: {
      phone_usage: p.share_phone_usage === 1,
      charging: p.share_charging === 1,
      steps: p.share_steps === 1,
    },
  };
  if (device) {
    out.device = {
      code: device.code,
      platform: device.platform,
      brand: device.brand,
      model: device.model,
      os_version: device.os_version,
      app_version: device.app_version,
      last_battery: device.last_battery,
      last_signal_at: device.last_signal_at,
      last_activity_at: device.last_activity_at,
    };
  }
  return out;
}

/** Members in alert order, the owner first among equals. */
/** One elder as the caregiver's screens show it, with its live phone; null when there is no such elder. */
export async function parentInfoJsonById(db: Kysely<Database>, parentId: number, now: Date): Promise<ParentInfoJson | null> {
  const p = await db.selectFrom('parents').selectAll().where('id', '=', parentId).executeTakeFirst();
  if (!p) return null;
  return parentInfoJson(p, await liveDevice(db, p.id), now);
}

export async function familyMembers(db: Kysely<Database>, familyId: number): Promise<MemberJson[]> {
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

type Q = Kysely<Database>;

/** JSON building blocks of one dialect; names are constants, never outside input. */
function jsonFns(db: Q) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    array: sql.raw(pg ? 'json_build_array' : 'json_array'),
    agg: (item: RawBuilder<unknown>, order: RawBuilder<unknown>) =>
      pg ? sql`coalesce(json_agg(${item} order by ${order}), '[]'::json)` : sql`json_group_array(${item} order by ${order})`,
  };
}

const cols = (alias: string, names: readonly string[]) => sql.join(names.map((n) => sql.ref(`${alias}.${n}`)));

const MEMBER_COLUMNS = ['user_id', 'name', 'role', 'alert_order', 'receives_alerts', 'phone', 'photo_url', 'city', 'timezone'] as const;

/**
 * The whole family answer in one statement: the family, its members in alert
 * order (the owner first among equals) and its elders with their live device,
 * the lists aggregated as JSON arrays. `by` picks the family by its id or by a
 * member's user id; either way the value is a bound parameter.
 */
function familyStatement(db: Q, by: 'family' | 'user') {
  const j = jsonFns(db);
  const member = sql`${j.array}(m.user_id, u.name, m.role, m.alert_order, m.receives_alerts, u.phone, u.photo_url, u.city, u.timezone)`;
  const parent = sql`${j.array}(${cols('p', PARENT_INFO_COLUMNS)}, d.id, ${cols('d', PARENT_DEVICE_COLUMNS)})`;
  const from =
    by === 'family'
      ? sql`from families f where f.id = ${arg(0)}`
      : sql`from family_members me inner join families f on f.id = me.family_id where me.user_id = ${arg(0)}`;
  return sql<FamilyRow>`select f.id, f.name, f.notify_all_at_once,
    (select ${j.agg(member, sql`case when m.role = 'owner' then 0 else 1 end, m.alert_order, m.id`)}
       from family_members m inner join users u on u.id = m.user_id where m.family_id = f.id) as members,
    (select ${j.agg(parent, sql`p.id`)}
       from parents p left join devices d on d.parent_id = p.id and d.revoked_at is null where p.family_id = f.id) as parents
    ${from}`;
}

interface FamilyRow {
  id: number;
  name: string;
  notify_all_at_once: number;
  /** JSON arrays: a text on SQLite, parsed already on PostgreSQL. */
  members: string | unknown[][];
  parents: string | unknown[][];
}

/** An object of these columns from an array of values, starting at `from`. */
function fromValues(columns: readonly string[], values: unknown[], from: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) out[columns[i]!] = values[from + i];
  return out;
}

const listOf = (v: string | unknown[][]): unknown[][] => (typeof v === 'string' ? (JSON.parse(v) as unknown[][]) : v);

function familyFromRow(row: FamilyRow, now: Date): FamilyJson {
  const members = listOf(row.members).map((r) => {
    const m = fromValues(MEMBER_COLUMNS, r, 0) as Record<(typeof MEMBER_COLUMNS)[number], never>;
    return {
      user_id: m.user_id,
      name: m.name ?? '',
      role: m.role,
      alert_order: m.alert_order,
      receives_alerts: m.receives_alerts === 1,
      phone: m.phone,
      photo_url: m.photo_url,
      city: m.city,
      timezone: m.timezone,
    } satisfies MemberJson;
  });
  const parents = listOf(row.parents).map((r) => {
    const p = fromValues(PARENT_INFO_COLUMNS, r, 0) as unknown as ParentInfoRow;
    const at = PARENT_INFO_COLUMNS.length;
    const device = r[at] === null ? null : (fromValues(PARENT_DEVICE_COLUMNS, r, at + 1) as unknown as ParentDeviceRow);
    return parentInfoJson(p, device, now);
  });
  return { id: row.id, name: row.name, notify_all_at_once: row.notify_all_at_once === 1, members, parents };
}

export async function familyJson(db: Q, familyId: number, now: Date): Promise<FamilyJson | null> {
  const [row] = await runPrepared(db, 'family-by-id', (q) => familyStatement(q as Q, 'family').compile(q), [familyId]);
  return row ? familyFromRow(row, now) : null;
}

/** The family answer of the caregiver's family (a caregiver belongs to at most one); null when none. */
export async function familyOfUserJson(db: Q, userId: number, now: Date): Promise<FamilyJson | null> {
  const [row] = await runPrepared(db, 'family-by-user', (q) => familyStatement(q as Q, 'user').compile(q), [userId]);
  return row ? familyFromRow(row, now) : null;
}

/** The elder phone's home data: the elder's own settings and the caregivers to call, in alert order. */
export async function deviceHomeJson(db: Kysely<Database>, parentId: number, now: Date): Promise<DeviceHomeJson | null> {
  const p = await db.selectFrom('parents').selectAll().where('id', '=', parentId).executeTakeFirst();
  if (!p) return null;
  const members = await familyMembers(db, p.family_id);
  const contacts = members
    .slice()
    .sort((a, b) => a.alert_order - b.alert_order)
    .map((m) => ({ name: m.name, phone: m.phone, photo_url: m.photo_url }));
  return {
    parent: {
      id: p.id,
      name: p.name,
      salutation: p.salutation,
      consent_required: p.consent_at === null,
      pin_set: p.pin_hash !== null,
      ask_timeout_min: p.ask_timeout_min,
      paused_until: activePause(p, now),
      sharing: {
        phone_usage: p.share_phone_usage === 1,
        charging: p.share_charging === 1,
        steps: p.share_steps === 1,
      },
    },
    contacts,
  };
}
