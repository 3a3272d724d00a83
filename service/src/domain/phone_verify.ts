import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { PhoneVerificationJson } from '../contract/records';
import type { SmsGateway } from '../sms/gateway';
import { smsNumber } from '../sms/gateway';
import { addMs, iso } from './clock';
import { ApiError } from './errors';
import { sha256Hex } from './tokens';

/*
 * Confirming a caregiver's phone number: a six-digit code goes by SMS to the
 * number in the profile; entering it marks that number confirmed, and alert
 * SMS go only to a confirmed number that the profile still names. Codes are
 * kept hashed, expire, work once and allow a few wrong tries; sending is
 * rate-limited per caregiver.
 */

export const CODE_TTL_MS = 10 * 60_000;
/** Shortest wait between two codes, and most codes in an hour. */
export const CODE_GAP_MS = 60_000;
export const CODES_PER_HOUR = 5;
export const CODE_MAX_ATTEMPTS = 5;

export const phoneErrors = {
  noSms: () => new ApiError('conflict', 'sms_unavailable', 'SMS ile doğrulama şu an kullanılamıyor.'),
  noPhone: () =>
    new ApiError('invalid', 'phone_missing', 'Önce profiline geçerli bir cep telefonu numarası yaz.', {
      phone: 'Geçerli bir telefon numarası yaz.',
    }),
  tooSoon: (seconds: number) =>
    new ApiError(
      'rate_limited',
      'code_rate_limited',
      `Çok sık kod istendi. ${seconds >= 60 ? `${Math.ceil(seconds / 60)} dakika` : `${seconds} saniye`} sonra tekrar dene.`,
    ),
  sendFailed: () => new ApiError('unavailable', 'sms_failed', 'Kod gönderilemedi. Lütfen biraz sonra tekrar dene.'),
  noCode: () => new ApiError('invalid', 'code_invalid', 'Bu kod geçerli değil. Yeni bir kod iste.', { code: 'Yeni bir kod iste.' }),
  expired: () => new ApiError('invalid', 'code_expired', 'Kodun süresi doldu. Yeni bir kod iste.', { code: 'Kodun süresi doldu.' }),
  wrong: () => new ApiError('invalid', 'wrong_code', 'Kod yanlış. Tekrar dene.', { code: 'Kod yanlış.' }),
  locked: () => new ApiError('rate_limited', 'code_locked', 'Çok fazla yanlış deneme. Yeni bir kod iste.'),
};

function codeHash(userId: number, code: string): string {
  return sha256Hex(`${userId}:${code}`);
}

export function codeText(code: string): string {
  return `Ovaret doğrulama kodunuz: ${code}. Kod 10 dakika geçerlidir. Bu kodu kimseyle paylaşmayın.`;
}

/** The caregiver's number and whether it is confirmed, with the live code's times. */
export async function phoneVerification(
  db: Kysely<Database>,
  userId: number,
  smsAvailable: boolean,
  now: Date,
): Promise<PhoneVerificationJson> {
  const user = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
  const v = await db.selectFrom('verified_phones').selectAll().where('user_id', '=', userId).executeTakeFirst();
  const number = smsNumber(user?.phone);
  const verified = number !== null && v !== undefined && smsNumber(v.phone) === number;
  const at = iso(now);
  const live = await db
    .selectFrom('phone_codes')
    .select(['expires_at', 'phone'])
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return {
    sms_available: smsAvailable,
    phone: user?.phone ?? null,
    verified,
    verified_at: verified ? v!.verified_at : null,
    code_expires_at: live && smsNumber(live.phone) === number ? live.expires_at : null,
    next_code_at: await nextCodeAt(db, userId, now),
  };
}

