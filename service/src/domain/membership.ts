import type { Kysely } from 'kysely';
import type { Database, Parent } from '../db/schema';

/**
 * Whether a number can be a row id at all. Ids outside the 32-bit range make
 * PostgreSQL refuse the whole query, so they are answered as unknown first.
 */
export function isStoredId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 1 && id <= 2_147_483_647;
}

/** The family a caregiver belongs to, with their role in it; null when none. */
export async function familyOfUser(db: Kysely<Database>, userId: number): Promise<{ familyId: number; role: string } | null> {
  const row = await db.selectFrom('family_members').select(['family_id', 'role']).where('user_id', '=', userId).executeTakeFirst();
  return row ? { familyId: row.family_id, role: row.role } : null;
}

/** True when the caregiver is a member of the family. */
export async function isFamilyMember(db: Kysely<Database>, userId: number, familyId: number): Promise<boolean> {
  if (!isStoredId(familyId)) return false;
  const row = await db
    .selectFrom('family_members')
    .select('id')
    .where('user_id', '=', userId)
    .where('family_id', '=', familyId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The elder, when it belongs to a family the caregiver is a member of; else null. */
export async function parentForUser(db: Kysely<Database>, userId: number, parentId: number): Promise<Parent | null> {
  if (!isStoredId(parentId)) return null;
  const row = await db
    .selectFrom('parents')
    .innerJoin('family_members', 'family_members.family_id', 'parents.family_id')
    .selectAll('parents')
    .where('parents.id', '=', parentId)
    .where('family_members.user_id', '=', userId)
    .executeTakeFirst();
  return row ?? null;
}
