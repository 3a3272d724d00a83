import type { Kysely } from 'kysely';

/*
 * Whether steps rose is read from the day's stored counts at every upload:
 * with the count in the index the highest one is read from the index alone,
 * without a visit to each row. It serves every lookup the index it replaces did.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('signals_parent_type_time_value')
    .on('signals')
    .columns(['parent_id', 'type', 'occurred_at', 'value'])
    .execute();
  await db.schema.dropIndex('signals_parent_type_time').ifExists().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('signals_parent_type_time').on('signals').columns(['parent_id', 'type', 'occurred_at']).execute();
  await db.schema.dropIndex('signals_parent_type_time_value').ifExists().execute();
}
