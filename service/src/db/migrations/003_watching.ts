import type { Kysely } from 'kysely';

/*
 * What the watcher keeps per elder beyond the initial schema: whether the
 * elder's question reached the phone, and the moments from which a silence or
 * a missing signal is counted again after a caregiver closed its alert.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('parents').addColumn('ask_delivered', 'integer').execute();
  await db.schema.alterTable('parents').addColumn('ask_note', 'text').execute();
  await db.schema.alterTable('parents').addColumn('silence_reset_at', 'text').execute();
  await db.schema.alterTable('parents').addColumn('no_signal_reset_at', 'text').execute();
  await db.schema.createIndex('alerts_status_next_step').on('alerts').columns(['status', 'next_step_at']).execute();
  await db.schema.createIndex('invites_family').on('invites').column('family_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('invites_family').ifExists().execute();
  await db.schema.dropIndex('alerts_status_next_step').ifExists().execute();
  for (const c of ['no_signal_reset_at', 'silence_reset_at', 'ask_note', 'ask_delivered']) {
    await db.schema.alterTable('parents').dropColumn(c).execute();
  }
}
