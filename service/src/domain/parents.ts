/*
 * Creates, changes and deletes elders' rows, and works out how far the set-up of their phone has
 * come. A change is checked completely before anything is written, then gathered into one sparse
 * update holding just the fields the patch names. The set-up progress is computed afresh from the
 * elder's row and the paired device, with nothing stored.
 */
import type { Kysely } from 'kysely';
import type { Database, Device, Parent, ParentUpdate } from '../db/schema';
import { iso } from './clock';
import { ApiError, validationError } from './errors';
import { hashSecret } from './secrets';
import { storeNextCheck } from './watch_context';

export interface NewParent {
  family_id: number;
  name: string;
  salutation: string;
  relation: string;
  platform: string;
  phone?: string | null;
  photo_url?: string | null;
}

function blankToNull(v: string | null | undefined): string | null {
  return v && v.trim() !== '' ? v.trim() : null;
}

/**
 * Columns missing from the values, such as `status`, `silence_minutes` and the sharing flags, are
 * left to the database; `returningAll` brings them back in the answer.
 */
export async function createParent(db: Kysely<Database>, input: NewParent, now: Date): Promise<Parent> {
  return db
    .insertInto('parents')
    .values({
      family_id: input.family_id,
      name: input.name.trim(),
      salutation: input.salutation.trim(),
      relation: input.relation.trim(),
      platform: input.platform.trim().toLowerCase(),
      phone: blankToNull(input.phone),
      photo_url: blankToNull(input.photo_url),
      pin_hash: null,
      pin_locked_until: null,
      wake_time: null,
      sleep_start: null,
      sleep_end: null,
      morning_reminder: null,
      consent_at: null,
      paused_until: null,
      status_changed_at: null,
      ask_sent_at: null,
      last_ok_at: null,
      claimed_until: null,
      created_at: iso(now),
      updated_at: iso(now),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A PIN is easy to guess when its digits are all the same or run up or down in steps of one. */
export function isWeakPin(pin: string): boolean {
  if (/^(\d)\1{3}$/.test(pin)) return true;
  // A run is a substring of one of these rows: "3456" and "8765" are weak, while "8901" passes
  // because the row doesn't wrap around. Shorter strings would match as well, so `checkPin` tests
  // for four digits first.
  return '0123456789'.includes(pin) || '9876543210'.includes(pin);
}

export function checkPin(pin: string): void {
  if (!/^\d{4}$/.test(pin)) {
    throw new ApiError('invalid', 'validation_failed', 'PIN 4 rakam olmalı.', { pin: 'PIN 4 rakam olmalı.' });
  }
  if (isWeakPin(pin)) {
    const m = 'Tahmin edilmesi kolay PIN seçme (1111, 1234 gibi).';
    throw new ApiError('invalid', 'weak_pin', m, { pin: m });
  }
}

/**
 * An absent field is left unchanged. Null or blank clears a nullable text field, whereas a blank
 * `name`, `salutation`, `relation` or `platform` is refused.
 */
export interface ParentPatch {
  name?: string;
  salutation?: string;
  relation?: string;
  platform?: string;
  phone?: string | null;
  photo_url?: string | null;
  wake_time?: string | null;
  sleep_start?: string | null;
  sleep_end?: string | null;
  silence_minutes?: number;
  morning_reminder?: string | null;
  ask_timeout_min?: number;
  escalate_min?: number;
  share_phone_usage?: boolean;
  share_charging?: boolean;
  share_steps?: boolean;
  pin?: string;
}

/**
 * Being present in the patch is what counts, not a different value: sending the same `wake_time`
 * again also brings a new check.
 */
const ROUTINE_KEYS = ['wake_time', 'sleep_start', 'sleep_end', 'silence_minutes', 'ask_timeout_min', 'escalate_min'] as const;

/** Applies a caregiver's change of an elder; text fields are trimmed, blanks become "none". */
export async function updateParent(db: Kysely<Database>, parentId: number, patch: ParentPatch, now: Date): Promise<void> {
  // Collects every blank required field before throwing, so one answer can mark them all. The PIN
  // is checked only once these fields have passed.
  const fields: Record<string, string> = {};
  for (const k of ['name', 'salutation', 'relation', 'platform'] as const) {
    if (patch[k] !== undefined && patch[k]!.trim() === '') fields[k] = 'Bu alan boş olamaz.';
  }
  if (Object.keys(fields).length > 0) throw validationError(fields);
  if (patch.pin !== undefined) checkPin(patch.pin);

  const set: ParentUpdate = { updated_at: iso(now) };
  if (patch.name !== undefined) set.name = patch.name.trim();
  if (patch.salutation !== undefined) set.salutation = patch.salutation.trim();
  if (patch.relation !== undefined) set.relation = patch.relation.trim();
  if (patch.platform !== undefined) set.platform = patch.platform.trim().toLowerCase();
  if (patch.phone !== undefined) set.phone = blankToNull(patch.phone);
  if (patch.photo_url !== undefined) set.photo_url = blankToNull(patch.photo_url);
  if (patch.wake_time !== undefined) set.wake_time = blankToNull(patch.wake_time);
  if (patch.sleep_start !== undefined) set.sleep_start = blankToNull(patch.sleep_start);
  if (patch.sleep_end !== undefined) set.sleep_end = blankToNull(patch.sleep_end);
  if (patch.silence_minutes !== undefined) set.silence_minutes = patch.silence_minutes;
  if (patch.morning_reminder !== undefined) set.morning_reminder = blankToNull(patch.morning_reminder);
  if (patch.ask_timeout_min !== undefined) set.ask_timeout_min = patch.ask_timeout_min;
  if (patch.escalate_min !== undefined) set.escalate_min = patch.escalate_min;
  // Flags are stored as 1 or 0; `hiddenTypes` treats anything other than 1 as not shared.
  if (patch.share_phone_usage !== undefined) set.share_phone_usage = patch.share_phone_usage ? 1 : 0;
  if (patch.share_charging !== undefined) set.share_charging = patch.share_charging ? 1 : 0;
  if (patch.share_steps !== undefined) set.share_steps = patch.share_steps ? 1 : 0;
  if (patch.pin !== undefined) {
    // Hashed before the transaction opens, which keeps the transaction short. A new PIN also
    // clears the failed tries and lifts a running lock; a patch without a PIN leaves both alone.
    set.pin_hash = await hashSecret(patch.pin);
    set.pin_failed_count = 0;
    set.pin_locked_until = null;
  }
  // A changed routine asks the watcher to look at this elder again now, in the same transaction as the change.
  const store = async (d: Kysely<Database>) => {
    // An unknown id matches no row and raises no error here.
    await d.updateTable('parents').set(set).where('id', '=', parentId).execute();
    if (ROUTINE_KEYS.some((k) => patch[k] !== undefined)) await storeNextCheck(d, parentId, iso(now));
  };
  // Kysely refuses to open a transaction on a transaction, so a caller's own one is used as it is,
  // and the change then commits or rolls back with the caller's other writes.
  await (db.isTransaction ? store(db) : db.transaction().execute(store));
}

export async function deleteParent(db: Kysely<Database>, parentId: number): Promise<void> {
  await db.deleteFrom('parents').where('id', '=', parentId).execute();
}

/**
 * Accepts `true` or "granted"; any other value counts as not granted. Text that isn't JSON, or the
 * JSON value null, ends in the catch and gives false.
 */
function permissionGranted(permissions: string | null, name: string): boolean {
  if (!permissions) return false;
  try {
    const v = (JSON.parse(permissions) as Record<string, unknown>)[name];
    return v === true || v === 'granted';
  } catch {
    return false;
  }
}

/** Progress of the elder phone's set-up, as the caregiver's set-up screen shows it. */
export function setupSteps(p: Parent, device: Device | null): { steps: Record<string, boolean>; complete: boolean } {
  // Without a device every step is false, whatever the elder's row says. Pairing a new phone
  // clears `consent_at`, so the consent step opens again then.
  const steps: Record<string, boolean> = {
    paired: device !== null,
    consent: device !== null && p.consent_at !== null,
    notifications: device !== null && permissionGranted(device.permissions, 'notifications'),
    activity: device !== null && permissionGranted(device.permissions, 'activity'),
    battery: device !== null && (device.battery_opt_ok === 1 || permissionGranted(device.permissions, 'battery')),
    first_signal: device !== null && device.last_signal_at !== null,
  };
  // iPhones have no battery-optimisation step.
  const needed = Object.keys(steps).filter((k) => !(k === 'battery' && (device?.platform ?? p.platform) === 'ios'));
  // The battery step stays in `steps` even on an iPhone but isn't required: with battery false and
  // the other five true, `complete` is true. The paired device's platform takes precedence over
  // the one entered for the elder.
  return { steps, complete: needed.every((k) => steps[k]) };
}
