import type { Kysely } from 'kysely';

/*
 * What keeps an elder's phone from watching, as the phone last reported it:
 * Android's unused-app restriction (hibernation), background restriction,
 * standby bucket, a force stop before the latest start, and whether the watch
 * service runs. Null until the phone reports it, or where its Android does not tell.
 */
const COLUMNS: [name: string, type: 'text' | 'integer'][] = [
  ['unused_app_restrictions', 'text'],
  ['background_restricted', 'integer'],
  ['standby_bucket', 'text'],
  ['force_stopped', 'integer'],
  ['watching', 'integer'],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, type] of COLUMNS) await db.schema.alterTable('devices').addColumn(name, type).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of [...COLUMNS].reverse()) await db.schema.alterTable('devices').dropColumn(name).execute();
}