/** When the caregiver may ask for the next code; null when now. */
async function nextCodeAt(db: Kysely<Database>, userId: number, now: Date): Promise<string | null> {
  const hourAgo = iso(addMs(now, -60 * 60_000));
  const recent = await db
    .selectFrom('phone_codes')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('created_at', '>', hourAgo)
    .orderBy('created_at', 'desc')
    .execute();
  const t = now.getTime();
  let next = 0;
  if (recent[0]) next = Math.max(next, Date.parse(recent[0].created_at) + CODE_GAP_MS);
  if (recent.length >= CODES_PER_HOUR) next = Math.max(next, Date.parse(recent[CODES_PER_HOUR - 1]!.created_at) + 60 * 60_000);
  return next > t ? iso(new Date(next)) : null;
}

/** Sends a new code to the profile's number; earlier codes stop working. */
export async function sendPhoneCode(
  db: Kysely<Database>,
  sms: SmsGateway | null,
  userId: number,
  now: Date,
): Promise<PhoneVerificationJson> {
  if (!sms) throw phoneErrors.noSms();
  const user = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
  const number = smsNumber(user?.phone);
  if (!user?.phone || number === null) throw phoneErrors.noPhone();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const at = iso(now);
  // The limit is checked and the new code stored under one write, so parallel requests cannot both pass.
  const id = await db.transaction().execute(async (tx) => {
    await tx.updateTable('users').set({ updated_at: at }).where('id', '=', userId).execute();
    const next = await nextCodeAt(tx, userId, now);
    if (next) throw phoneErrors.tooSoon(Math.max(1, Math.ceil((Date.parse(next) - now.getTime()) / 1000)));
    await tx.updateTable('phone_codes').set({ used_at: at }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
    const row = await tx
      .insertInto('phone_codes')
      .values({
        user_id: userId,
        phone: user.phone!,
        code_hash: codeHash(userId, code),
        expires_at: iso(addMs(now, CODE_TTL_MS)),
        used_at: null,
        attempts: 0,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  let accepted = false;
  try {
    accepted = (await sms.send({ to: number, text: codeText(code) })).accepted;
  } catch {
    accepted = false;
  }
  if (!accepted) {
    // A code that never left cannot be entered; it still counts against the limit.
    await db.updateTable('phone_codes').set({ used_at: at }).where('id', '=', id).execute();
    throw phoneErrors.sendFailed();
  }
  return phoneVerification(db, userId, true, now);
}

/** Checks an entered code; the right one confirms the number it was sent to, once. */
export async function confirmPhoneCode(
  db: Kysely<Database>,
  userId: number,
  code: string,
  smsAvailable: boolean,
  now: Date,
): Promise<PhoneVerificationJson> {
  const at = iso(now);
  const live = await db
    .selectFrom('phone_codes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!live) throw phoneErrors.noCode();
  if (live.expires_at <= at) throw phoneErrors.expired();
  const user = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
  // The profile's number changed since the code went out: the code proves nothing about the new one.
  if (smsNumber(user?.phone) !== smsNumber(live.phone)) throw phoneErrors.noCode();
  // The try is counted before the code is compared, so parallel guesses cannot slip past the limit.
  const counted = await db
    .updateTable('phone_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', live.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .returning('attempts')
    .executeTakeFirst();
  if (!counted) throw phoneErrors.locked();
  const a = Buffer.from(codeHash(userId, code.trim()));
  const b = Buffer.from(live.code_hash);
  if (a.length === b.length && timingSafeEqual(a, b)) {
    const used = await db
      .updateTable('phone_codes')
      .set({ used_at: at })
      .where('id', '=', live.id)
      .where('used_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    if (!used) throw phoneErrors.noCode();
    await db
      .insertInto('verified_phones')
      .values({ user_id: userId, phone: live.phone, verified_at: at })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ phone: live.phone, verified_at: at }))
      .execute();
    return phoneVerification(db, userId, smsAvailable, now);
  }
  if (counted.attempts >= CODE_MAX_ATTEMPTS) {
    await db.updateTable('phone_codes').set({ used_at: at }).where('id', '=', live.id).execute();
    throw phoneErrors.locked();
  }
  throw phoneErrors.wrong();
}
