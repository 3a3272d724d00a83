import { Type, type Static } from 'typebox';

/*
 * The answer shapes the app reads, written once: the routes answer with these
 * schemas (which drop what they do not list) and the domain builds values of
 * their static types, so a member added here is checked on both sides.
 */

/** A text, integer or boolean that may be null (one JSON-schema type list, as OpenAPI 3.1 writes it). */
export function NullableString(opts: Record<string, unknown> = {}) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], ...opts });
}
export function NullableInteger(opts: Record<string, unknown> = {}) {
  return Type.Unsafe<number | null>({ type: ['integer', 'null'], ...opts });
}
export function NullableBoolean(opts: Record<string, unknown> = {}) {
  return Type.Unsafe<boolean | null>({ type: ['boolean', 'null'], ...opts });
}

export const UserSchema = Type.Object({
  id: Type.Integer(),
  email: NullableString(),
  name: NullableString(),
  phone: NullableString(),
  photo_url: NullableString(),
  profile_complete: Type.Boolean(),
});

export const SessionSchema = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Type.String(),
  expires_in: Type.Integer(),
  user: UserSchema,
});

export const TokenPairSchema = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Type.String(),
  expires_in: Type.Integer(),
});

export const SharingSchema = Type.Object({
  phone_usage: Type.Boolean(),
  charging: Type.Boolean(),
  steps: Type.Boolean(),
});

export const ParentDeviceSchema = Type.Object({
  code: Type.String(),
  platform: Type.String(),
  brand: NullableString(),
  model: NullableString(),
  os_version: NullableString(),
  app_version: NullableString(),
  last_battery: NullableInteger(),
  last_signal_at: NullableString(),
  last_activity_at: NullableString(),
});

export const RoutineSchema = Type.Object({
  wake_time: NullableString(),
  sleep_start: NullableString(),
  sleep_end: NullableString(),
  silence_minutes: Type.Integer(),
  morning_reminder: NullableString(),
  ask_timeout_min: Type.Integer(),
  escalate_min: Type.Integer(),
});

export const ParentInfoSchema = Type.Object({
  id: Type.Integer(),
  family_id: Type.Integer(),
  name: Type.String(),
  salutation: Type.String(),
  relation: Type.String(),
  phone: NullableString(),
  photo_url: NullableString(),
  platform: Type.String(),
  status: Type.String(),
  pin_set: Type.Boolean(),
  paused_until: NullableString(),
  device: Type.Optional(ParentDeviceSchema),
  routine: RoutineSchema,
  sharing: SharingSchema,
});

export const MemberSchema = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  role: Type.String(),
  alert_order: Type.Integer(),
  receives_alerts: Type.Boolean(),
  phone: NullableString(),
  photo_url: NullableString(),
  city: NullableString(),
  timezone: NullableString(),
});

export const FamilySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  notify_all_at_once: Type.Boolean(),
  members: Type.Array(MemberSchema),
  parents: Type.Array(ParentInfoSchema),
});

export const ContactSchema = Type.Object({
  name: Type.String(),
  phone: NullableString(),
  photo_url: NullableString(),
});

export const DeviceHomeSchema = Type.Object({
  parent: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    salutation: Type.String(),
    consent_required: Type.Boolean(),
    pin_set: Type.Boolean(),
    ask_timeout_min: Type.Integer(),
    paused_until: NullableString(),
    sharing: SharingSchema,
  }),
  contacts: Type.Array(ContactSchema),
});

export const PairingCodeSchema = Type.Object({
  code: Type.String(),
  qr_payload: Type.String(),
  expires_at: Type.String(),
});

export const SetupStatusSchema = Type.Object({
  steps: Type.Record(Type.String(), Type.Boolean()),
  complete: Type.Boolean(),
  parent: ParentInfoSchema,
});

export const AlertEventSchema = Type.Object({
  id: Type.Integer(),
  step: Type.Integer(),
  event: Type.String(),
  channel: Type.String(),
  target_user_id: NullableInteger(),
  target_user_name: NullableString(),
  delivered: NullableBoolean(),
  note: NullableString(),
  created_at: Type.String(),
});

export const AlertSchema = Type.Object({
  id: Type.Integer(),
  parent_id: Type.Integer(),
  parent_name: Type.String(),
  parent_salutation: Type.String(),
  type: Type.String(),
  status: Type.String(),
  current_step: Type.Integer(),
  started_at: Type.String(),
  next_step_at: NullableString(),
  acknowledged_by: NullableInteger(),
  acknowledged_by_name: NullableString(),
  acknowledged_at: NullableString(),
  resolved_by: NullableInteger(),
  resolved_by_name: NullableString(),
  resolved_at: NullableString(),
  resolution: NullableString(),
  note: NullableString(),
  events: Type.Array(AlertEventSchema),
});

/** The account's e-mail report choices, as the settings screen shows them. */
export const EmailReportsSchema = Type.Object({
  daily_email: Type.Boolean(),
  weekly_email: Type.Boolean(),
  /** The values an earlier app version kept on the phone were already taken (or the account set its own). */
  phone_values_taken: Type.Boolean(),
});

export type EmailReportsJson = Static<typeof EmailReportsSchema>;
export type UserJson = Static<typeof UserSchema>;
export type SharingJson = Static<typeof SharingSchema>;
export type ParentDeviceJson = Static<typeof ParentDeviceSchema>;
export type ParentInfoJson = Static<typeof ParentInfoSchema>;
export type MemberJson = Static<typeof MemberSchema>;
export type FamilyJson = Static<typeof FamilySchema>;
export type ContactJson = Static<typeof ContactSchema>;
export type DeviceHomeJson = Static<typeof DeviceHomeSchema>;
export type AlertEventJson = Static<typeof AlertEventSchema>;
export type AlertJson = Static<typeof AlertSchema>;
