// Families: caregivers, elders and what the family knows of each elder.
import {
  asObject,
  optBool,
  optObject,
  optString,
  optTime,
  optTruncInt,
  reqInt,
  reqList,
  reqString,
  initRecord,
  type RecordData,
} from '../utils/json_read';

/** The elder's status as the service computes it, in display order. */
export const ParentStatus = {
  notPaired: 'notPaired',
  waitingFirstSignal: 'waitingFirstSignal',
  ok: 'ok',
  quiet: 'quiet',
  alert: 'alert',
  noSignal: 'noSignal',
  paused: 'paused',
} as const;

// The same name for the values and their type, as with enumerations.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type ParentStatus = (typeof ParentStatus)[keyof typeof ParentStatus];

const STATUS_WORDS: Readonly<Record<string, ParentStatus>> = {
  ok: ParentStatus.ok,
  quiet: ParentStatus.quiet,
  alert: ParentStatus.alert,
  no_signal: ParentStatus.noSignal,
  paused: ParentStatus.paused,
  waiting_first_signal: ParentStatus.waitingFirstSignal,
};

/** The service's status word; anything unknown (or none) counts as not paired. */
export function parseStatus(text: string | null | undefined): ParentStatus {
  if (typeof text !== 'string' || !Object.prototype.hasOwnProperty.call(STATUS_WORDS, text)) {
    return ParentStatus.notPaired;
  }
  return STATUS_WORDS[text];
}

// ---- family ------------------------------------------------------------------------

/** A caregiver in the family. */
export class FamilyMember {
  readonly user_id!: number;
  readonly name!: string;
  readonly role!: string;
  readonly alert_order!: number;
  readonly receives_alerts!: boolean;
  readonly phone!: string | null;
  readonly photo_url!: string | null;
  readonly city!: string | null;
  readonly timezone!: string | null;

  constructor(data: RecordData<FamilyMember, 'isOwner'>) {
    initRecord(this, data);
  }

  static fromJson(json: unknown): FamilyMember {
    const o = asObject(json, 'member');
    return new FamilyMember({
      user_id: reqInt(o, 'user_id'),
      name: optString(o, 'name', ''),
      role: reqString(o, 'role'),
      alert_order: optTruncInt(o, 'alert_order', 1),
      receives_alerts: optBool(o, 'receives_alerts', true),
      phone: optString(o, 'phone'),
      photo_url: optString(o, 'photo_url'),
      city: optString(o, 'city'),
      timezone: optString(o, 'timezone'),
    });
  }

  get isOwner(): boolean {
    return this.role === 'owner';
  }
}

/** The elder's paired phone as the family sees it ("device" of an elder). */
export class ParentDevice {
  readonly code!: string | null;
  readonly brand!: string | null;
  readonly model!: string | null;
  /** Battery level in percent. */
  readonly last_battery!: number | null;
  readonly last_signal_at!: Date | null;
  readonly last_activity_at!: Date | null;

  constructor(data: RecordData<ParentDevice>) {
    initRecord(this, data);
  }

  static fromJson(json: unknown): ParentDevice {
    const o = asObject(json, 'device');
    return new ParentDevice({
      code: optString(o, 'code'),
      brand: optString(o, 'brand'),
      model: optString(o, 'model'),
      last_battery: optTruncInt(o, 'last_battery'),
      last_signal_at: optTime(o, 'last_signal_at'),
      last_activity_at: optTime(o, 'last_activity_at'),
    });
  }
}

/** The elder's day as the caregiver set it ("routine" of an elder); times are "HH:mm" texts. */
export class ParentRoutine {
  readonly wake_time!: string | null;
  readonly sleep_start!: string | null;
  readonly sleep_end!: string | null;
  readonly silence_minutes!: number;
  readonly morning_reminder!: string | null;
  /** Minutes the elder has to answer a check-in question. */
  readonly ask_timeout_min!: number;
  /** Minutes between escalation steps of an unanswered alert. */
  readonly escalate_min!: number;

  constructor(data: RecordData<ParentRoutine>) {
    initRecord(this, data);
  }

