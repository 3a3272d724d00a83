import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { addMs, iso, type Clock } from './clock';
import { ApiError } from './errors';
import { verifySecret } from './secrets';
import { randomToken } from './tokens';
import { DAY_ZONE, HELP_EVENT, OK_EVENT, dayRange, localDate } from './activity';
import { touchTimes, type DeviceRef } from './signals';
import type { Watcher } from './watcher';
import type { HelpStateJson } from '../contract/records';
import { helpState } from './receipts';

/*
 * What the elder does on the paired phone: the "İyiyim" check-in, the help
 * request and its withdrawal, consent, the settings PIN, pausing, the phone's
 * technical report and unpairing.
 *
 * `recordOk`, `recordHelp` and `cancelHelp` are the one place each button
 * lands. Each stores the press as a timeline event, moves the elder's activity
 * times, then hands the press to the watcher (which the caller must pass: a
 * press that raised nothing is never answered as delivered).
 */

/** Names of the caregivers who are told about the elder: the family members receiving alerts, in alert order. */
export async function alertedCaregiverNames(db: Kysely<Database>, familyId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('family_members')
    .innerJoin('users', 'users.id', 'family_members.user_id')
    .select(['users.name', 'family_members.alert_order', 'family_members.id'])
    .where('family_members.family_id', '=', familyId)
    .where('family_members.receives_alerts', '=', 1)
    .where('users.deleted_at', 'is', null)
    .execute();
  rows.sort((a, b) => a.alert_order - b.alert_order || a.id - b.id);
  return rows.map((r) => (r.name ?? '').trim()).filter((n) => n !== '');
}

/** Stores a button press of the elder as a timeline event and counts it as activity. */
async function recordPress(db: Kysely<Database>, now: Date, device: DeviceRef, type: string): Promise<void> {
  const at = iso(now);
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('signals')
      .values({
        device_id: device.deviceId,
        parent_id: device.parentId,
        client_id: `service:${type}:${randomToken(12)}`,
        type,
        value: null,
        battery: null,
        occurred_at: at,
        received_at: at,
        activity: 1,
      })
      .execute();
    if (type === OK_EVENT) {
      await trx.updateTable('parents').set({ last_ok_at: at }).where('id', '=', device.parentId).execute();
    }
    await touchTimes(trx, device, at, at);
  });
}

export interface NotifiedAnswer {
  /** Names of the caregivers who were told. */
  notified: string[];
}

/** "İyiyim": the elder reports that all is well. */
export async function recordOk(db: Kysely<Database>, clock: Clock, device: DeviceRef, watcher: Watcher): Promise<NotifiedAnswer> {
  const now = clock.now();
  await recordPress(db, now, device, OK_EVENT);
  // An open silence alert or a pending question is answered here.
  const told = await watcher.elderOk(device.parentId);
  return { notified: told.alertId ? told.notified : await alertedCaregiverNames(db, device.familyId) };
}

/** "Yardım Lazım": the elder asks for help; always works, even while sharing is paused. */
export async function recordHelp(db: Kysely<Database>, clock: Clock, device: DeviceRef, watcher: Watcher): Promise<HelpStateJson> {
  const now = clock.now();
  await recordPress(db, now, device, HELP_EVENT);
  // The help alert is raised and every caregiver is pushed here; only those reached are named.
  const told = await watcher.help(device.parentId);
  const state = await helpState(db, device.parentId);
  return { ...state, notified: told.notified, nobody_reached: told.notified.length === 0 };
}

/**
 * "Yanlışlıkla bastım": the elder withdraws a help request made by mistake.
 * Answers whether there was a request to withdraw: an open help alert was closed.
 */
export async function cancelHelp(db: Kysely<Database>, clock: Clock, device: DeviceRef, watcher: Watcher): Promise<{ cancelled: boolean }> {
  const now = clock.now();
  // The press itself shows the elder is at the phone.
  await touchTimes(db, device, null, iso(now));
  const withdrawn = await watcher.helpCancelled(device.parentId);
  return { cancelled: withdrawn.alertId !== null };
}

/** The elder agreed to share; later agreements keep the first time. */
export async function giveConsent(db: Kysely<Database>, now: Date, parentId: number): Promise<void> {
  await db
    .updateTable('parents')
    .set({ consent_at: iso(now), updated_at: iso(now) })
    .where('id', '=', parentId)
    .where('consent_at', 'is', null)
    .execute();
}

export const PIN_MAX_ATTEMPTS = 5;
export const PIN_LOCK_MS = 15 * 60_000;

function lockedError(until: string, now: Date): ApiError {
  const minutes = Math.max(1, Math.ceil((new Date(until).getTime() - now.getTime()) / 60_000));
  return new ApiError('rate_limited', 'pin_locked', `Çok fazla yanlış PIN girildi. Lütfen ${minutes} dakika sonra tekrar deneyin.`);
}

/**
 * Checks the settings PIN the caregiver set. Five wrong PINs in a row lock
 * the check for 15 minutes. An attempt is counted before the PIN is checked,
 * so parallel guesses cannot slip past the limit.
 */
