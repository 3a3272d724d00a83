import type { Kysely } from 'kysely';

/* Step counts are looked up by elder, type and time at every upload. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('signals_parent_type_time').on('signals').columns(['parent_id', 'type', 'occurred_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('signals_parent_type_time').ifExists().execute();
}
