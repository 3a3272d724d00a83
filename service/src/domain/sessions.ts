import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError } from './errors';
import { addMs, iso } from './clock';
import { randomToken, sha256Hex } from './tokens';
import { arg, runPrepared } from '../db/prepared';

export const ACCESS_TTL_MS = 15 * 60_000;
export const REFRESH_TTL_MS = 30 * 24 * 60 * 60_000;
/** A refresh retried this soon after it succeeded gets the same pair again. */
export const REFRESH_GRACE_MS = 30_000;

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

type Q = Kysely<Database> | Transaction<Database>;

export type AccessResult =
  { kind: 'ok'; userId: number; sessionId: number } | { kind: 'expired' } | { kind: 'deleted' } | { kind: 'unknown' };

export async function authenticateAccessToken(db: Kysely<Database>, token: string, now: Date): Promise<AccessResult> {
  // Every caregiver request runs this: compiled once (db/prepared).
  const [row] = await runPrepared(
    db,
    'access-token',
    (q) =>
      q
        .selectFrom('access_tokens')
        .innerJoin('auth_sessions', 'auth_sessions.id', 'access_tokens.session_id')
        .innerJoin('users', 'users.id', 'access_tokens.user_id')
        .select([
          'access_tokens.user_id',
          'access_tokens.session_id',
          'access_tokens.expires_at',
          'auth_sessions.revoked_at',
          'users.deleted_at',
        ])
        .where('access_tokens.token_hash', '=', arg<string>(0))
        .compile(),
    [sha256Hex(token)],
  );
  if (!row) return { kind: 'unknown' };
  if (row.deleted_at) return { kind: 'deleted' };
  if (row.revoked_at) return { kind: 'unknown' };
  if (row.expires_at <= iso(now)) return { kind: 'expired' };
  return { kind: 'ok', userId: row.user_id, sessionId: row.session_id };
}

