import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * Table types for the query builder. Conventions shared by both dialects:
 * - times are ISO-8601 UTC texts ("2026-01-05T09:00:00.000Z"), so they sort as text;
 * - booleans are integers 0/1 (SQLite has no boolean type);
 * - JSON documents are texts holding JSON.
 */

type Id = Generated<number>;
/** 0/1 with a database default. */
type Flag = ColumnType<number, number | undefined, number>;
type WithDefault<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Id;
  /** Lower-cased; null once the account is deleted. */
  email: string | null;
  name: string | null;
  phone: string | null;
  photo_url: string | null;
  city: string | null;
  timezone: string | null;
  /** scrypt hash ("scrypt$N$r$p$salt$hash"); null for Google-only accounts. */
  password_hash: string | null;
  /** Google account subject; unique. */
  google_sub: string | null;
  created_at: string;
  updated_at: string;
  /** Set when the account was deleted; the row stays so old tokens answer "user_deleted". */
  deleted_at: string | null;
}

/** One signed-in session: the chain of refresh tokens that rotate into each other. */
export interface AuthSessionsTable {
  id: Id;
  user_id: number;
  created_at: string;
  revoked_at: string | null;
  /** "logout", "reuse", "deleted", "password_reset". */
  revoked_reason: string | null;
}

export interface AccessTokensTable {
  id: Id;
  session_id: number;
  user_id: number;
  token_hash: string;
  expires_at: string;
  created_at: string;
}

export interface RefreshTokensTable {
  id: Id;
  session_id: number;
  user_id: number;
  token_hash: string;
  expires_at: string;
  created_at: string;
  /** When this token was exchanged for its successor. */
  rotated_at: string | null;
  successor_id: number | null;
  /**
   * The successor pair sealed with a key derived from this (presented) token,
   * so a retried refresh within the grace window can answer the same pair.
   * Cleared once the grace window is over.
   */
  successor_sealed: string | null;
}