  /** An absent "routine" object reads like an empty one: every default applies. */
  static fromJson(json: unknown): ParentRoutine {
    const o = json === undefined || json === null ? {} : asObject(json, 'routine');
    return new ParentRoutine({
      wake_time: optString(o, 'wake_time'),
      sleep_start: optString(o, 'sleep_start'),
      sleep_end: optString(o, 'sleep_end'),
      silence_minutes: optTruncInt(o, 'silence_minutes', 120),
      morning_reminder: optString(o, 'morning_reminder'),
      ask_timeout_min: optTruncInt(o, 'ask_timeout_min', 30),
      escalate_min: optTruncInt(o, 'escalate_min', 30),
    });
  }
}

/** What the elder's phone shares ("sharing" of an elder); everything is shared unless switched off. */
export class ParentSharing {
  readonly phone_usage!: boolean;
  readonly charging!: boolean;
  readonly steps!: boolean;

  constructor(data: RecordData<ParentSharing>) {
    initRecord(this, data);
  }

  static fromJson(json: unknown): ParentSharing {
    const o = json === undefined || json === null ? {} : asObject(json, 'sharing');
    return new ParentSharing({
      phone_usage: optBool(o, 'phone_usage', true),
      charging: optBool(o, 'charging', true),
      steps: optBool(o, 'steps', true),
    });
  }
}

const RELATION_LABELS: Readonly<Record<string, string>> = {
  mother: 'Annem',
  father: 'Babam',
  mother_in_law: 'Kayınvalidem',
  father_in_law: 'Kayınpederim',
  sibling: 'Kardeşim',
  grandmother: 'Anneannem / Babaannem',
  grandfather: 'Dedem',
  aunt: 'Teyzem / Halam',
  uncle: 'Dayım / Amcam',
};

/** An elder in the family. `device` is null while the elder has no paired phone. */
export class ParentInfo {
  readonly id!: number;
  readonly name!: string;
  readonly salutation!: string;
  readonly relation!: string;
  readonly phone!: string | null;
  readonly photo_url!: string | null;
  readonly platform!: string;
  readonly status!: ParentStatus;
  readonly pin_set!: boolean;
  readonly device!: ParentDevice | null;
  readonly routine!: ParentRoutine;
  readonly sharing!: ParentSharing;

  constructor(data: RecordData<ParentInfo, 'hasDevice' | 'relationLabel'>) {
    initRecord(this, data);
  }

  static fromJson(json: unknown): ParentInfo {
    const o = asObject(json, 'parent');
    const device = optObject(o, 'device');
    return new ParentInfo({
      id: reqInt(o, 'id'),
      name: reqString(o, 'name'),
      salutation: reqString(o, 'salutation'),
      relation: reqString(o, 'relation'),
      phone: optString(o, 'phone'),
      photo_url: optString(o, 'photo_url'),
      platform: reqString(o, 'platform'),
      status: parseStatus(optString(o, 'status')),
      pin_set: optBool(o, 'pin_set', false),
      device: device === null ? null : ParentDevice.fromJson(device),
      routine: ParentRoutine.fromJson(optObject(o, 'routine')),
      sharing: ParentSharing.fromJson(optObject(o, 'sharing')),
    });
  }

  get hasDevice(): boolean {
    return this.device !== null;
  }

  get relationLabel(): string {
    if (Object.prototype.hasOwnProperty.call(RELATION_LABELS, this.relation)) return RELATION_LABELS[this.relation];
    return this.name.length > 0 ? this.name : 'Yakınım';
  }
}

/** The caregiver's family: its caregivers and elders in the service's order. */
export class Family {
  readonly id!: number;
  readonly name!: string;
  readonly notify_all_at_once!: boolean;
  readonly members!: readonly FamilyMember[];
  readonly parents!: readonly ParentInfo[];

  constructor(data: RecordData<Family>) {
    initRecord(this, data);
  }

  static fromJson(json: unknown): Family {
    const o = asObject(json, 'family');
    return new Family({
      id: reqInt(o, 'id'),
      name: reqString(o, 'name'),
      notify_all_at_once: optBool(o, 'notify_all_at_once', false),
      members: reqList(o, 'members', FamilyMember.fromJson),
      parents: reqList(o, 'parents', ParentInfo.fromJson),
    });
  }
}
