/*
 * Issues pairing codes and exchanges one for a device key. `createPairingCode` stores the hashes
 * of a six-digit code and a QR token in one `pairing_codes` row and answers the plain values;
 * `pairDevice` finds that row by either hash, claims it and, in the same transaction, replaces the
 * elder's phone and resets consent and status. Both write inside a retry loop where a unique
 * violation rolls the whole attempt back and leads to a new random draw.
 */
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database';
import type { Database } from '../db/schema';
import { addMs, iso } from './clock';
import { ApiError } from './errors';
import { randomCode, randomDigits, randomToken, sha256Hex } from './tokens';
import { storeNextCheck } from './watch_context';

export const PAIRING_TTL_MS = 10 * 60_000;

export interface PairingCodeJson {
  code: string;
  qr_payload: string;
  expires_at: string;
}

export function qrPayload(token: string): string {
  return `ovaret://pair?t=${encodeURIComponent(token)}`;
}

/**
 * A fresh six-digit code and QR token for an elder, valid for ten minutes and
 * once. The elder's earlier codes stop working. The code is unique among live
 * codes (a unique column that is cleared when a code is used, replaced or expires).
 */
export async function createPairingCode(db: Kysely<Database>, parentId: number, userId: number, now: Date): Promise<PairingCodeJson> {
  const expiresAt = iso(addMs(now, PAIRING_TTL_MS));
  // Each attempt is its own transaction, so a clash on the insert also undoes the withdrawal of
  // the elder's earlier code. That code stays usable until a new one is really stored.
  for (let attempt = 0; attempt < 8; attempt++) {
    const code = randomDigits(6);
    const token = randomToken(32);
    try {
      await db.transaction().execute(async (tx) => {
        // Free the codes whose time is over, so their numbers can be given again.
        await tx
          .updateTable('pairing_codes')
          .set({ live_code_hash: null })
          .where('live_code_hash', 'is not', null)
          .where('expires_at', '<=', iso(now))
          .execute();
        // Moving `expires_at` to now withdraws the QR token as well: its `token_hash` stays
        // findable, so scanning an old QR answers "expired", while the old digits no longer match
        // any row and answer "invalid". Used rows are left as they are.
        await tx
          .updateTable('pairing_codes')
          .set({ live_code_hash: null, expires_at: iso(now) })
          .where('parent_id', '=', parentId)
          .where('used_at', 'is', null)
          .where('expires_at', '>', iso(now))
          .execute();
        await tx
          .insertInto('pairing_codes')
          .values({
            parent_id: parentId,
            created_by: userId,
            live_code_hash: sha256Hex(code),
            token_hash: sha256Hex(token),
            expires_at: expiresAt,
            used_at: null,
            created_at: iso(now),
          })
          .execute();
      });
      return { code, qr_payload: qrPayload(token), expires_at: expiresAt };
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // The number is live for another elder: draw again.
    }
  }
  throw new ApiError('unavailable', 'pairing_busy', 'Şu anda kod oluşturulamadı. Lütfen tekrar dene.');
}

export interface DeviceDescription {
  platform?: string | null;
  brand?: string | null;
  model?: string | null;
  os_version?: string | null;
  app_version?: string | null;
}

/**
 * A used code loses its `live_code_hash`, so typing it again finds no row and gives `invalid`.
 * `used` is met through the QR token, or when two phones race for one code.
 */
const pairingErrors = {
  invalid: () => new ApiError('not_found', 'pairing_code_invalid', 'Kod geçersiz. Lütfen kodu kontrol edip tekrar deneyin.'),
  expired: () => new ApiError('gone', 'pairing_code_expired', 'Kodun süresi dolmuş. Lütfen çocuğunuzdan yeni bir kod isteyin.'),
  used: () => new ApiError('conflict', 'pairing_code_used', 'Bu kod daha önce kullanılmış. Lütfen çocuğunuzdan yeni bir kod isteyin.'),
};

/**
 * Trims first and cuts afterwards, so leading spaces don't use up the limit. Blank or missing
 * input becomes null.
 */
function text(v: string | null | undefined, max: number): string | null {
  const s = (v ?? '').trim();
  return s === '' ? null : s.slice(0, max);
}

