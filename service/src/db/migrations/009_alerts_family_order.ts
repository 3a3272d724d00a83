import type { Kysely } from 'kysely';

/*
 * The alert list is read newest first (start time, then id) at every poll: an
 * index in exactly that order lets it stop after the page it answers instead
 * of sorting a family's whole alert history.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('alerts_family_started_id').on('alerts').columns(['family_id', 'started_at', 'id']).execute();
  await db.schema.dropIndex('alerts_family_started').ifExists().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('alerts_family_started').on('alerts').columns(['family_id', 'started_at']).execute();
  await db.schema.dropIndex('alerts_family_started_id').ifExists().execute();
}