export async function verifyDevicePin(db: Kysely<Database>, now: Date, parentId: number, pin: string): Promise<void> {
  const nowIso = iso(now);
  const parent = await db
    .selectFrom('parents')
    .select(['pin_hash', 'pin_locked_until'])
    .where('id', '=', parentId)
    .executeTakeFirstOrThrow();
  if (parent.pin_locked_until && parent.pin_locked_until > nowIso) throw lockedError(parent.pin_locked_until, now);
  if (!parent.pin_hash) {
    throw new ApiError('conflict', 'pin_not_set', 'Henüz PIN belirlenmemiş. Çocuğunuzdan PIN belirlemesini isteyin.');
  }
  const counted = await db
    .updateTable('parents')
    .set((eb) => ({ pin_failed_count: eb('pin_failed_count', '+', 1) }))
    .where('id', '=', parentId)
    .where((eb) => eb.or([eb('pin_locked_until', 'is', null), eb('pin_locked_until', '<=', nowIso)]))
    .returning('pin_failed_count')
    .executeTakeFirst();
  if (!counted) {
    const again = await db.selectFrom('parents').select('pin_locked_until').where('id', '=', parentId).executeTakeFirst();
    throw lockedError(again?.pin_locked_until ?? iso(addMs(now, PIN_LOCK_MS)), now);
  }
  const attempt = counted.pin_failed_count;
  if (attempt <= PIN_MAX_ATTEMPTS && (await verifySecret(pin, parent.pin_hash))) {
    await db.updateTable('parents').set({ pin_failed_count: 0, pin_locked_until: null }).where('id', '=', parentId).execute();
    return;
  }
  if (attempt >= PIN_MAX_ATTEMPTS) {
    const until = iso(addMs(now, PIN_LOCK_MS));
    await db.updateTable('parents').set({ pin_failed_count: 0, pin_locked_until: until }).where('id', '=', parentId).execute();
    throw lockedError(until, now);
  }
  throw new ApiError('forbidden', 'wrong_pin', 'PIN yanlış. Tekrar deneyin.');
}

export type PauseDuration = '1h' | 'today' | 'off';

/** Pauses sharing for an hour or until the end of the elder's day, or resumes it. Returns the new pause end. */
export async function pauseSharing(
  db: Kysely<Database>,
  now: Date,
  parentId: number,
  duration: PauseDuration,
  watcher: Watcher,
): Promise<string | null> {
  const until =
    duration === 'off' ? null : duration === '1h' ? iso(addMs(now, 60 * 60_000)) : iso(dayRange(localDate(now, DAY_ZONE), DAY_ZONE).end);
  const nowIso = iso(now);
  await db.transaction().execute(async (trx) => {
    // A new pause or a resume ends the pause running now; the new one is kept as its own period.
    await trx
      .updateTable('sharing_pauses')
      .set({ ends_at: nowIso })
      .where('parent_id', '=', parentId)
      .where('started_at', '<=', nowIso)
      .where('ends_at', '>', nowIso)
      .execute();
    if (until) await trx.insertInto('sharing_pauses').values({ parent_id: parentId, started_at: nowIso, ends_at: until }).execute();
    await trx.updateTable('parents').set({ paused_until: until, updated_at: nowIso }).where('id', '=', parentId).execute();
  });
  await watcher.parentChanged(parentId);
  return until;
}

export interface DeviceReport {
  permissions?: Record<string, unknown>;
  battery_opt_ok?: boolean | null;
  fcm_token?: string | null;
  platform?: string;
  brand?: string | null;
  model?: string | null;
  os_version?: string | null;
  app_version?: string | null;
  /** What keeps the phone from watching (Android's names); null where the phone cannot tell. */
  unused_app_restrictions?: string | null;
  background_restricted?: boolean | null;
  standby_bucket?: string | null;
  force_stopped?: boolean | null;
  watching?: boolean | null;
}

const flag = (v: boolean | null): number | null => (v === null ? null : v ? 1 : 0);

/**
 * Stores what the phone reports about itself. A push token belongs to one
 * installation: when it arrives here it is taken away from every other phone
 * and caregiver registration that still holds it, so pushes reach only its
 * newest owner.
 */
export async function reportDevice(db: Kysely<Database>, now: Date, deviceId: number, r: DeviceReport): Promise<void> {
  const set: Record<string, string | number | null> = {};
  if (r.permissions !== undefined) set.permissions = JSON.stringify(r.permissions);
  if (r.battery_opt_ok !== undefined) set.battery_opt_ok = flag(r.battery_opt_ok);
  for (const k of ['background_restricted', 'force_stopped', 'watching'] as const) {
    if (r[k] !== undefined) set[k] = flag(r[k]);
  }
  for (const k of ['unused_app_restrictions', 'standby_bucket'] as const) {
    if (r[k] !== undefined) set[k] = r[k];
  }
  if (r.platform !== undefined) set.platform = r.platform.trim().toLowerCase();
  for (const k of ['brand', 'model', 'os_version', 'app_version'] as const) {
    if (r[k] !== undefined) set[k] = r[k];
  }
  const token = r.fcm_token === undefined ? undefined : r.fcm_token === null || r.fcm_token.trim() === '' ? null : r.fcm_token.trim();
  if (token !== undefined) set.fcm_token = token;
  if (Object.keys(set).length === 0) return;
  set.updated_at = iso(now);
  await db.transaction().execute(async (trx) => {
    if (token) {
      await trx.updateTable('devices').set({ fcm_token: null }).where('fcm_token', '=', token).where('id', '!=', deviceId).execute();
      await trx.deleteFrom('push_tokens').where('token', '=', token).execute();
    }
    await trx.updateTable('devices').set(set).where('id', '=', deviceId).execute();
  });
}

/** The phone unpairs itself: its key stops working ("device_unpaired") and it gets no more pushes. */
export async function unpairDevice(db: Kysely<Database>, now: Date, deviceId: number): Promise<void> {
  await db
    .updateTable('devices')
    .set({ revoked_at: iso(now), revoked_reason: 'unpaired', fcm_token: null, updated_at: iso(now) })
    .where('id', '=', deviceId)
    .where('revoked_at', 'is', null)
    .execute();
}