export interface PasswordResetsTable {
  id: Id;
  user_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface FamiliesTable {
  id: Id;
  name: string;
  notify_all_at_once: Flag;
  created_at: string;
  updated_at: string;
}

export interface FamilyMembersTable {
  id: Id;
  family_id: number;
  user_id: number;
  /** "owner" or "member". */
  role: string;
  alert_order: number;
  receives_alerts: Flag;
  joined_at: string;
}

export interface ParentsTable {
  id: Id;
  family_id: number;
  name: string;
  salutation: string;
  relation: string;
  phone: string | null;
  photo_url: string | null;
  platform: string;
  pin_hash: string | null;
  pin_failed_count: WithDefault<number>;
  pin_locked_until: string | null;
  wake_time: string | null;
  sleep_start: string | null;
  sleep_end: string | null;
  silence_minutes: WithDefault<number>;
  morning_reminder: string | null;
  ask_timeout_min: WithDefault<number>;
  escalate_min: WithDefault<number>;
  share_phone_usage: Flag;
  share_charging: Flag;
  share_steps: Flag;
  consent_at: string | null;
  paused_until: string | null;
  /** Last computed status word ("not_paired", "waiting_first_signal", "ok", ...). */
  status: WithDefault<string>;
  status_changed_at: string | null;
  /** When the elder was last asked whether all is well, and when they last said so. */
  ask_sent_at: string | null;
  last_ok_at: string | null;
  /** Row claim of the watcher tick, so several instances never work on one elder at once. */
  claimed_until: string | null;
  created_at: string;
  updated_at: string;
  /** Newest signal of any of the elder's phones, and newest one that showed the elder active. */
  last_signal_at: ColumnType<string | null, string | null | undefined, string | null>;
  last_activity_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** Whether the elder's question reached the phone (1/0), and why not. */
  ask_delivered: ColumnType<number | null, number | null | undefined, number | null>;
  ask_note: ColumnType<string | null, string | null | undefined, string | null>;
  /** Silence and missing signals are counted from here again after a caregiver closed their alert. */
  silence_reset_at: ColumnType<string | null, string | null | undefined, string | null>;
  no_signal_reset_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface DevicesTable {
  id: Id;
  parent_id: number;
  /** SHA-256 of the device key (hex). */
  key_hash: string;
  /** Short public identifier of this pairing; changes with every new pairing. */
  code: string;
  platform: string;
  brand: string | null;
  model: string | null;
  os_version: string | null;
  app_version: string | null;
  fcm_token: string | null;
  /** JSON object of permission name to reported state. */
  permissions: string | null;
  battery_opt_ok: number | null;
  /** What keeps the phone from watching, as it last reported ("off", "on", ...; a bucket name; 0/1 flags). */
  unused_app_restrictions: ColumnType<string | null, string | null | undefined, string | null>;
  background_restricted: ColumnType<number | null, number | null | undefined, number | null>;
  standby_bucket: ColumnType<string | null, string | null | undefined, string | null>;
  force_stopped: ColumnType<number | null, number | null | undefined, number | null>;
  watching: ColumnType<number | null, number | null | undefined, number | null>;
  last_battery: number | null;
  last_signal_at: string | null;
  last_activity_at: string | null;
  paired_at: string;
  updated_at: string;
  /** Set when the key stops working; `revoked_reason` tells the phone why. */
  revoked_at: string | null;
  /** "unpaired" (phone or caregiver unpaired it) or "revoked" (replaced or removed). */
  revoked_reason: string | null;
}

export interface PairingCodesTable {
  id: Id;
  parent_id: number;
  created_by: number | null;
  /** SHA-256 of the six-digit code while the code is live; null once used, superseded or expired. */
  live_code_hash: string | null;
  /** SHA-256 of the QR token. */
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface SignalsTable {
  id: Id;
  device_id: number;
  parent_id: number;
  client_id: string;
  type: string;
  value: number | null;
  battery: number | null;
  occurred_at: string;
  received_at: string;
  /** 1 when the signal shows the elder doing something, 0 when it only shows the phone alive. */
  activity: Flag;
}

export interface AlertsTable {
  id: Id;
  parent_id: number;
  family_id: number;
  /** "silence", "help", "no_signal". */
  type: string;
  /** "open", "acknowledged", "resolved". */
  status: string;
  current_step: WithDefault<number>;
  started_at: string;
  next_step_at: string | null;
  acknowledged_by: number | null;
  acknowledged_at: string | null;
  resolved_by: number | null;
  resolved_at: string | null;
  resolution: string | null;
  note: string | null;
  claimed_until: string | null;
  updated_at: string;
}

export interface AlertEventsTable {
  id: Id;
  alert_id: number;
  step: WithDefault<number>;
  event: string;
  channel: string;
  target_user_id: number | null;
  delivered: number | null;
  note: string | null;
  created_at: string;
}

export interface InvitesTable {
  id: Id;
  family_id: number;
  created_by: number | null;
  /** The six-character code (upper case); unique. */
  code: string;
  expires_at: string;
  used_at: string | null;
  used_by: number | null;
  created_at: string;
}

export interface PushTokensTable {
  id: Id;
  user_id: number;
  session_id: number | null;
  token: string;
  platform: string;
  created_at: string;
  updated_at: string;
}

export interface PilotFeedbackTable {
  id: Id;
  user_id: number | null;
  family_id: number | null;
  score_ease_of_use: number;
  score_peace_of_mind: number;
  false_alarm_experienced: number | null;
  parent_reaction: string | null;
  price_perception: string;
  /** JSON text of the value the dialog sent. */
  willing_to_pay_249: string;
  notes: string | null;
  created_at: string;
}

/** One pause of sharing by the elder: [started_at, ends_at); a resumed pause ends when it was resumed. */
export interface SharingPausesTable {
  id: Id;
  parent_id: number;
  started_at: string;
  ends_at: string;
}

/** An account's choice of the daily summary and weekly report mails. */
export interface EmailReportsTable {
  user_id: number;
  daily: Flag;
  weekly: Flag;
  /** When the switch was last turned on; periods due before are not sent. */
  daily_since: string | null;
  weekly_since: string | null;
  /** When the values the phone kept from earlier versions were taken. */
  phone_values_at: string | null;
  updated_at: string;
}

/** One report mail of one account and period, from planned to sent. */
export interface ReportMailsTable {
  id: Id;
  user_id: number;
  /** "daily" or "weekly". */
  kind: string;
  /** Local date of the day, or of the week's first day. */
  period: string;
  /** "pending", "sent", "failed" (attempts used up), "skipped" (nothing to send or switched off). */
  status: WithDefault<string>;
  attempts: WithDefault<number>;
  due_at: string;
  next_attempt_at: string;
  /** A sender working on it until this time. */
  claimed_until: string | null;
  sent_at: string | null;
  /** The last failure, without addresses or content. */
  last_error: string | null;
  created_at: string;
}

/** The health check's write probe. */
export interface ServiceHealthTable {
  id: Generated<number>;
  checked_at: string;
}

export interface Database {
  users: UsersTable;
  auth_sessions: AuthSessionsTable;
  access_tokens: AccessTokensTable;
  refresh_tokens: RefreshTokensTable;
  password_resets: PasswordResetsTable;
  families: FamiliesTable;
  family_members: FamilyMembersTable;
  parents: ParentsTable;
  devices: DevicesTable;
  pairing_codes: PairingCodesTable;
  signals: SignalsTable;
  alerts: AlertsTable;
  alert_events: AlertEventsTable;
  invites: InvitesTable;
  push_tokens: PushTokensTable;
  pilot_feedback: PilotFeedbackTable;
  sharing_pauses: SharingPausesTable;
  service_health: ServiceHealthTable;
  email_reports: EmailReportsTable;
  report_mails: ReportMailsTable;
  rate_limits: RateLimitsTable;
  outbox: OutboxTable;
  alert_recipients: AlertRecipientsTable;
  phone_codes: PhoneCodesTable;
  verified_phones: VerifiedPhonesTable;
  answer_versions: AnswerVersionsTable;
  step_days: StepDaysTable;
  watch_checks: WatchChecksTable;
}

/** Next time the watcher should look at an elder; no row (or null) when nothing is due. */
export interface WatchChecksTable {
  parent_id: number;
  next_check_at: string | null;
}

/** An elder's highest step count of a local day, and when its latest count happened. */
export interface StepDaysTable {
  parent_id: number;
  day: string;
  max_value: number | null;
  last_at: string;
}

/** A family's answer version: moved by triggers at every write its caregivers' answers show. */
export interface AnswerVersionsTable {
  family_id: number;
  version: number;
}

/** A decided message (push or SMS) until it is sent, and its outcome after. */
export interface OutboxTable {
  id: Id;
  /** What the message is for; unique, so a decision taken twice stores it once. */
  purpose: string;
  /** "push" or "sms". */
  channel: string;
  /** The push kind ("alert_help", "ask_parent", ...) or SMS kind ("sms_alert", "sms_all_clear", "sms_code"). */
  kind: string;
  alert_id: number | null;
  /** The alert event whose "delivered" the outcome sets. */
  event_id: number | null;
  /** The caregiver it is for, or null for the elder's phone. */
  user_id: number | null;
  /** The elder whose phone it is for (device messages). */
  parent_id: number | null;
  /** JSON: the push content, or {"to", "text"} for an SMS. */
  payload: string;
  /** "pending", "sent", "dead" (no way to deliver), "failed" (retries used up), "skipped" (no longer needed). */
  status: WithDefault<string>;
  attempts: WithDefault<number>;
  due_at: string;
  /** A sender working on it until this time. */
  claimed_until: string | null;
  sent_at: string | null;
  /** The carrier's delivery report (SMS). */
  delivered_at: string | null;
  last_error: string | null;
  /** The provider's message id (SMPP), which delivery reports name. */
  provider_ref: string | null;
  created_at: string;
  updated_at: string;
}

/** One caregiver's part of one alert. */
export interface AlertRecipientsTable {
  alert_id: number;
  user_id: number;
  told_at: string;
  sent_at: string | null;
  delivered_at: string | null;
  seen_at: string | null;
  sms_sent_at: string | null;
  sms_delivered_at: string | null;
  unreachable_at: string | null;
}

/** A six-digit code sent by SMS to confirm a caregiver's phone number (stored hashed). */
export interface PhoneCodesTable {
  id: Id;
  user_id: number;
  phone: string;
  code_hash: string;
  expires_at: string;
  used_at: string | null;
  attempts: WithDefault<number>;
  created_at: string;
}

/** The phone number a caregiver confirmed; SMS go only here, and only while the profile still has it. */
export interface VerifiedPhonesTable {
  user_id: number;
  phone: string;
  verified_at: string;
}

/** Per-address attempt counters shared by every instance (PostgreSQL). */
export interface RateLimitsTable {
  key: string;
  hits: number;
  /** When the current window ends (ISO time). */
  resets_at: string;
}

export type User = Selectable<UsersTable>;
export type Family = Selectable<FamiliesTable>;
export type FamilyMember = Selectable<FamilyMembersTable>;
export type Parent = Selectable<ParentsTable>;
export type ParentUpdate = Updateable<ParentsTable>;
export type Device = Selectable<DevicesTable>;
export type NewDevice = Insertable<DevicesTable>;
export type Alert = Selectable<AlertsTable>;
export type AlertEvent = Selectable<AlertEventsTable>;
export type Invite = Selectable<InvitesTable>;
export type OutboxRow = Selectable<OutboxTable>;
