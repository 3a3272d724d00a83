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

/**
 * Where one caregiver's part of an alert stands. "state" is the furthest step
 * reached, in this order: "pending" (decided, not yet handed to a channel),
 * "sent" (the push service took it), "delivered" (the phone confirmed it),
 * "seen" (the alert screen was opened), "acknowledged" (took it over); beside
 * them "sms_sent" and "sms_delivered" (no push receipt, an SMS went out / its
 * delivery report came back) and "unreachable" (every channel failed).
 */
export const AlertDeliverySchema = Type.Object({
  user_id: Type.Integer(),
  user_name: NullableString(),
  state: Type.String(),
  /** When the push service took the alert push. */
  sent_at: NullableString(),
  /** The phone's receipt. */
  delivered_at: NullableString(),
  seen_at: NullableString(),
  acknowledged_at: NullableString(),
  sms_sent_at: NullableString(),
  /** The carrier's delivery report. */
  sms_delivered_at: NullableString(),
  unreachable_at: NullableString(),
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
  /** One entry per caregiver who was told, in the order they were first told. */
  deliveries: Type.Array(AlertDeliverySchema),
});

/** A caregiver as the elder's help-sent screen names them, with how far the help request reached them. */
export const ReachedSchema = Type.Object({
  name: Type.String(),
  state: Type.String(),
  /** The line the elder reads ("Zeynep Demir bildirimi gördü", "Mehmet Demir'e SMS gönderildi"). */
  text: Type.String(),
});

/** The elder's open help request and who it has reached so far. */
export const HelpStateSchema = Type.Object({
  alert_id: NullableInteger(),
  /** False once the request was closed (or when there is none). */
  open: Type.Boolean(),
  /** Names of the caregivers reached: a push the phone confirmed or the push service took, or an SMS sent. */
  notified: Type.Array(Type.String()),
  reached: Type.Array(ReachedSchema),
  /** True when nobody has been reached yet. */
  nobody_reached: Type.Boolean(),
});

export const ReceiptSchema = Type.Object({
  alert_id: Type.Integer(),
  delivered_at: NullableString(),
  seen_at: NullableString(),
});

export const PhoneVerificationSchema = Type.Object({
  /** False when the service has no SMS channel: the profile then shows nothing about SMS. */
  sms_available: Type.Boolean(),
  phone: NullableString(),
  /** The profile's phone number is the one confirmed with a code. */
  verified: Type.Boolean(),
  verified_at: NullableString(),
  /** A code was sent and can be entered until this time. */
  code_expires_at: NullableString(),
  /** A new code can be asked for from this time on. */
  next_code_at: NullableString(),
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
export type AlertDeliveryJson = Static<typeof AlertDeliverySchema>;
export type ReachedJson = Static<typeof ReachedSchema>;
export type HelpStateJson = Static<typeof HelpStateSchema>;
export type ReceiptJson = Static<typeof ReceiptSchema>;
export type PhoneVerificationJson = Static<typeof PhoneVerificationSchema>;
