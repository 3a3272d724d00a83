import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database';
import type { Database, User } from '../db/schema';
import { addMs, iso } from './clock';
import { ApiError } from './errors';
import type { GoogleIdentity } from './google';
import { hashSecret, verifySecret } from './secrets';
import { createSession, revokeAllSessions, type TokenPair } from './sessions';
import { randomToken, sha256Hex } from './tokens';

/** The account row as the domain hands it out. */
export type { User };

export const RESET_TTL_MS = 60 * 60_000;
export const RESET_RESEND_MS = 60_000;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const emailTaken = () =>
  new ApiError('conflict', 'email_taken', 'Bu e-posta adresiyle kayıtlı bir hesap var.', {
    email: 'Bu e-posta adresiyle kayıtlı bir hesap var.',
  });

const invalidCredentials = () => new ApiError('unauthorized', 'invalid_credentials', 'E-posta ya da şifre hatalı.');

export async function findUser(db: Kysely<Database>, id: number): Promise<User | null> {
  return (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export interface NewAccount {
  name: string;
  email: string;
  password: string;
  phone?: string | null;
}

export async function register(db: Kysely<Database>, input: NewAccount, now: Date): Promise<{ user: User; tokens: TokenPair }> {
  const email = normalizeEmail(input.email);
  const existing = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  if (existing) throw emailTaken();
  const hash = await hashSecret(input.password);
  let user: User;
  try {
    user = await db
      .insertInto('users')
      .values({
        email,
        name: input.name.trim(),
        phone: input.phone?.trim() ? input.phone.trim() : null,
        photo_url: null,
        city: null,
        timezone: null,
        password_hash: hash,
        google_sub: null,
        created_at: iso(now),
        updated_at: iso(now),
        deleted_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    // Two registrations of one address at once: the unique index decides.
    if (isUniqueViolation(err)) throw emailTaken();
    throw err;
  }
  return { user, tokens: await createSession(db, user.id, now) };
}

// Verified against when no account matches, so a wrong address costs as long as a wrong password.
let dummyHash: Promise<string> | null = null;

export async function login(
  db: Kysely<Database>,
  emailIn: string,
  password: string,
  now: Date,
): Promise<{ user: User; tokens: TokenPair }> {
  const email = normalizeEmail(emailIn);
  const user = await db.selectFrom('users').selectAll().where('email', '=', email).where('deleted_at', 'is', null).executeTakeFirst();
  if (!user || !user.password_hash) {
    dummyHash ??= hashSecret('ovaret-no-such-account');
    await verifySecret(password, await dummyHash);
    throw invalidCredentials();
  }
  if (!(await verifySecret(password, user.password_hash))) throw invalidCredentials();
  return { user, tokens: await createSession(db, user.id, now) };
}

/**
 * Signs in with a verified Google identity: the account linked to that Google
 * subject, else the account with that (Google-verified) address, else a new one.
 */
export async function loginWithGoogle(
  db: Kysely<Database>,
  identity: GoogleIdentity,
  now: Date,
): Promise<{ user: User; tokens: TokenPair }> {
  let user =
    (await db.selectFrom('users').selectAll().where('google_sub', '=', identity.sub).where('deleted_at', 'is', null).executeTakeFirst()) ??
    null;
  if (!user) {
    const byEmail = await db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', identity.email)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (byEmail) {
      user = await db
        .updateTable('users')
        .set({
          google_sub: identity.sub,
          photo_url: byEmail.photo_url ?? identity.picture,
          name: byEmail.name?.trim() ? byEmail.name : identity.name,
          updated_at: iso(now),
        })
        .where('id', '=', byEmail.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    }
  }
  if (!user) {
    try {
      user = await db
        .insertInto('users')
        .values({
          email: identity.email,
          name: identity.name,
          phone: null,
          photo_url: identity.picture,
          city: null,
          timezone: null,
          password_hash: null,
          google_sub: identity.sub,
          created_at: iso(now),
          updated_at: iso(now),
          deleted_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (err) {
      if (isUniqueViolation(err)) {
        throw new ApiError('conflict', 'conflict', 'Giriş şu anda tamamlanamadı. Lütfen tekrar dene.');
      }
      throw err;
    }
  }
  return { user, tokens: await createSession(db, user.id, now) };
}

/**
 * Starts a password reset. Returns the link to mail, or null when no account
 * has that address (or one was mailed a moment ago); the caller answers the
 * same either way.
 */
export async function startPasswordReset(
  db: Kysely<Database>,
  emailIn: string,
  now: Date,
  linkBase: string,
): Promise<{ user: User; link: string; expiresAt: string } | null> {
  const email = normalizeEmail(emailIn);
  const user = await db.selectFrom('users').selectAll().where('email', '=', email).where('deleted_at', 'is', null).executeTakeFirst();
  if (!user) return null;
  // One mail a minute per account at most, however often the form is sent.
  const recent = await db
    .selectFrom('password_resets')
    .select('id')
    .where('user_id', '=', user.id)
    .where('created_at', '>', iso(addMs(now, -RESET_RESEND_MS)))
    .executeTakeFirst();
  if (recent) return null;
  const token = randomToken(32);
  const expiresAt = iso(addMs(now, RESET_TTL_MS));
  // One live link per account: asking again replaces the earlier one.
  await db.deleteFrom('password_resets').where('user_id', '=', user.id).where('used_at', 'is', null).execute();
  await db
    .insertInto('password_resets')
    .values({ user_id: user.id, token_hash: sha256Hex(token), expires_at: expiresAt, used_at: null, created_at: iso(now) })
    .execute();
  return { user, link: `${linkBase}?token=${encodeURIComponent(token)}`, expiresAt };
}

/** Sets a new password with a reset token; every session of the account ends. */
export async function completePasswordReset(db: Kysely<Database>, token: string, password: string, now: Date): Promise<void> {
  const invalid = () => new ApiError('bad_request', 'invalid_reset_token', 'Şifre yenileme bağlantısı geçersiz ya da süresi dolmuş.');
  const row = await db
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .select(['password_resets.id', 'password_resets.user_id', 'password_resets.expires_at', 'password_resets.used_at', 'users.deleted_at'])
    .where('password_resets.token_hash', '=', sha256Hex(token))
    .executeTakeFirst();
  if (!row || row.used_at || row.deleted_at || row.expires_at <= iso(now)) throw invalid();
  const hash = await hashSecret(password);
  await db.transaction().execute(async (tx) => {
    const claimed = await tx
      .updateTable('password_resets')
      .set({ used_at: iso(now) })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw invalid();
    await tx
      .updateTable('users')
      .set({ password_hash: hash, updated_at: iso(now) })
      .where('id', '=', row.user_id)
      .execute();
    await revokeAllSessions(tx, row.user_id, 'password_reset', now);
  });
}

export interface ProfileUpdate {
  name: string;
  phone: string | null;
  photo_url: string | null;
}

export async function updateProfile(db: Kysely<Database>, userId: number, p: ProfileUpdate, now: Date): Promise<User> {
  return db
    .updateTable('users')
    .set({
      name: p.name.trim(),
      phone: p.phone?.trim() ? p.phone.trim() : null,
      photo_url: p.photo_url?.trim() ? p.photo_url.trim() : null,
      updated_at: iso(now),
    })
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Deletes an account: it leaves its family (ownership passes to the next
 * member in alert order; a family left without members is removed with its
 * elders), its personal data is erased and its sessions end. The row stays as
 * a tombstone so old tokens answer "user_deleted".
 */
export async function deleteAccount(db: Kysely<Database>, userId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const membership = await tx.selectFrom('family_members').select(['family_id', 'role']).where('user_id', '=', userId).executeTakeFirst();
    if (membership) {
      await tx.deleteFrom('family_members').where('user_id', '=', userId).execute();
      const rest = await tx
        .selectFrom('family_members')
        .select(['id', 'alert_order'])
        .where('family_id', '=', membership.family_id)
        .orderBy('alert_order')
        .orderBy('id')
        .execute();
      if (rest.length === 0) {
        await tx.deleteFrom('families').where('id', '=', membership.family_id).execute();
      } else {
        if (membership.role === 'owner') {
          await tx.updateTable('family_members').set({ role: 'owner' }).where('id', '=', rest[0]!.id).execute();
        }
        // Close the gap the leaver left in the alert order.
        for (const [i, m] of rest.entries()) {
          if (m.alert_order !== i + 1) {
            await tx
              .updateTable('family_members')
              .set({ alert_order: i + 1 })
              .where('id', '=', m.id)
              .execute();
          }
        }
      }
    }
    await tx.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
    await tx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    // "Bildirim tercihlerin kalıcı olarak silinir": the mail choices and any report not yet sent go too.
    await tx.deleteFrom('email_reports').where('user_id', '=', userId).execute();
    await tx.deleteFrom('report_mails').where('user_id', '=', userId).where('status', '=', 'pending').execute();
    await revokeAllSessions(tx, userId, 'deleted', now);
    await tx
      .updateTable('users')
      .set({
        email: null,
        name: null,
        phone: null,
        photo_url: null,
        city: null,
        timezone: null,
        password_hash: null,
        google_sub: null,
        deleted_at: iso(now),
        updated_at: iso(now),
      })
      .where('id', '=', userId)
      .execute();
  });
}
