import type { Kysely } from 'kysely';
import { withId } from '../migration_helpers';

/*
 * Every pause of sharing the elder made, so caregivers are shown nothing of
 * what happened while sharing was paused, also after the pause ended.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('sharing_pauses'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().references('parents.id').onDelete('cascade'))
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sharing_pauses_parent').on('sharing_pauses').columns(['parent_id', 'ends_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sharing_pauses').ifExists().execute();
}
