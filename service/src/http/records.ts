import { Type } from 'typebox';
import { NullableInteger, NullableString } from './schemas';

/* Response schemas of the shared records (see src/domain/records.ts). */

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
