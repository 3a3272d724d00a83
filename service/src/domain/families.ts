/*
 * Keeps the family record and the order in which its members hear of alerts. A caregiver without a
 * family gets one together with their own owner row, in a single transaction. Later edits write
 * just the fields they were given, while a new alert order is first checked against the members
 * read in the same transaction and then numbered again from 1. Booleans are stored as 1 or 0.
 */
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database';
import type { Database } from '../db/schema';
import { iso } from './clock';
import { validationError } from './errors';
import { familyOfUser } from './membership';

/** "Yılmaz Ailesi" from "Ayşe Yılmaz"; "Ailem" when there is no name. */
export function defaultFamilyName(userName: string | null): string {
  // Takes the last word after splitting on runs of whitespace, so a single name "Ayşe" gives "Ayşe
  // Ailesi", and a null or blank name leaves no parts.
  const parts = (userName ?? '').trim().split(/\s+/).filter(Boolean);
  return parts.length === 0 ? 'Ailem' : `${parts[parts.length - 1]} Ailesi`;
}

/**
 * The caregiver's family, created with them as owner when they have none.
 * A caregiver belongs to one family; asking again returns the same one.
 */
export async function ensureFamily(
  db: Kysely<Database>,
  userId: number,
  name: string | null,
  now: Date,
): Promise<{ familyId: number; created: boolean }> {
  const existing = await familyOfUser(db, userId);
  if (existing) return { familyId: existing.familyId, created: false };
  const user = await db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirstOrThrow();
  // Family and owner row stand or fall together: if the member insert fails, the family is rolled
  // back too instead of staying behind without members.
  try {
    const familyId = await db.transaction().execute(async (tx) => {
      const f = await tx
        .insertInto('families')
        .values({
          name: name?.trim() ? name.trim() : defaultFamilyName(user.name),
          notify_all_at_once: 0,
          created_at: iso(now),
          updated_at: iso(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('family_members')
        .values({ family_id: f.id, user_id: userId, role: 'owner', alert_order: 1, receives_alerts: 1, joined_at: iso(now) })
        .execute();
      return f.id;
    });
    return { familyId, created: true };
  } catch (err) {
    // A second request raced this one: the unique member row decided, use its family.
    if (isUniqueViolation(err)) {
      // Looked up outside the transaction that was rolled back. If there is still no membership,
      // the violation had another cause and is thrown on.
      const again = await familyOfUser(db, userId);
      if (again) return { familyId: again.familyId, created: false };
    }
    throw err;
  }
}

export async function updateFamily(
  db: Kysely<Database>,
  familyId: number,
  patch: { name?: string; notify_all_at_once?: boolean },
  now: Date,
): Promise<void> {
  // The time is set in any case, so even an empty patch touches the row. The tests below compare
  // with undefined, so that false is stored and not taken for a missing field.
  const set: { name?: string; notify_all_at_once?: number; updated_at: string } = { updated_at: iso(now) };
  if (patch.name !== undefined) set.name = patch.name.trim();
  if (patch.notify_all_at_once !== undefined) set.notify_all_at_once = patch.notify_all_at_once ? 1 : 0;
  await db.updateTable('families').set(set).where('id', '=', familyId).execute();
}

export interface OrderEntry {
  user_id: number;
  receives_alerts: boolean;
}

/**
 * Stores the alert order: the list position is the order. Members missing
 * from the list (for example someone who joined meanwhile) keep their relative
 * order after the listed ones.
 */
export async function setAlertOrder(
  db: Kysely<Database>,
  familyId: number,
  entries: OrderEntry[],
  notifyAll: boolean | undefined,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const current = await tx
      .selectFrom('family_members')
      .select(['id', 'user_id', 'alert_order', 'receives_alerts'])
      .where('family_id', '=', familyId)
      .orderBy('alert_order')
      .orderBy('id')
      .execute();
    const byUser = new Map(current.map((m) => [m.user_id, m]));
    const seen = new Set<number>();
    const fields: Record<string, string> = {};
    // The key carries the zero-based list position: an unknown second entry is reported as
    // "members.1.user_id".
    entries.forEach((e, i) => {
      if (!byUser.has(e.user_id)) fields[`members.${i}.user_id`] = 'Bu kişi ailede değil.';
      else if (seen.has(e.user_id)) fields[`members.${i}.user_id`] = 'Bu kişi listede iki kez var.';
      seen.add(e.user_id);
    });
    if (Object.keys(fields).length > 0) throw validationError(fields);

    // The lookup cannot miss, because an unknown user has already ended the call above.
    const ordered: Array<{ id: number; receives: number }> = entries.map((e) => ({
      id: byUser.get(e.user_id)!.id,
      receives: e.receives_alerts ? 1 : 0,
    }));
    // With A, B, C stored and the list C, A given, the result is C 1, A 2, B 3; B also keeps its
    // own alert setting.
    for (const m of current) if (!seen.has(m.user_id)) ordered.push({ id: m.id, receives: m.receives_alerts });
    for (const [i, m] of ordered.entries()) {
      await tx
        .updateTable('family_members')
        .set({ alert_order: i + 1, receives_alerts: m.receives })
        .where('id', '=', m.id)
        .execute();
    }
    const set: { updated_at: string; notify_all_at_once?: number } = { updated_at: iso(now) };
    if (notifyAll !== undefined) set.notify_all_at_once = notifyAll ? 1 : 0;
    await tx.updateTable('families').set(set).where('id', '=', familyId).execute();
  });
}
