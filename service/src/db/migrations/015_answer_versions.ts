import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../database';

/*
 * A version per family that moves with every write changing what its
 * caregivers read (the family answer and the alert list), kept by triggers so
 * no write path can forget it: routes, the watcher, the outbox and scripts
 * alike. Poll answers carry it as their ETag. On PostgreSQL each move is also
 * announced (NOTIFY "ovaret_answers_<schema>", "f:<family>:<version>"), and every change
 * that can end an access token's validity or move a caregiver to another family
 * is announced on "ovaret_tokens_<schema>" ("u:<user>"), so every process keeps its
 * caches current without asking the database at each poll. Channel names are
 * cut to the 63 characters PostgreSQL takes.
 *
 * Bookkeeping columns (the watcher's next check and claim, upload counters)
 * are left out of the comparisons: they change no answer, and the watcher
 * writes them for every elder at each look.
 */

/** Elder columns the family answer shows (or that move the elder between families). */
const PARENT_COLUMNS = [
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
];
/** Device columns the family answer shows, and the pairing's end. */
const DEVICE_COLUMNS = [
  'parent_id',
  'code',
  'platform',
  'brand',
  'model',
  'os_version',
  'app_version',
  'last_battery',
  'last_signal_at',
  'last_activity_at',
  'revoked_at',
];
/** Caregiver columns shown in member lists and alert names. */
const USER_COLUMNS = ['name', 'phone', 'photo_url', 'city', 'timezone', 'deleted_at'];

/** Child tables: where their family comes from. */
const VIA_ALERT = ['alert_events', 'alert_recipients'];

const changed = (cols: string[], distinct: string) => cols.map((c) => `old.${c} ${distinct} new.${c}`).join(' or ');

function sqliteStatements(): string[] {
  const bump = (familyExpr: string) =>
    `insert into answer_versions (family_id, version) select ${familyExpr}, 1 where true
       on conflict (family_id) do update set version = answer_versions.version + 1;`;
  const bumpSelect = (select: string) =>
    `insert into answer_versions (family_id, version) ${select}
       on conflict (family_id) do update set version = answer_versions.version + 1;`;
  const out: string[] = [];
  const trig = (name: string, when: string, table: string, cond: string | null, body: string) =>
    out.push(`create trigger ${name} after ${when} on ${table}${cond ? ` when ${cond}` : ''} begin ${body} end`);

  for (const op of ['insert', 'update', 'delete']) {
    const row = op === 'delete' ? 'old' : 'new';
    trig(`av_families_${op}`, op, 'families', null, bump(`${row}.id`));
    trig(
      `av_members_${op}`,
      op,
      'family_members',
      null,
      op === 'update' ? bump('old.family_id') + bump('new.family_id') : bump(`${row}.family_id`),
    );
    trig(`av_alerts_${op}`, op, 'alerts', null, bump(`${row}.family_id`));
    for (const t of VIA_ALERT) {
      trig(`av_${t}_${op}`, op, t, null, bumpSelect(`select family_id, 1 from alerts where id = ${row}.alert_id`));
    }
  }
  trig('av_parents_insert', 'insert', 'parents', null, bump('new.family_id'));
  trig('av_parents_delete', 'delete', 'parents', null, bump('old.family_id'));
  trig('av_parents_update', 'update', 'parents', changed(PARENT_COLUMNS, 'is not'), bump('old.family_id') + bump('new.family_id'));
  trig('av_devices_insert', 'insert', 'devices', null, bumpSelect('select family_id, 1 from parents where id = new.parent_id'));
  trig('av_devices_delete', 'delete', 'devices', null, bumpSelect('select family_id, 1 from parents where id = old.parent_id'));
  trig(
    'av_devices_update',
    'update',
    'devices',
    changed(DEVICE_COLUMNS, 'is not'),
    bumpSelect('select family_id, 1 from parents where id in (old.parent_id, new.parent_id)'),
  );
  trig(
    'av_users_update',
    'update',
    'users',
    changed(USER_COLUMNS, 'is not'),
    bumpSelect('select family_id, 1 from family_members where user_id = new.id'),
  );
  return out;
}

