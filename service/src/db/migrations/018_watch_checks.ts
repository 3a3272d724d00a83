import { sql, type Kysely } from 'kysely';

/*
 * The watcher's next check of each elder lives in a narrow table of its own
 * (elder, next check), out of the wide, much-read elder row. The watcher looks
 * at every due elder each hour and mostly only moves the next check: on the
 * elder row each such move wrote a new version of the whole row and of all its
 * indexes and had the answer-version trigger compare its columns; here it
 * writes two short index entries. Elders without a next check have no row.
 * Existing next checks are carried over.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('watch_checks')
    .addColumn('parent_id', 'integer', (c) => c.primaryKey().references('parents.id').onDelete('cascade'))
    .addColumn('next_check_at', 'text')
    .execute();
  await db.schema.createIndex('watch_checks_next').on('watch_checks').column('next_check_at').execute();
  await sql`insert into watch_checks (parent_id, next_check_at)
    select id, next_check_at from parents where next_check_at is not null`.execute(db);
  await db.schema.dropIndex('parents_next_check').execute();
  await db.schema.alterTable('parents').dropColumn('next_check_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('parents').addColumn('next_check_at', 'text').execute();
  await sql`update parents set next_check_at = (select c.next_check_at from watch_checks c where c.parent_id = parents.id)`.execute(db);
  await db.schema.createIndex('parents_next_check').on('parents').column('next_check_at').execute();
  await db.schema.dropTable('watch_checks').execute();
}
