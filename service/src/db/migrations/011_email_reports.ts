import type { Kysely } from 'kysely';
import { withId } from '../migration_helpers';

/*
 * The daily summary and weekly report mails: each account's two choices, and
 * one row per mail and period, unique, so several service instances plan and
 * send every mail once; the row carries its claim, attempts and outcome.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('email_reports')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('daily', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('weekly', 'integer', (c) => c.notNull().defaultTo(0))
    // When each was last switched on: a period that fell due before is not sent.
    .addColumn('daily_since', 'text')
    .addColumn('weekly_since', 'text')
    // When the choices the phone kept before the account held them were taken (once).
    .addColumn('phone_values_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('report_mails'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // The local date of the day, or of the week's first day.
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('claimed_until', 'text')
    .addColumn('sent_at', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('report_mails_once', ['user_id', 'kind', 'period'])
    .execute();
  await db.schema.createIndex('report_mails_due').on('report_mails').columns(['status', 'next_attempt_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('report_mails').ifExists().execute();
  await db.schema.dropTable('email_reports').ifExists().execute();
}