/**
 * Pairs a phone by code or QR token: uses the code up, withdraws the elder's
 * previous phone ("device_revoked" from then on), and answers a new device key
 * that is stored only as its SHA-256. A new phone asks for consent again.
 */
export async function pairDevice(
  db: Kysely<Database>,
  input: { code?: string; qr_token?: string; device: DeviceDescription },
  now: Date,
): Promise<{ deviceKey: string; parentId: number; deviceId: number }> {
  const nowIso = iso(now);
  // The typed code wins when both are given; an empty code falls through to the QR token.
  const row = input.code
    ? await db
        .selectFrom('pairing_codes')
        .select(['id', 'parent_id', 'expires_at', 'used_at'])
        .where('live_code_hash', '=', sha256Hex(input.code))
        .executeTakeFirst()
    : await db
        .selectFrom('pairing_codes')
        .select(['id', 'parent_id', 'expires_at', 'used_at'])
        .where('token_hash', '=', sha256Hex(input.qr_token ?? ''))
        .executeTakeFirst();
  if (!row) throw pairingErrors.invalid();
  if (row.used_at) throw pairingErrors.used();
  // Times are compared as text, which needs `iso` to give one fixed format. A code is already
  // expired at the exact moment of `expires_at`, the same limit as in the claim below.
  if (row.expires_at <= nowIso) throw pairingErrors.expired();

  // Drawn once, outside the loop: a retry changes only the short device code.
  const key = randomToken(32);
  for (let attempt = 0; attempt < 5; attempt++) {
    const deviceCode = randomCode(8);
    try {
      const out = await db.transaction().execute(async (tx) => {
        // The row was read outside this transaction, so the conditions are tested again in the
        // update itself. Of two phones sending the same code, one changes the row and the other
        // gets a count of 0.
        const claimed = await tx
          .updateTable('pairing_codes')
          .set({ used_at: nowIso, live_code_hash: null })
          .where('id', '=', row.id)
          .where('used_at', 'is', null)
          .where('expires_at', '>', nowIso)
          .executeTakeFirst();
        // Returned instead of thrown, so the transaction ends normally with nothing changed; the
        // caller's side below turns it into a throw.
        if (Number(claimed.numUpdatedRows) !== 1) return pairingErrors.used();
        // Must run before the insert: afterwards the new phone's row would match these conditions
        // too and be revoked at once.
        await tx
          .updateTable('devices')
          .set({ revoked_at: nowIso, revoked_reason: 'revoked', updated_at: nowIso })
          .where('parent_id', '=', row.parent_id)
          .where('revoked_at', 'is', null)
          .execute();
        const d = input.device;
        const dev = await tx
          .insertInto('devices')
          .values({
            parent_id: row.parent_id,
            key_hash: sha256Hex(key),
            code: deviceCode,
            platform: (text(d.platform, 20) ?? 'android').toLowerCase(),
            brand: text(d.brand, 80),
            model: text(d.model, 120),
            os_version: text(d.os_version, 80),
            app_version: text(d.app_version, 40),
            fcm_token: null,
            permissions: null,
            battery_opt_ok: null,
            last_battery: null,
            last_signal_at: null,
            last_activity_at: null,
            paired_at: nowIso,
            updated_at: nowIso,
            revoked_at: null,
            revoked_reason: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx
          .updateTable('parents')
          .set({
            consent_at: null,
            status: 'waiting_first_signal',
            status_changed_at: nowIso,
            updated_at: nowIso,
          })
          .where('id', '=', row.parent_id)
          .execute();
        // Runs on `tx`, so the next check is stored only if the pairing itself commits.
        await storeNextCheck(tx, row.parent_id, nowIso);
        return dev.id;
      });
      if (out instanceof ApiError) throw out;
      return { deviceKey: key, parentId: row.parent_id, deviceId: out };
    } catch (err) {
      // Only a clash of the short device code is worth another try.
      if (!isUniqueViolation(err)) throw err;
    }
  }
  throw new ApiError('unavailable', 'pairing_busy', 'Eşleştirme şu anda tamamlanamadı. Lütfen tekrar deneyin.');
}
