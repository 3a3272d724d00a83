// The elder phone's technical state.
import {
  asObject,
  optBool,
  optList,
  optObject,
  optString,
  optTime,
  reqNumber,
  reqString,
  initRecord,
  type JsonMap,
  type RecordData,
} from '../utils/json_read';

/** One day of the elder phone's signal continuity: the share of the day it was heard from. */
export class ContinuityDay {
  /** The day, as the service writes it. */
  readonly date!: string;
  readonly fraction!: number;

  constructor(data: RecordData<ContinuityDay>) {
    initRecord(this, data);
  }

  static fromJson(json: unknown): ContinuityDay {
    const o = asObject(json, 'continuity day');
    return new ContinuityDay({ date: reqString(o, 'date'), fraction: reqNumber(o, 'fraction') });
  }
}

/** The elder phone's technical state. */
export class DeviceHealthInfo {
  readonly platform!: string;
  readonly brand!: string | null;
  readonly model!: string | null;
  readonly os_version!: string | null;
  readonly app_version!: string | null;
  /** null: not reported. */
  readonly battery_opt_ok!: boolean | null;
  /** Permission names to the values the phone reported. */
  readonly permissions!: Readonly<JsonMap> | null;
  readonly last_signal_at!: Date | null;
  readonly is_online!: boolean;
  /** The last seven days, oldest first; empty when the service sends none. */
  readonly continuity!: readonly ContinuityDay[];

  constructor(data: RecordData<DeviceHealthInfo>) {
    initRecord(this, data);
  }

  static fromJson(json: unknown): DeviceHealthInfo {
    const o = asObject(json, 'device');
    const permissions = optObject(o, 'permissions');
    return new DeviceHealthInfo({
      platform: optString(o, 'platform', 'android'),
      brand: optString(o, 'brand'),
      model: optString(o, 'model'),
      os_version: optString(o, 'os_version'),
      app_version: optString(o, 'app_version'),
      battery_opt_ok: optBool(o, 'battery_opt_ok'),
      permissions: permissions === null ? null : Object.freeze({ ...permissions }),
      last_signal_at: optTime(o, 'last_signal_at'),
      is_online: optBool(o, 'is_online', false),
      continuity: optList(o, 'continuity', ContinuityDay.fromJson),
    });
  }
}
