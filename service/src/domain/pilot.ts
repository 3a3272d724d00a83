import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { iso } from './clock';
import { familyOfUser } from './membership';

/** One answer to the pilot survey, as the caregiver's dialog sends it. */
export interface PilotFeedback {
  score_ease_of_use: number;
  score_peace_of_mind: number;
  false_alarm_experienced: boolean | null;
  parent_reaction?: string;
  price_perception: string;
  willing_to_pay_249: boolean | string | null;
  notes?: string;
}

/** Stores the answer under the caregiver and their family (if any); answers the new row's id. */
export async function recordPilotFeedback(db: Kysely<Database>, userId: number, b: PilotFeedback, now: Date): Promise<number> {
  const family = await familyOfUser(db, userId);
  const blank = (v: string | undefined) => (v && v.trim() !== '' ? v.trim() : null);
  const row = await db
    .insertInto('pilot_feedback')
    .values({
      user_id: userId,
      family_id: family?.familyId ?? null,
      score_ease_of_use: b.score_ease_of_use,
      score_peace_of_mind: b.score_peace_of_mind,
      false_alarm_experienced: b.false_alarm_experienced === null ? null : b.false_alarm_experienced ? 1 : 0,
      parent_reaction: blank(b.parent_reaction),
      price_perception: b.price_perception.trim(),
      // Kept as sent (a yes/no or a chosen text), as JSON.
      willing_to_pay_249: JSON.stringify(b.willing_to_pay_249),
      notes: blank(b.notes),
      created_at: iso(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
