/*
 * Builds the service's tables one awaited statement at a time, parents before the tables that
 * refer to them, because a foreign key needs its target to exist. Rows that make no sense without
 * their owner go with it (cascade), while references that merely record who did something are set
 * to null. Several rules of the service live in unique indexes, some covering only the rows that
 * match a condition, so they hold even when two requests race. down takes the tables away in the
 * reverse order. The migrator records a migration that has run and does not repeat it, so later
 * schema changes belong in a new migration.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../migration_helpers';

/*
 * The whole schema of the service. Times are ISO-8601 UTC texts, booleans 0/1
 * integers, JSON documents texts: the same on SQLite and PostgreSQL.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // email and google_sub are unique yet nullable: both databases let many nulls stand in a unique
  // column, so accounts lacking one of them do not collide. password_hash may be null as well,
  // which leaves room for an account without a password. Setting deleted_at keeps the row, and the
  // row goes on occupying its email and google_sub until those are cleared.
  await withId(db, db.schema.createTable('users'))
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('name', 'text')
    .addColumn('phone', 'text')
    .addColumn('photo_url', 'text')
    .addColumn('city', 'text')
    .addColumn('timezone', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('google_sub', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();

  // Access and refresh tokens hang from a session, so deleting the session row removes them too.
  // Setting revoked_at deletes nothing: the token rows stay, and whoever accepts a token has to
  // look at its session as well.
  await withId(db, db.schema.createTable('auth_sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('revoked_reason', 'text')
    .execute();
  // Neither database indexes a referencing column by itself. Without this index, deleting a user
  // would scan the whole table to find the sessions to cascade to.
  await db.schema.createIndex('auth_sessions_user').on('auth_sessions').column('user_id').execute();

  // The token is looked up by its hash, and the unique constraint supplies the index for that.
  // user_id repeats the session's user to spare a join; no constraint compares the two, so a
  // writer must store the session's own user.
  await withId(db, db.schema.createTable('access_tokens'))
    .addColumn('session_id', 'integer', (c) => c.notNull().references('auth_sessions.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Finds a session's tokens, for the cascade as well as for queries by session.
  await db.schema.createIndex('access_tokens_session').on('access_tokens').column('session_id').execute();
  // Lets expired rows be found as a range. Comparing the times as texts gives time order only
  // while they are written in one fixed ISO format and in UTC.
  await db.schema.createIndex('access_tokens_expires').on('access_tokens').column('expires_at').execute();

  // A rotated token keeps its row and points to the one that followed it. With a chain A, B, C,
  // deleting C only clears B's successor_id, because of "set null"; a cascade there would delete B
  // and then A. A null successor_id therefore does not prove that a token was never rotated.
  await withId(db, db.schema.createTable('refresh_tokens'))
    .addColumn('session_id', 'integer', (c) => c.notNull().references('auth_sessions.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('rotated_at', 'text')
    .addColumn('successor_id', 'integer', (c) => c.references('refresh_tokens.id').onDelete('set null'))
    .addColumn('successor_sealed', 'text')
    .execute();
  // Serves the cascade from auth_sessions and lookups of the refresh tokens in one session.
  await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();

  // used_at marks a spent token while its row remains, so a lookup by hash can still find it; a
  // reader must check used_at and expires_at, not merely that a row exists.
  await withId(db, db.schema.createTable('password_resets'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // No owner column here: ownership is the role "owner" in family_members, and the partial index
  // there keeps it to one per family. The schema does not demand that a family has an owner at
  // all.
  await withId(db, db.schema.createTable('families'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('notify_all_at_once', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // A caregiver belongs to at most one family (the client works with one).
  await withId(db, db.schema.createTable('family_members'))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('alert_order', 'integer', (c) => c.notNull())
    .addColumn('receives_alerts', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addCheckConstraint('family_members_role', sql`role in ('owner', 'member')`)
    .execute();
  // With both columns in this order, one family's members can be read in alert order without a
  // sort. It is not unique, so a reorder may update rows one by one, passing through equal numbers
  // on the way.
  await db.schema.createIndex('family_members_family').on('family_members').columns(['family_id', 'alert_order']).execute();
  // One owner per family.
  await db.schema
    .createIndex('family_members_one_owner')
    .on('family_members')
    .column('family_id')
    .unique()
    .where(sql.ref('role'), '=', 'owner')
    .execute();

  // One row holds the elder's profile, routine, sharing choices and current monitoring state, so
  // an update should name just the columns it means to change. A new row starts as "not_paired"
  // with 120 minutes of silence, 30 for each of the two waits and the three sharing choices on.
  // The check refuses 0 and negative silence; the tighter 15 to 2880 range belongs to the request
  // schema.
  await withId(db, db.schema.createTable('parents'))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('salutation', 'text', (c) => c.notNull())
    .addColumn('relation', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('photo_url', 'text')
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('pin_hash', 'text')
    .addColumn('pin_failed_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pin_locked_until', 'text')
    .addColumn('wake_time', 'text')
    .addColumn('sleep_start', 'text')
    .addColumn('sleep_end', 'text')
    .addColumn('silence_minutes', 'integer', (c) => c.notNull().defaultTo(120))
    .addColumn('morning_reminder', 'text')
    .addColumn('ask_timeout_min', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('escalate_min', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('share_phone_usage', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('share_charging', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('share_steps', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('consent_at', 'text')
    .addColumn('paused_until', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('not_paired'))
    .addColumn('status_changed_at', 'text')
    .addColumn('ask_sent_at', 'text')
    .addColumn('last_ok_at', 'text')
    .addColumn('next_check_at', 'text')
    .addColumn('claimed_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('parents_silence_positive', sql`silence_minutes > 0`)
    .execute();
  // For listing a family's elders and for the cascade when a family is deleted.
  await db.schema.createIndex('parents_family').on('parents').column('family_id').execute();
  // Lets rows whose next_check_at has come be picked without reading every elder. A null never
  // satisfies a "<=" comparison, so elders without a planned check stay out of such a query.
  await db.schema.createIndex('parents_next_check').on('parents').column('next_check_at').execute();

  // Revoked devices stay as rows, since deleting one would also delete its signals through the
  // cascade. The partial index below counts rows with revoked_at null, so to replace a phone the
  // old row must be revoked before the new one is inserted; the other order breaks the index.
  // key_hash and code are unique across revoked rows too.
  await withId(db, db.schema.createTable('devices'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().references('parents.id').onDelete('cascade'))
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('brand', 'text')
    .addColumn('model', 'text')
    .addColumn('os_version', 'text')
    .addColumn('app_version', 'text')
    .addColumn('fcm_token', 'text')
    .addColumn('permissions', 'text')
    .addColumn('battery_opt_ok', 'integer')
    .addColumn('last_battery', 'integer')
    .addColumn('last_signal_at', 'text')
    .addColumn('last_activity_at', 'text')
    .addColumn('paired_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('revoked_reason', 'text')
    .execute();
  // At most one working device per elder.
  await db.schema
    .createIndex('devices_one_live_per_parent')
    .on('devices')
    .column('parent_id')
    .unique()
    .where(sql.ref('revoked_at'), 'is', null)
    .execute();

  // Nulls do not collide, so any number of finished rows can stand beside the live ones, and a
  // short code cleared from one elder's row can be given out again for another. Time passing does
  // not clear live_code_hash: an expired code blocks its value until an update sets it to null.
  // token_hash, in contrast, is never null and stays taken as long as the row exists.
  await withId(db, db.schema.createTable('pairing_codes'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().references('parents.id').onDelete('cascade'))
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // Unique among live codes: the column is cleared when a code is used, replaced or expires.
    .addColumn('live_code_hash', 'text', (c) => c.unique())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Finds the codes made for one elder, for example when a new code replaces an earlier one.
  await db.schema.createIndex('pairing_codes_parent').on('pairing_codes').column('parent_id').execute();
  // Finds codes past their time, so that their live_code_hash can be cleared.
  await db.schema.createIndex('pairing_codes_expires').on('pairing_codes').column('expires_at').execute();

  // The unique pair makes a repeated upload harmless to the data: if device 7 sends client_id "a1"
  // twice, the second insert conflicts and must be handled as already stored, while "a1" from
  // device 8 is a new signal. occurred_at and received_at are kept apart because a phone may
  // deliver a signal long after it happened. parent_id repeats the device's elder so that the
  // index below works without a join.
  await withId(db, db.schema.createTable('signals'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().references('parents.id').onDelete('cascade'))
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('value', 'integer')
    .addColumn('battery', 'integer')
    .addColumn('occurred_at', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('signals_device_client', ['device_id', 'client_id'])
    .execute();
  // Reads one elder's signals for a stretch of time. It goes by occurred_at, so a signal that was
  // uploaded late still falls into its proper place.
  await db.schema.createIndex('signals_parent_time').on('signals').columns(['parent_id', 'occurred_at']).execute();

  // "Unresolved" is judged by resolved_at in the partial index below, not by status, so closing an
  // alert has to set both in the same update. Were status alone set to "resolved", the next alert
  // of that type for the elder would fail as a duplicate. An acknowledged alert still counts as
  // unresolved. Deleting the caregiver who acknowledged or resolved it clears the reference but
  // leaves the time, so the time is what tells whether it happened.
  await withId(db, db.schema.createTable('alerts'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().references('parents.id').onDelete('cascade'))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('current_step', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('next_step_at', 'text')
    .addColumn('acknowledged_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('acknowledged_at', 'text')
    .addColumn('resolved_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('resolved_at', 'text')
    .addColumn('resolution', 'text')
    .addColumn('note', 'text')
    .addColumn('claimed_until', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('alerts_status', sql`status in ('open', 'acknowledged', 'resolved')`)
    .execute();
  // For a family's alert history in order of start.
  await db.schema.createIndex('alerts_family_started').on('alerts').columns(['family_id', 'started_at']).execute();
  // For one elder's alerts in a given status, such as those still open.
  await db.schema.createIndex('alerts_parent_status').on('alerts').columns(['parent_id', 'status']).execute();
  // Lets alerts whose next step is due be found by time; those with a null next_step_at do not
  // match such a comparison.
  await db.schema.createIndex('alerts_next_step').on('alerts').column('next_step_at').execute();
  // One unresolved alert of a kind per elder at a time.
  await db.schema
    .createIndex('alerts_one_unresolved_per_kind')
    .on('alerts')
    .columns(['parent_id', 'type'])
    .unique()
    .where(sql.ref('resolved_at'), 'is', null)
    .execute();

  // The history of an alert, one row per event. delivered has three states: null for not known, 0
  // and 1; reading null as 0 would report a failure that nobody established. target_user_id
  // becomes null when that account is deleted, while the event itself stays.
  await withId(db, db.schema.createTable('alert_events'))
    .addColumn('alert_id', 'integer', (c) => c.notNull().references('alerts.id').onDelete('cascade'))
    .addColumn('step', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('target_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('delivered', 'integer')
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Gathers one alert's events. It promises no order among them, so a query that needs the
  // sequence must sort, for instance by id.
  await db.schema.createIndex('alert_events_alert').on('alert_events').column('alert_id').execute();

  // A used invite keeps its code, which therefore cannot be issued again while the row exists.
  // Whether it was used is told by used_at, as used_by turns null when that user is deleted.
  await withId(db, db.schema.createTable('invites'))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('used_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A caregiver phone's push token, tied to the session that registered it so signing out stops the pushes.
  await withId(db, db.schema.createTable('push_tokens'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'integer', (c) => c.references('auth_sessions.id').onDelete('set null'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Finds the phones of one caregiver, who may have several: only the token is unique. When a
  // phone changes accounts, its existing row has to be updated, because a second insert of the
  // same token fails.
  await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();

  // Answers outlive the account and family they came from, which is why both references are
  // nullable. willing_to_pay_249 is a text that may not be null, while the request body accepts a
  // boolean, a text or null, so the value must be converted before the insert. The 1 to 5 range of
  // the scores is checked by the request schema, not here.
  await withId(db, db.schema.createTable('pilot_feedback'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('family_id', 'integer', (c) => c.references('families.id').onDelete('set null'))
    .addColumn('score_ease_of_use', 'integer', (c) => c.notNull())
    .addColumn('score_peace_of_mind', 'integer', (c) => c.notNull())
    .addColumn('false_alarm_experienced', 'integer')
    .addColumn('parent_reaction', 'text')
    .addColumn('price_perception', 'text', (c) => c.notNull())
    .addColumn('willing_to_pay_249', 'text', (c) => c.notNull())
    .addColumn('notes', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

/**
 * Undoes up completely and takes all stored data with it; the indexes disappear together with
 * their tables.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // The exact reverse of the order in up, so a table is dropped only after those that refer to it.
  // PostgreSQL refuses to drop a table that another still references, for example alerts before
  // alert_events. A table added to up needs its place here too.
  for (const t of [
    'pilot_feedback',
    'push_tokens',
    'invites',
    'alert_events',
    'alerts',
    'signals',
    'pairing_codes',
    'devices',
    'parents',
    'family_members',
    'families',
    'password_resets',
    'refresh_tokens',
    'access_tokens',
    'auth_sessions',
    'users',
  ]) {
    // A table that is already gone is passed over, so down can run again after stopping halfway.
    // Awaiting each drop keeps the order of the list.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
