/*
 * Sets the shape a request body must have before a route works with it: text lengths, number
 * ranges, list sizes and patterns, as TypeBox schemas. Type.Optional lets a member be left out,
 * while the Nullable helpers let it be sent as null, so a member with both can arrive absent, null
 * or with a value, and handlers have to tell these apart. Limits that several bodies share, such
 * as 254 for an e-mail and 200 for a password, are repeated as literals and need changing
 * together. The schemas judge form alone; whether an id exists or a code matches has to be settled
 * after them.
 */
import { Type } from 'typebox';
import { NullableBoolean, NullableString } from './records';

/*
 * The request bodies the routes accept, beside the answer shapes in
 * `records.ts`: one schema per operation, named after its operation id. The
 * routes validate with these and read the bodies as their static types.
 */

/** "HH:mm" time text. */
export const HHMM = '^([01][0-9]|2[0-3]):[0-5][0-9]$';

/**
 * A function, so each member that uses it gets its own schema object. The pattern applies to texts
 * alone, so null still passes: "07:30" and null are accepted, "7:30" and "24:00" are refused.
 */
const Time = () => NullableString({ pattern: HHMM });

/** A name from the phone's watch report ("on", "working_set"): lower-case words, short. */
const WATCH_NAME = '^[a-z][a-z_]{0,31}$';

/** Most signals one upload may carry (the phone sends 50; its queue holds 500). */
const MAX_BATCH = 500;

/* Accounts and sessions */

export const RegisterWithEmailBody = Type.Object({
  name: Type.String({ maxLength: 120 }),
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 200 }),
  phone: Type.Optional(Type.String({ maxLength: 32 })),
});

/**
 * The same length limits as in RegisterWithEmailBody. If either were lowered here alone, an
 * account registered with a longer e-mail or password could no longer log in.
 */
export const LoginWithEmailBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 200 }),
});

/**
 * An empty token is refused by the schema already; the upper limit leaves room for a long signed
 * token.
 */
export const SignInWithGoogleBody = Type.Object({ id_token: Type.String({ minLength: 1, maxLength: 8192 }) });

/**
 * The token is required and may not be empty, unlike in SignOutBody, where it can be missing.
 */
export const RefreshTokensBody = Type.Object({ refresh_token: Type.String({ minLength: 1, maxLength: 512 }) });

/**
 * The body itself is still an object: {} passes, and so does an empty token text, so the handler
 * has to cope with having no token to look up.
 */
export const SignOutBody = Type.Object({ refresh_token: Type.Optional(Type.String({ maxLength: 512 })) });

/**
 * Checks the length only, not the form of an address, so any text of up to 254 characters gets
 * through to the handler.
 */
export const ForgotPasswordBody = Type.Object({ email: Type.String({ maxLength: 254 }) });

/**
 * The password limit equals the one at login, so a reset cannot set a password that
 * LoginWithEmailBody would then refuse for its length.
 */
export const ResetPasswordBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 512 }),
  password: Type.String({ maxLength: 200 }),
});

/* The caregiver's own profile */

export const UpdateProfileBody = Type.Object({
  name: Type.String({ maxLength: 120 }),
  phone: NullableString({ maxLength: 32 }),
  photo_url: Type.Optional(NullableString({ maxLength: 1024 })),
});

/* Families */

export const EnsureFamilyBody = Type.Object({ name: Type.Optional(Type.String({ maxLength: 80 })) });

/**
 * Either setting can be sent alone, and {} passes too. A name that is present must have at least
 * one character, whereas EnsureFamilyBody lets an empty one through.
 */
export const UpdateFamilyBody = Type.Object({
  name: Type.Optional(Type.String({ minLength: 1, maxLength: 80 })),
  notify_all_at_once: Type.Optional(Type.Boolean()),
});

/**
 * An entry carries no position number, so the order of the array is the only order the body can
 * express. The list is required even when just notify_all_at_once changes. An empty list and a
 * user_id listed twice both pass the schema.
 */
export const UpdateAlertOrderBody = Type.Object({
  members: Type.Array(Type.Object({ user_id: Type.Integer(), receives_alerts: Type.Boolean() }), { maxItems: 100 }),
  notify_all_at_once: Type.Optional(Type.Boolean()),
});

/* Elders */

export const AddParentBody = Type.Object({
  family_id: Type.Integer(),
  name: Type.String({ maxLength: 80 }),
  salutation: Type.String({ maxLength: 40 }),
  relation: Type.String({ maxLength: 40 }),
  platform: Type.String({ maxLength: 20 }),
  phone: Type.Optional(NullableString({ maxLength: 32 })),
  photo_url: Type.Optional(NullableString({ maxLength: 1024 })),
});

/**
 * A partial update: an absent member says nothing about that setting, while null on a time, the
 * phone or the photo is a value of its own. silence_minutes runs from 15 minutes to 2880, which is
 * 48 hours, and the two other waits from 1 to 240 minutes. The parents table only demands
 * silence_minutes > 0, so the narrower range is held here.
 */
