import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../database';

/*
 * On PostgreSQL the answer-version triggers move a family's version row as the
 * last thing a transaction does, at its commit, instead of at each write. Taken
 * at the write, that row lock sat in the middle of every transaction's locks:
 * an outbox update holding a recipient row waited for the version row, while a
 * help press holding the version row waited for that recipient row, and one of
 * the two was aborted as a deadlock. At commit it is the last lock taken, so it
 * closes no cycle. The version still moves in the same transaction as the
 * change, so a poll can never see the change with the old version.
 *
 * The alert-list triggers move to the commit with them. They fire after the
 * version trigger of the same row (name order, av_ before aw_), so a list is
 * still rebuilt only once its family's version row is held, from a snapshot
 * that includes every earlier writer's committed change.
 * SQLite writes one transaction at a time and keeps its triggers.
 */

/** The version and alert-list triggers of the current schema with their definitions. */
async function versionTriggers(db: Kysely<any>): Promise<{ name: string; table: string; def: string }[]> {
  const r = await sql<{ name: string; table: string; def: string }>`
    select t.tgname as name, c.relname as table, pg_get_triggerdef(t.oid) as def
      from pg_trigger t
      join pg_class c on c.oid = t.tgrelid
      join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = current_schema() and not t.tgisinternal and (t.tgname like 'av\\_%' or t.tgname like 'aw\\_%')
     order by t.tgname`.execute(db);
  return r.rows;
}

async function recreate(db: Kysely<any>, rewrite: (def: string) => string): Promise<void> {
  for (const t of await versionTriggers(db)) {
    const def = rewrite(t.def);
    await sql.raw(`drop trigger ${t.name} on ${t.table}`).execute(db);
    await sql.raw(def).execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await recreate(db, (def) =>
    def.replace(/^CREATE TRIGGER /, 'CREATE CONSTRAINT TRIGGER ').replace(/ FOR EACH ROW /, ' DEFERRABLE INITIALLY DEFERRED FOR EACH ROW '),
  );
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await recreate(db, (def) =>
    def.replace(/^CREATE CONSTRAINT TRIGGER /, 'CREATE TRIGGER ').replace(/ DEFERRABLE INITIALLY DEFERRED /, ' '),
  );
}
