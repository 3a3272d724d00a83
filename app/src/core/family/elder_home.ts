// The elder phone's home data.
import {
  asObject,
  optString,
  optTime,
  optTruncInt,
  reqBool,
  reqBoolMap,
  reqList,
  reqObject,
  reqString,
  initRecord,
  type RecordData,
} from '../utils/json_read';

/** A caregiver shown on the elder's home screen. */
export class Contact {
  readonly name!: string;
  readonly phone!: string | null;
  readonly photo_url!: string | null;

  constructor(data: RecordData<Contact>) {
    initRecord(this, data);
  }

  static fromJson(json: unknown): Contact {
    const o = asObject(json, 'contact');
    return new Contact({
      name: reqString(o, 'name'),
      phone: optString(o, 'phone'),
      photo_url: optString(o, 'photo_url'),
    });
  }
}

/** The "parent" object of the elder device's home data. */
export class ParentHomeParent {
  readonly salutation!: string;
  /** The elder has not yet agreed to share; the phone shows the consent screen first. */
  readonly consent_required!: boolean;
  /** Minutes the elder has to answer a check-in question. */
  readonly ask_timeout_min!: number;
  readonly paused_until!: Date | null;
  readonly sharing!: Readonly<Record<string, boolean>>;

  constructor(data: RecordData<ParentHomeParent>) {
    initRecord(this, data);
  }

  static fromJson(json: unknown): ParentHomeParent {
    const o = asObject(json, 'parent');
    reqBool(o, 'pin_set'); // must be present, but the elder phone does not use it
    return new ParentHomeParent({
      salutation: reqString(o, 'salutation'),
      consent_required: reqBool(o, 'consent_required'),
      ask_timeout_min: optTruncInt(o, 'ask_timeout_min', 30),
      paused_until: optTime(o, 'paused_until'),
      sharing: reqBoolMap(o, 'sharing'),
    });
  }
}

/** The elder device's home data ("/v1/device/home" and the pairing answer). */
export class ParentHome {
  readonly parent!: ParentHomeParent;
  readonly contacts!: readonly Contact[];

  constructor(data: RecordData<ParentHome, 'paused'>) {
    initRecord(this, data);
  }

  static fromJson(json: unknown): ParentHome {
    const o = asObject(json, 'home');
    return new ParentHome({
      parent: ParentHomeParent.fromJson(reqObject(o, 'parent')),
      contacts: reqList(o, 'contacts', Contact.fromJson),
    });
  }

  /** Sharing is paused right now: "paused_until" lies after the current time. */
  get paused(): boolean {
    const until = this.parent.paused_until;
    return until !== null && until.getTime() > Date.now();
  }
}