export const UpdateParentBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 80 })),
  salutation: Type.Optional(Type.String({ maxLength: 40 })),
  relation: Type.Optional(Type.String({ maxLength: 40 })),
  platform: Type.Optional(Type.String({ maxLength: 20 })),
  phone: Type.Optional(NullableString({ maxLength: 32 })),
  photo_url: Type.Optional(NullableString({ maxLength: 1024 })),
  wake_time: Type.Optional(Time()),
  sleep_start: Type.Optional(Time()),
  sleep_end: Type.Optional(Time()),
  silence_minutes: Type.Optional(Type.Integer({ minimum: 15, maximum: 2880 })),
  morning_reminder: Type.Optional(Time()),
  ask_timeout_min: Type.Optional(Type.Integer({ minimum: 1, maximum: 240 })),
  escalate_min: Type.Optional(Type.Integer({ minimum: 1, maximum: 240 })),
  share_phone_usage: Type.Optional(Type.Boolean()),
  share_charging: Type.Optional(Type.Boolean()),
  share_steps: Type.Optional(Type.Boolean()),
  pin: Type.Optional(Type.String({ maxLength: 8 })),
});

export const CreatePairingCodeBody = Type.Optional(Type.Object({}));

/* Pairing */

export const PairBody = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 16 })),
  qr_token: Type.Optional(Type.String({ maxLength: 256 })),
  device: Type.Object({
    platform: Type.Optional(NullableString({ maxLength: 20 })),
    brand: Type.Optional(NullableString({ maxLength: 80 })),
    model: Type.Optional(NullableString({ maxLength: 120 })),
    os_version: Type.Optional(NullableString({ maxLength: 80 })),
    app_version: Type.Optional(NullableString({ maxLength: 40 })),
  }),
});

/* The elder's phone */

export const VerifyPinBody = Type.Object({ pin: Type.String({ pattern: '^[0-9]{4,8}$' }) });

/**
 * Exactly these three texts pass; "2h" or null is refused. A new duration needs its literal here
 * before a phone can send it.
 */
export const PauseBody = Type.Object({ duration: Type.Union([Type.Literal('1h'), Type.Literal('today'), Type.Literal('off')]) });

/**
 * A report may carry any part of these members. platform can be left out but, unlike its
 * neighbours, not sent as null or empty, in line with the devices table, where that column is not
 * null. WATCH_NAME allows one letter plus up to 31 letters or underscores, so "working_set" passes
 * and "Working" does not. The values inside permissions are not checked at all, so code reading
 * them must test their types.
 */
export const ReportDeviceBody = Type.Object({
  permissions: Type.Optional(Type.Record(Type.String({ maxLength: 64 }), Type.Unknown())),
  battery_opt_ok: Type.Optional(NullableBoolean()),
  fcm_token: Type.Optional(NullableString({ maxLength: 4096 })),
  platform: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  brand: Type.Optional(NullableString({ maxLength: 100 })),
  model: Type.Optional(NullableString({ maxLength: 100 })),
  os_version: Type.Optional(NullableString({ maxLength: 100 })),
  app_version: Type.Optional(NullableString({ maxLength: 50 })),
  // Android's names; one this service does not know yet is kept as the phone sent it.
  unused_app_restrictions: Type.Optional(NullableString({ pattern: WATCH_NAME })),
  background_restricted: Type.Optional(NullableBoolean()),
  standby_bucket: Type.Optional(NullableString({ pattern: WATCH_NAME })),
  force_stopped: Type.Optional(NullableBoolean()),
  watching: Type.Optional(NullableBoolean()),
});

/* Signals */

export const UploadSignalsBody = Type.Object({
  battery: Type.Optional(Type.Unknown()),
  signals: Type.Array(Type.Unknown(), { maxItems: MAX_BATCH }),
});

/* Alerts */

export const ResolveAlertBody = Type.Object({
  resolution: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  note: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
});

/* Receipts and the phone number SMS go to */

export const ConfirmAlertReceiptBody = Type.Object({
  /** "delivered" when absent. */
  state: Type.Optional(Type.Union([Type.Literal('delivered'), Type.Literal('seen')])),
  /** The "message_id" of the push being confirmed, when the receipt is for one. */
  message_id: Type.Optional(Type.Integer({ minimum: 1 })),
});

/**
 * Six digits, with white space allowed around them but not between: " 012345 " passes, "012 345"
 * does not. The code stays a text so that leading zeros survive, and since the pattern checks
 * without trimming, the spaces must be removed before comparing.
 */
export const ConfirmPhoneCodeBody = Type.Object({ code: Type.String({ pattern: '^\\s*[0-9]{6}\\s*$' }) });

/* Push tokens */

export const RegisterPushTokenBody = Type.Object({
  fcm_token: Type.String({ minLength: 1, maxLength: 4096 }),
  platform: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
});

/* E-mail reports */

export const EmailReportChoicesBody = Type.Object(
  {
    daily_email: Type.Optional(Type.Boolean()),
    weekly_email: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/* Pilot survey */

export const SubmitPilotFeedbackBody = Type.Object({
  score_ease_of_use: Type.Integer({ minimum: 1, maximum: 5 }),
  score_peace_of_mind: Type.Integer({ minimum: 1, maximum: 5 }),
  false_alarm_experienced: NullableBoolean(),
  parent_reaction: Type.Optional(Type.String({ maxLength: 2000 })),
  price_perception: Type.String({ minLength: 1, maxLength: 60 }),
  willing_to_pay_249: Type.Unsafe<boolean | string | null>({ type: ['boolean', 'string', 'null'], maxLength: 60 }),
  notes: Type.Optional(Type.String({ maxLength: 4000 })),
});

/* Development */

export const AdvanceDevClockBody = Type.Object({ minutes: Type.Number({ minimum: 0, maximum: 60 * 24 * 30 }) });
