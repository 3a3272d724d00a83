import type { Kysely } from 'kysely';
import { isUniqueViolation, type DialectName } from '../db/database';
import type { Database } from '../db/schema';
import { addMs, iso } from './clock';
import { ApiError } from './errors';
import { randomCode } from './tokens';

/*
 * Invitations into a family: six characters from an alphabet without
 * look-alikes (no 0/O, 1/I), used once, valid for seven days. Whoever joins
 * comes last in the alert order and receives alerts.
 */

export const INVITE_TTL_MS = 7 * 24 * 60 * 60_000;
export const INVITE_CODE = /^[A-Z0-9]{6}$/;

export interface InviteJson {
  code: string;
  url: string;
  expires_at: string;
}

export const inviteErrors = {
  notFound: () => new ApiError('not_found', 'invite_not_found', 'Davet kodu bulunamadı veya geçersiz.'),
  expired: () => new ApiError('gone', 'invite_expired', 'Bu davet kodunun süresi dolmuş. Lütfen ailenizden yeni kod isteyin.'),
  used: () => new ApiError('conflict', 'invite_used', 'Bu davet kodu daha önce kullanılmış.'),
  alreadyInFamily: () => new ApiError('conflict', 'already_in_family', 'Zaten bir aile çemberine üyesiniz.'),
};

/** A new invitation to the family; `publicUrl` is the web address the link points at. */
export async function createInvite(
  db: Kysely<Database>,
  familyId: number,
  userId: number,
  publicUrl: string,
  now: Date,
): Promise<InviteJson> {
  const expires = iso(addMs(now, INVITE_TTL_MS));
  for (let attempt = 0; ; attempt++) {
    const code = randomCode(6);
    try {
      await db
        .insertInto('invites')
        .values({
          family_id: familyId,
          created_by: userId,
          code,
          expires_at: expires,
          used_at: null,
          used_by: null,
          created_at: iso(now),
        })
        .execute();
      return { code, url: `${publicUrl}/invite/${encodeURIComponent(code)}`, expires_at: expires };
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 5) throw err;
    }
  }
}

/** Joins the caregiver to the invitation's family. Returns the family's id and name. */
export async function acceptInvite(
  db: Kysely<Database>,
  dialect: DialectName,
  rawCode: string,
  userId: number,
  now: Date,
): Promise<{ familyId: number; name: string }> {
  const code = rawCode.trim().toUpperCase();
  if (!INVITE_CODE.test(code)) throw inviteErrors.notFound();
  const at = iso(now);
  try {
    return await db.transaction().execute(async (tx) => {
      const q = tx.selectFrom('invites').selectAll().where('code', '=', code);
      const invite = await (dialect === 'postgres' ? q.forUpdate() : q).executeTakeFirst();
      if (!invite) throw inviteErrors.notFound();
      const member = await tx.selectFrom('family_members').select('family_id').where('user_id', '=', userId).executeTakeFirst();
      if (member) throw inviteErrors.alreadyInFamily();
      if (invite.used_at) throw inviteErrors.used();
      if (invite.expires_at <= at) throw inviteErrors.expired();
      const family = await tx.selectFrom('families').select(['id', 'name']).where('id', '=', invite.family_id).executeTakeFirst();
      if (!family) throw inviteErrors.notFound();
      const last = await tx
        .selectFrom('family_members')
        .select((eb) => eb.fn.max('alert_order').as('max'))
        .where('family_id', '=', family.id)
        .executeTakeFirst();
      await tx
        .insertInto('family_members')
        .values({
          family_id: family.id,
          user_id: userId,
          role: 'member',
          alert_order: Number(last?.max ?? 0) + 1,
          receives_alerts: 1,
          joined_at: at,
        })
        .execute();
      await tx.updateTable('invites').set({ used_at: at, used_by: userId }).where('id', '=', invite.id).execute();
      return { familyId: family.id, name: family.name };
    });
  } catch (err) {
    // Joined a family in a parallel request: the one-family rule holds through the unique user id.
    if (isUniqueViolation(err)) throw inviteErrors.alreadyInFamily();
    throw err;
  }
}
