// Pairing an elder's phone and following its set-up.
import { asObject, reqBool, reqBoolMap, reqObject, reqString, reqTime, initRecord, type RecordData } from '../utils/json_read';

import { ParentInfo } from './family';

export class PairingCode {
  readonly code!: string;
  /** The content of the QR code. */
  readonly qr_payload!: string;
  readonly expires_at!: Date;

  constructor(data: RecordData<PairingCode, 'display'>) {
    initRecord(this, data);
  }

  static fromJson(json: unknown): PairingCode {
    const o = asObject(json, 'pairing code');
    return new PairingCode({
      code: reqString(o, 'code'),
      qr_payload: reqString(o, 'qr_payload'),
      expires_at: reqTime(o, 'expires_at'),
    });
  }

  /** "123 456": the first three characters, one space, the rest. */
  get display(): string {
    const chars = Array.from(this.code);
    return `${chars.slice(0, 3).join('')} ${chars.slice(3).join('')}`;
  }
}

/** Progress of an elder's phone set-up. */
export class SetupStatus {
  readonly steps!: Readonly<Record<string, boolean>>;
  readonly complete!: boolean;
  readonly parent!: ParentInfo;

  constructor(data: RecordData<SetupStatus, 'step'>) {
    initRecord(this, data);
  }

  static fromJson(json: unknown): SetupStatus {
    const o = asObject(json, 'setup');
    return new SetupStatus({
      steps: reqBoolMap(o, 'steps'),
      complete: reqBool(o, 'complete'),
      parent: ParentInfo.fromJson(reqObject(o, 'parent')),
    });
  }

  /** Whether the named step is done; a step the service does not list is not. */
  step(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.steps, name) ? this.steps[name] : false;
  }
}