async function issuePair(q: Q, sessionId: number, userId: number, now: Date): Promise<{ pair: TokenPair; refreshId: number }> {
  const access = randomToken(32);
  const refresh = randomToken(32);
  await q
    .insertInto('access_tokens')
    .values({
      session_id: sessionId,
      user_id: userId,
      token_hash: sha256Hex(access),
      expires_at: iso(addMs(now, ACCESS_TTL_MS)),
      created_at: iso(now),
    })
    .execute();
  const row = await q
    .insertInto('refresh_tokens')
    .values({
      session_id: sessionId,
      user_id: userId,
      token_hash: sha256Hex(refresh),
      expires_at: iso(addMs(now, REFRESH_TTL_MS)),
      created_at: iso(now),
      rotated_at: null,
      successor_id: null,
      successor_sealed: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { pair: { access_token: access, refresh_token: refresh }, refreshId: row.id };
}

/** Starts a new session (sign-in, registration) and returns its first pair. */
export async function createSession(db: Kysely<Database>, userId: number, now: Date): Promise<TokenPair> {
  return db.transaction().execute(async (tx) => {
    const s = await tx
      .insertInto('auth_sessions')
      .values({ user_id: userId, created_at: iso(now), revoked_at: null, revoked_reason: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return (await issuePair(tx, s.id, userId, now)).pair;
  });
}

/*
 * The grace window without storing tokens in clear: when a refresh token is
 * exchanged, the new pair is sealed with AES-256-GCM under a key derived (HKDF)
 * from the presented refresh token itself. The database holds only the token's
 * SHA-256 and the sealed pair, so nobody without the old token can open it; a
 * client that lost the answer presents the old token again and gets the same
 * pair. After the window the seal is wiped and a second use counts as reuse.
 */
function sealKey(presented: string, rowId: number): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(presented, 'utf8'), 'ovaret-refresh-grace', `refresh:${rowId}`, 32));
}

function seal(pair: TokenPair, presented: string, rowId: number): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', sealKey(presented, rowId), iv);
  const body = Buffer.concat([c.update(JSON.stringify(pair), 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url');
}

function unseal(sealed: string, presented: string, rowId: number): TokenPair | null {
  try {
    const raw = Buffer.from(sealed, 'base64url');
    const d = createDecipheriv('aes-256-gcm', sealKey(presented, rowId), raw.subarray(0, 12));
    d.setAuthTag(raw.subarray(12, 28));
    const text = Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
    const v = JSON.parse(text) as TokenPair;
    return typeof v.access_token === 'string' && typeof v.refresh_token === 'string' ? v : null;
  } catch {
    return null;
  }
}

const refreshErrors = {
  invalid: () => new ApiError('unauthorized', 'invalid_refresh_token', 'Oturumun geçersiz. Lütfen yeniden giriş yap.'),
  expired: () => new ApiError('unauthorized', 'refresh_token_expired', 'Oturumunun süresi doldu. Lütfen yeniden giriş yap.'),
  reused: () => new ApiError('unauthorized', 'refresh_token_reused', 'Güvenliğin için oturumun kapatıldı. Lütfen yeniden giriş yap.'),
  deleted: () => new ApiError('unauthorized', 'user_deleted', 'Bu hesap silinmiş.'),
};

export async function revokeSession(q: Q, sessionId: number, reason: string, now: Date): Promise<void> {
  await q
    .updateTable('auth_sessions')
    .set({ revoked_at: iso(now), revoked_reason: reason })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
  if (reason !== 'deleted') {
    // A deleted account keeps its access rows so old tokens answer "user_deleted".
    await q.deleteFrom('access_tokens').where('session_id', '=', sessionId).execute();
  }
  await q.deleteFrom('push_tokens').where('session_id', '=', sessionId).execute();
  await q.updateTable('refresh_tokens').set({ successor_sealed: null }).where('session_id', '=', sessionId).execute();
}

export async function revokeAllSessions(q: Q, userId: number, reason: string, now: Date): Promise<void> {
  const sessions = await q.selectFrom('auth_sessions').select('id').where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
  for (const s of sessions) await revokeSession(q, s.id, reason, now);
}

/**
 * Exchanges a refresh token for a new pair (rotation). A token used a second
 * time within the grace window answers the same pair; later, it revokes the
 * whole chain and answers "refresh_token_reused".
 */
export async function refreshSession(db: Kysely<Database>, presented: string, now: Date): Promise<TokenPair> {
  const outcome = await db.transaction().execute(async (tx): Promise<TokenPair | ApiError> => {
    const row = await tx
      .selectFrom('refresh_tokens')
      .innerJoin('auth_sessions', 'auth_sessions.id', 'refresh_tokens.session_id')
      .innerJoin('users', 'users.id', 'refresh_tokens.user_id')
      .select([
        'refresh_tokens.id',
        'refresh_tokens.session_id',
        'refresh_tokens.user_id',
        'refresh_tokens.expires_at',
        'refresh_tokens.rotated_at',
        'refresh_tokens.successor_id',
        'refresh_tokens.successor_sealed',
        'auth_sessions.revoked_at',
        'auth_sessions.revoked_reason',
        'users.deleted_at',
      ])
      .where('refresh_tokens.token_hash', '=', sha256Hex(presented))
      .executeTakeFirst();
    if (!row) return refreshErrors.invalid();
    if (row.deleted_at) return refreshErrors.deleted();
    if (row.revoked_at) return row.revoked_reason === 'reuse' ? refreshErrors.reused() : refreshErrors.invalid();

    // Seals older than the window are wiped whenever the chain moves.
    const graceStart = iso(addMs(now, -REFRESH_GRACE_MS));
    await tx
      .updateTable('refresh_tokens')
      .set({ successor_sealed: null })
      .where('session_id', '=', row.session_id)
      .where('rotated_at', '<', graceStart)
      .where('successor_sealed', 'is not', null)
      .execute();

    // Rows that can no longer be used go; rotated refresh rows stay until expiry for reuse detection.
    await tx.deleteFrom('access_tokens').where('session_id', '=', row.session_id).where('expires_at', '<=', iso(now)).execute();
    await tx
      .deleteFrom('refresh_tokens')
      .where('session_id', '=', row.session_id)
      .where('expires_at', '<=', iso(now))
      .where('id', '!=', row.id)
      .execute();

    if (row.rotated_at) return retry(tx, row, presented, now, graceStart);
    if (row.expires_at <= iso(now)) return refreshErrors.expired();

    const claimed = await tx
      .updateTable('refresh_tokens')
      .set({ rotated_at: iso(now) })
      .where('id', '=', row.id)
      .where('rotated_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) {
      const again = await tx
        .selectFrom('refresh_tokens')
        .select(['rotated_at', 'successor_id', 'successor_sealed'])
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow();
      return retry(tx, { ...row, ...again }, presented, now, graceStart);
    }
    const { pair, refreshId } = await issuePair(tx, row.session_id, row.user_id, now);
    await tx
      .updateTable('refresh_tokens')
      .set({ successor_id: refreshId, successor_sealed: seal(pair, presented, row.id) })
      .where('id', '=', row.id)
      .execute();
    return pair;
  });
  if (outcome instanceof ApiError) throw outcome;
  return outcome;
}

async function retry(
  tx: Transaction<Database>,
  row: { id: number; session_id: number; rotated_at: string | null; successor_id: number | null; successor_sealed: string | null },
  presented: string,
  now: Date,
  graceStart: string,
): Promise<TokenPair | ApiError> {
  if (row.rotated_at && row.rotated_at >= graceStart && row.successor_sealed && row.successor_id !== null) {
    const successor = await tx.selectFrom('refresh_tokens').select('rotated_at').where('id', '=', row.successor_id).executeTakeFirst();
    // Once the successor itself was used, the old token has no business coming back.
    if (successor && successor.rotated_at === null) {
      const pair = unseal(row.successor_sealed, presented, row.id);
      if (pair) return pair;
    }
  }
  await revokeSession(tx, row.session_id, 'reuse', now);
  return refreshErrors.reused();
}

/** Ends the session that a refresh token belongs to, when it is the user's. */
export async function logoutByRefreshToken(db: Kysely<Database>, presented: string, now: Date, userId: number | null): Promise<boolean> {
  const row = await db
    .selectFrom('refresh_tokens')
    .select(['session_id', 'user_id'])
    .where('token_hash', '=', sha256Hex(presented))
    .executeTakeFirst();
  if (!row || (userId !== null && row.user_id !== userId)) return false;
  await db.transaction().execute((tx) => revokeSession(tx, row.session_id, 'logout', now));
  return true;
}

/** Ends the session an access token belongs to (expired or not). */
export async function logoutByAccessToken(db: Kysely<Database>, token: string, now: Date): Promise<boolean> {
  const row = await db.selectFrom('access_tokens').select('session_id').where('token_hash', '=', sha256Hex(token)).executeTakeFirst();
  if (!row) return false;
  await db.transaction().execute((tx) => revokeSession(tx, row.session_id, 'logout', now));
  return true;
}