function postgresStatements(): string[] {
  const out: string[] = [];
  // One function moves a family's version and announces it; the table functions only find the family.
  out.push(`create or replace function ovaret_answer_moved(fid integer) returns void language plpgsql as $$
    declare v bigint;
    begin
      if fid is null then return; end if;
      insert into answer_versions (family_id, version) values (fid, 1)
        on conflict (family_id) do update set version = answer_versions.version + 1
        returning version into v;
      perform pg_notify(left('ovaret_answers_' || current_schema(), 63), 'f:' || fid || ':' || v);
    end $$`);
  out.push(`create or replace function ovaret_user_moved(uid integer) returns void language plpgsql as $$
    begin
      if uid is not null then perform pg_notify(left('ovaret_tokens_' || current_schema(), 63), 'u:' || uid); end if;
    end $$`);
  const fn = (name: string, body: string) =>
    out.push(`create or replace function ${name}() returns trigger language plpgsql as $$
      begin
        ${body}
        return null;
      end $$`);
  fn(
    'av_family_row',
    `
    if tg_op <> 'INSERT' then perform ovaret_answer_moved(old.id); end if;
    if tg_op <> 'DELETE' then perform ovaret_answer_moved(new.id); end if;`,
  );
  fn(
    'av_family_id_row',
    `
    if tg_op <> 'INSERT' then perform ovaret_answer_moved(old.family_id); end if;
    if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.family_id is distinct from old.family_id) then
      perform ovaret_answer_moved(new.family_id);
    end if;`,
  );
  fn(
    'av_member_row',
    `
    if tg_op <> 'INSERT' then
      perform ovaret_answer_moved(old.family_id);
      perform ovaret_user_moved(old.user_id);
    end if;
    if tg_op <> 'DELETE' then
      if tg_op = 'INSERT' or new.family_id is distinct from old.family_id then perform ovaret_answer_moved(new.family_id); end if;
      perform ovaret_user_moved(new.user_id);
    end if;`,
  );
  fn(
    'av_alert_child_row',
    `
    if tg_op <> 'INSERT' then perform ovaret_answer_moved((select family_id from alerts where id = old.alert_id)); end if;
    if tg_op <> 'DELETE' then perform ovaret_answer_moved((select family_id from alerts where id = new.alert_id)); end if;`,
  );
  fn(
    'av_device_row',
    `
    if tg_op <> 'INSERT' then perform ovaret_answer_moved((select family_id from parents where id = old.parent_id)); end if;
    if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.parent_id is distinct from old.parent_id) then
      perform ovaret_answer_moved((select family_id from parents where id = new.parent_id));
    end if;`,
  );
  fn(
    'av_user_row',
    `
    perform ovaret_answer_moved(m.family_id) from family_members m where m.user_id = new.id;
    if new.deleted_at is distinct from old.deleted_at then perform ovaret_user_moved(new.id); end if;`,
  );
  fn(
    'av_session_row',
    `
    if tg_op = 'DELETE' then perform ovaret_user_moved(old.user_id);
    elsif new.revoked_at is distinct from old.revoked_at then perform ovaret_user_moved(new.user_id); end if;`,
  );
  fn('av_token_row', `perform ovaret_user_moved(old.user_id);`);

  const trig = (table: string, events: string, func: string, cond?: string) =>
    out.push(
      `create trigger av_${table} after ${events} on ${table} for each row${cond ? ` when (${cond})` : ''} execute function ${func}()`,
    );
  trig('families', 'insert or update or delete', 'av_family_row');
  trig('family_members', 'insert or update or delete', 'av_member_row');
  trig('alerts', 'insert or update or delete', 'av_family_id_row');
  for (const t of VIA_ALERT) trig(t, 'insert or update or delete', 'av_alert_child_row');
  out.push(`create trigger av_parents_change after insert or delete on parents for each row execute function av_family_id_row()`);
  trig('parents', 'update', 'av_family_id_row', changed(PARENT_COLUMNS, 'is distinct from'));
  out.push(`create trigger av_devices_change after insert or delete on devices for each row execute function av_device_row()`);
  trig('devices', 'update', 'av_device_row', changed(DEVICE_COLUMNS, 'is distinct from'));
  trig('users', 'update', 'av_user_row', changed(USER_COLUMNS, 'is distinct from'));
  trig('auth_sessions', 'update or delete', 'av_session_row');
  trig('access_tokens', 'delete', 'av_token_row');
  return out;
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('answer_versions')
    .addColumn('family_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  const statements = dialectOf(db) === 'postgres' ? postgresStatements() : sqliteStatements();
  for (const s of statements) await sql.raw(s).execute(db);
}

const TRIGGER_TABLES = [
  'families',
  'family_members',
  'alerts',
  ...VIA_ALERT,
  'parents',
  'devices',
  'users',
  'auth_sessions',
  'access_tokens',
];

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    for (const t of TRIGGER_TABLES) {
      await sql.raw(`drop trigger if exists av_${t} on ${t}`).execute(db);
    }
    await sql.raw('drop trigger if exists av_parents_change on parents').execute(db);
    await sql.raw('drop trigger if exists av_devices_change on devices').execute(db);
    for (const f of [
      'av_family_row',
      'av_family_id_row',
      'av_member_row',
      'av_alert_child_row',
      'av_device_row',
      'av_user_row',
      'av_session_row',
      'av_token_row',
    ]) {
      await sql.raw(`drop function if exists ${f}()`).execute(db);
    }
    await sql.raw('drop function if exists ovaret_answer_moved(integer)').execute(db);
    await sql.raw('drop function if exists ovaret_user_moved(integer)').execute(db);
  } else {
    const rows = await sql<{
      name: string;
    }>`select name from sqlite_master where type = 'trigger' and name like 'av\\_%' escape '\\'`.execute(db);
    for (const r of rows.rows) await sql.raw(`drop trigger if exists ${r.name}`).execute(db);
  }
  await db.schema.dropTable('answer_versions').execute();
}
