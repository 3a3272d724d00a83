// Records of how the service's alert messages reach people: the elder's view of an open help
// request, and the caregiver's phone number confirmed for alert SMS.
import {
  asObject,
  optBool,
  optList,
  optString,
  optTextList,
  optTime,
  optTruncInt,
  initRecord,
  reqString,
  type RecordData,
} from '../utils/json_read';

/** One caregiver as the elder's help-sent screen names them, with the service's own line about them. */
export class HelpReach {
  readonly name!: string;
  /** "pending", "sent", "delivered", "seen", "acknowledged", "sms_sent", "sms_delivered" or "unreachable". */
  readonly state!: string;
  /** The line the elder reads ("Zeynep Demir bildirimi gördü"). */
  readonly text!: string;

  constructor(data: RecordData<HelpReach>) {
    initRecord(this, data);
  }

  static fromJson(json: unknown): HelpReach {
    const o = asObject(json, 'reached');
    const name = reqString(o, 'name');
    return new HelpReach({ name, state: optString(o, 'state', 'pending'), text: optString(o, 'text') ?? name });
  }
}

/** The elder's newest help request and how far it has reached each caregiver ("/v1/device/help"). */
export class HelpState {
  readonly alert_id!: number | null;
  /** False once the request was closed, or when there is none. */
  readonly open!: boolean;
  /** Names of the caregivers reached so far. */
  readonly notified!: readonly string[];
  readonly reached!: readonly HelpReach[];
  readonly nobody_reached!: boolean;

  constructor(data: RecordData<HelpState>) {
    initRecord(this, data);
  }

  static fromJson(json: unknown): HelpState {
    const o = asObject(json, 'help state');
    const notified = optTextList(o, 'notified');
    return new HelpState({
      alert_id: optTruncInt(o, 'alert_id'),
      open: optBool(o, 'open', false),
      notified,
      reached: optList(o, 'reached', HelpReach.fromJson),
      // A service that does not say is believed from its list of names.
      nobody_reached: optBool(o, 'nobody_reached', notified.length === 0),
    });
  }
}

/** Whether the caregiver's phone number is confirmed for alert SMS ("/v1/me/phone"). */
export class PhoneVerification {
  /** False when the service sends no SMS at all: nothing about SMS is shown then. */
  readonly sms_available!: boolean;
  readonly phone!: string | null;
  readonly verified!: boolean;
  readonly verified_at!: Date | null;
  /** A code was sent and can be entered until then. */
  readonly code_expires_at!: Date | null;
  /** A new code can be asked for from then on. */
  readonly next_code_at!: Date | null;

  constructor(data: RecordData<PhoneVerification, 'codeLive' | 'canResend'>) {
    initRecord(this, data);
  }

  static fromJson(json: unknown): PhoneVerification {
    const o = asObject(json, 'phone verification');
    return new PhoneVerification({
      sms_available: optBool(o, 'sms_available', false),
      phone: optString(o, 'phone'),
      verified: optBool(o, 'verified', false),
      verified_at: optTime(o, 'verified_at'),
      code_expires_at: optTime(o, 'code_expires_at'),
      next_code_at: optTime(o, 'next_code_at'),
    });
  }

  /** A code was sent and can still be entered at `now`. */
  codeLive(now: Date): boolean {
    return this.code_expires_at !== null && this.code_expires_at.getTime() > now.getTime();
  }

  /** A new code may be asked for at `now`. */
  canResend(now: Date): boolean {
    return this.next_code_at === null || this.next_code_at.getTime() <= now.getTime();
  }
}
