import type { Kysely } from 'kysely';

/*
 * Activity bookkeeping: whether a stored signal shows the elder doing
 * something (as opposed to the phone merely being alive), and the elder's own
 * last-signal / last-activity times, which outlive a replaced phone.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('signals')
    .addColumn('activity', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('parents').addColumn('last_signal_at', 'text').execute();
  await db.schema.alterTable('parents').addColumn('last_activity_at', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('parents').dropColumn('last_activity_at').execute();
  await db.schema.alterTable('parents').dropColumn('last_signal_at').execute();
  await db.schema.alterTable('signals').dropColumn('activity').execute();
}
