import { sql, type Kysely } from 'kysely';
import { dialectOf, isForeignKeyViolation } from '../db/database';

/**
 * Empties every table (the schema and its migrations stay). Tables are
 * emptied in passes: one that is still referenced waits for the next pass.
 */
export async function resetDatabase(db: Kysely<any>): Promise<void> {
  let tables: string[];
  if (dialectOf(db) === 'postgres') {
    // Only the tables of the schema this connection works in, read from that schema alone: the
    // general introspection walks every schema and fails when another one is dropped meanwhile.
    const rows = await db
      .selectFrom('pg_catalog.pg_tables')
      .select('tablename')
      .where('schemaname', '=', sql<string>`current_schema()`)
      .where('tablename', 'not in', ['kysely_migration', 'kysely_migration_lock'])
      .execute();
    tables = rows.map((r) => r.tablename as string);
  } else {
    tables = (await db.introspection.getTables()).map((t) => t.name);
  }
  let left = tables;
  for (let pass = 0; left.length > 0 && pass <= tables.length; pass++) {
    const blocked: string[] = [];
    for (const name of left) {
      try {
        await db.deleteFrom(name).execute();
      } catch (err) {
        if (!isForeignKeyViolation(err)) throw err;
        blocked.push(name);
      }
    }
    left = blocked;
  }
  if (left.length > 0) throw new Error(`Could not empty: ${left.join(', ')}`);
}
