import type { Kysely } from 'kysely';
import { withId } from '../migration_helpers';

/* One row the health check writes to, so "healthy" means the database takes writes. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('service_health'))
    .addColumn('checked_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('service_health').ifExists().execute();
}
