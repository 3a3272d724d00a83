import { sql, type Kysely } from 'kysely';
import { withId } from '../migration_helpers';

/*
 * Decided messages kept until they are sent (the outbox), where each
 * caregiver's part of an alert stands, and confirmed phone numbers with the
 * codes that confirm them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('outbox'))
    // What the message is for (alert, event, recipient, channel): a decision stores it once.
    .addColumn('purpose', 'text', (c) => c.notNull().unique())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('alert_id', 'integer')
    .addColumn('event_id', 'integer')
    .addColumn('user_id', 'integer')
    .addColumn('parent_id', 'integer')
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('claimed_until', 'text')
    .addColumn('sent_at', 'text')
    .addColumn('delivered_at', 'text')
    .addColumn('last_error', 'text')
    .addColumn('provider_ref', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Few indexes: every row is written three times (decided, claimed, sent). Only rows still to send are
  // looked up by due time, and only SMS carry a provider's id.
  await db.schema.createIndex('outbox_pending_due').on('outbox').column('due_at').where(sql.ref('status'), '=', 'pending').execute();
  await db.schema.createIndex('outbox_alert_user').on('outbox').columns(['alert_id', 'user_id']).execute();
  await db.schema
    .createIndex('outbox_provider_ref')
    .on('outbox')
    .column('provider_ref')
    .where(sql.ref('provider_ref'), 'is not', null)
    .execute();

  await db.schema
    .createTable('alert_recipients')
    .addColumn('alert_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('told_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addColumn('delivered_at', 'text')
    .addColumn('seen_at', 'text')
    .addColumn('sms_sent_at', 'text')
    .addColumn('sms_delivered_at', 'text')
    .addColumn('unreachable_at', 'text')
    .addPrimaryKeyConstraint('alert_recipients_pk', ['alert_id', 'user_id'])
    .execute();

  await withId(db, db.schema.createTable('phone_codes'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('phone_codes_user').on('phone_codes').columns(['user_id', 'created_at']).execute();

  await db.schema
    .createTable('verified_phones')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('verified_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['verified_phones', 'phone_codes', 'alert_recipients', 'outbox']) await db.schema.dropTable(t).ifExists().execute();
}
