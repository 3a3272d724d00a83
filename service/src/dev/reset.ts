import { sql, type Kysely } from 'kysely';
import { dialectOf, isForeignKeyViolation } from '../db/database';

/**
 * Empties every table (the schema and its migrations stay). Tables are
 * emptied in passes: one that is still referenced waits for the next pass.
 */
export async function resetDatabase(db: Kysely<any>): Promise<void> {
  let all = await db.introspection.getTables();
  if (dialectOf(db) === 'postgres') {
    // Only the tables of the schema this connection works in.
    const current = await sql<{ s: string }>`select current_schema() as s`.execute(db);
    all = all.filter((t) => t.schema === current.rows[0]?.s);
  }
  const tables = all.map((t) => t.name);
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
