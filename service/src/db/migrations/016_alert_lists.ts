import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../database';

/*
 * Each alert keeps its event list and its caregivers' delivery list as JSON
 * text beside it (alert_lists, one row per alert), so the alert list reads one
 * row per alert instead of two aggregates with joins. Triggers rebuild an alert's
 * lists at every write to its events or recipients and when a caregiver named
 * in them is renamed, from any write path (routes, the watcher, the outbox,
 * scripts). The lists are the arrays the read path turns into the answer:
 * events [id, step, event, channel, target_user_id, target name, delivered,
 * note, created_at] in event order, deliveries [user_id, name, sent_at,
 * delivered_at, seen_at, sms_sent_at, sms_delivered_at, unreachable_at] in the
 * order the caregivers were told. Existing alerts are filled here.
 */

type Dialect = 'sqlite' | 'postgres';

function eventsOf(d: Dialect, alertId: string): string {
  const item = `${d === 'postgres' ? 'json_build_array' : 'json_array'}(e.id, e.step, e.event, e.channel, e.target_user_id, eu.name, e.delivered, e.note, e.created_at)`;
  const agg =
    d === 'postgres'
      ? `coalesce(json_agg(${item} order by e.created_at, e.id)::text, '[]')`
      : `json_group_array(${item} order by e.created_at, e.id)`;
  return `(select ${agg} from alert_events e left join users eu on eu.id = e.target_user_id where e.alert_id = ${alertId})`;
}

function deliveriesOf(d: Dialect, alertId: string): string {
  const item = `${d === 'postgres' ? 'json_build_array' : 'json_array'}(r.user_id, ru.name, r.sent_at, r.delivered_at, r.seen_at, r.sms_sent_at, r.sms_delivered_at, r.unreachable_at)`;
  const agg =
    d === 'postgres'
      ? `coalesce(json_agg(${item} order by r.told_at, r.user_id)::text, '[]')`
      : `json_group_array(${item} order by r.told_at, r.user_id)`;
  return `(select ${agg} from alert_recipients r left join users ru on ru.id = r.user_id where r.alert_id = ${alertId})`;
}

/** Rebuilds one list of the alerts `where` picks (a condition on `a`); an alert already gone gets none. */
function rebuild(d: Dialect, column: 'events' | 'deliveries', where: string): string {
  const list = column === 'events' ? eventsOf(d, 'a.id') : deliveriesOf(d, 'a.id');
  return `insert into alert_lists (alert_id, ${column}) select a.id, ${list} from alerts a where ${where}
    on conflict (alert_id) do update set ${column} = excluded.${column};`;
}

function sqliteStatements(): string[] {
  const out: string[] = [];
  for (const op of ['insert', 'update', 'delete']) {
    // An update rebuilds the row's alert (its values moved) and the alert it left, if any.
    const ids = op === 'insert' ? 'new.alert_id' : op === 'delete' ? 'old.alert_id' : 'old.alert_id, new.alert_id';
    out.push(`create trigger aw_events_${op} after ${op} on alert_events begin ${rebuild('sqlite', 'events', `a.id in (${ids})`)} end`);
    out.push(
      `create trigger aw_recipients_${op} after ${op} on alert_recipients begin ${rebuild('sqlite', 'deliveries', `a.id in (${ids})`)} end`,
    );
  }
  out.push(`create trigger aw_users_name after update of name on users when old.name is not new.name begin
    ${rebuild('sqlite', 'events', 'a.id in (select alert_id from alert_events where target_user_id = new.id)')}
    ${rebuild('sqlite', 'deliveries', 'a.id in (select alert_id from alert_recipients where user_id = new.id)')}
  end`);
  return out;
}

/*
 * On PostgreSQL these triggers are named to run after the answer-version
 * triggers of the same row (triggers run in name order): by then the writing
 * transaction holds its family's version row, which every writer of that
 * family's alerts takes first. So two writers of one alert's lists never
 * wait on each other for a list row (no deadlock), and a writer that waited
 * for the version row builds the list from a snapshot that includes the
 * other's committed change (nothing lost). Since 017 both sets fire at the
 * commit, in the same order.
 */
function postgresStatements(): string[] {
  const fn = (name: string, column: 'events' | 'deliveries') =>
    `create or replace function ${name}() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' or (tg_op = 'UPDATE' and new.alert_id is distinct from old.alert_id) then
          ${rebuild('postgres', column, 'a.id = old.alert_id')}
        end if;
        if tg_op <> 'DELETE' then ${rebuild('postgres', column, 'a.id = new.alert_id')} end if;
        return null;
      end $$`;
  return [
    fn('aw_events_row', 'events'),
    fn('aw_recipients_row', 'deliveries'),
    `create or replace function aw_users_row() returns trigger language plpgsql as $$
      begin
        ${rebuild('postgres', 'events', 'a.id in (select alert_id from alert_events where target_user_id = new.id)')}
        ${rebuild('postgres', 'deliveries', 'a.id in (select alert_id from alert_recipients where user_id = new.id)')}
        return null;
      end $$`,
    `create trigger aw_alert_events after insert or update or delete on alert_events for each row execute function aw_events_row()`,
    `create trigger aw_alert_recipients after insert or update or delete on alert_recipients for each row execute function aw_recipients_row()`,
    `create trigger aw_users after update of name on users for each row when (old.name is distinct from new.name) execute function aw_users_row()`,
  ];
}

export async function up(db: Kysely<any>): Promise<void> {
  const d: Dialect = dialectOf(db) === 'postgres' ? 'postgres' : 'sqlite';
  // Beside the alert, not in its row: the watcher locks alert rows on its own, and the lists must not add a lock order.
  await db.schema
    .createTable('alert_lists')
    .addColumn('alert_id', 'integer', (c) => c.primaryKey().references('alerts.id').onDelete('cascade'))
    .addColumn('events', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('deliveries', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await sql
    .raw(
      `insert into alert_lists (alert_id, events, deliveries) select a.id, ${eventsOf(d, 'a.id')}, ${deliveriesOf(d, 'a.id')} from alerts a`,
    )
    .execute(db);
  for (const s of d === 'postgres' ? postgresStatements() : sqliteStatements()) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    for (const [t, f] of [
      ['alert_events', 'aw_events_row'],
      ['alert_recipients', 'aw_recipients_row'],
      ['users', 'aw_users_row'],
    ] as const) {
      await sql.raw(`drop trigger if exists aw_${t} on ${t}`).execute(db);
      await sql.raw(`drop function if exists ${f}()`).execute(db);
    }
  } else {
    for (const op of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger if exists aw_events_${op}`).execute(db);
      await sql.raw(`drop trigger if exists aw_recipients_${op}`).execute(db);
    }
    await sql.raw('drop trigger if exists aw_users_name').execute(db);
  }
  await db.schema.dropTable('alert_lists').execute();
}
