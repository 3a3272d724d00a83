import type { Kysely } from 'kysely';

/*
 * The day's highest step count per elder and the time of its latest stored
 * count, kept as uploads store them: an upload later than everything stored
 * that day reads its "steps rose?" baseline from one row instead of the day's
 * rows. Days are the service's local calendar days ("YYYY-MM-DD").
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('step_days')
    .addColumn('parent_id', 'integer', (c) => c.notNull().references('parents.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('max_value', 'integer')
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('step_days_pk', ['parent_id', 'day'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('step_days').execute();
}
