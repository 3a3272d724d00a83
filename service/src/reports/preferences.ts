import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { EmailReportsJson } from '../contract/records';
import { iso } from '../domain/clock';

/*
 * The account's two mail choices. They belong to the account, so a phone
 * signed in by another caregiver shows that caregiver's own; the values an
 * earlier app version kept on the phone are taken once, and only while the
 * account has no choice of its own.
 */

export interface EmailChoices {
  daily_email?: boolean;
  weekly_email?: boolean;
}

export type ReportKind = 'daily' | 'weekly';

type Q = Kysely<Database>;

async function row(db: Q, userId: number) {
  return db.selectFrom('email_reports').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function emailReports(db: Q, userId: number): Promise<EmailReportsJson> {
  const r = await row(db, userId);
  return {
    daily_email: r?.daily === 1,
    weekly_email: r?.weekly === 1,
    phone_values_taken: r !== undefined,
  };
}

/** Stores the choices given (the others stay as they are); a switch turned on counts its periods from now. */
async function write(db: Q, userId: number, choices: EmailChoices, now: Date, fromPhone: boolean): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const at = iso(now);
    // Creating the row first makes concurrent changes of one account meet on one row.
    const inserted = await tx
      .insertInto('email_reports')
      .values({ user_id: userId, daily: 0, weekly: 0, updated_at: at, phone_values_at: fromPhone ? at : null })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .executeTakeFirst();
    const created = Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0;
    if (fromPhone && !created) return false;
    const current = await tx.selectFrom('email_reports').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    const patch: Record<string, unknown> = { updated_at: at };
    if (choices.daily_email !== undefined) {
      patch.daily = choices.daily_email ? 1 : 0;
      if (choices.daily_email && current.daily !== 1) patch.daily_since = at;
    }
    if (choices.weekly_email !== undefined) {
      patch.weekly = choices.weekly_email ? 1 : 0;
      if (choices.weekly_email && current.weekly !== 1) patch.weekly_since = at;
    }
    await tx.updateTable('email_reports').set(patch).where('user_id', '=', userId).execute();
    return true;
  });
}

export async function updateEmailReports(db: Q, userId: number, choices: EmailChoices, now: Date): Promise<EmailReportsJson> {
  await write(db, userId, choices, now, false);
  return emailReports(db, userId);
}

/** The phone's values of earlier versions: taken when the account has none of its own yet, else ignored. */
export async function takePhoneValues(
  db: Q,
  userId: number,
  choices: EmailChoices,
  now: Date,
): Promise<EmailReportsJson & { taken: boolean }> {
  const taken = await write(db, userId, choices, now, true);
  return { ...(await emailReports(db, userId)), taken };
}

/** The unsubscribe link: one switch off. Returns false when the account is gone. */
export async function switchOff(db: Q, userId: number, kind: ReportKind, now: Date): Promise<boolean> {
  const user = await db.selectFrom('users').select(['id', 'deleted_at']).where('id', '=', userId).executeTakeFirst();
  if (!user || user.deleted_at) return false;
  await write(db, userId, kind === 'daily' ? { daily_email: false } : { weekly_email: false }, now, false);
  return true;
}
