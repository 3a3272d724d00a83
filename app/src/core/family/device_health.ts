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
  /** What keeps the phone from watching, as it last reported (null: not told). "on": hibernation or permission removal. */
  readonly unused_app_restrictions!: string | null;
  readonly background_restricted!: boolean | null;
  /** Android's standby bucket ("active", "rare", "restricted", …). */
  readonly standby_bucket!: string | null;
  /** Force-stopped before its latest start. */
  readonly force_stopped!: boolean | null;
  /** The watch service runs. */
  readonly watching!: boolean | null;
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
      unused_app_restrictions: optString(o, 'unused_app_restrictions'),
      background_restricted: optBool(o, 'background_restricted'),
      standby_bucket: optString(o, 'standby_bucket'),
      force_stopped: optBool(o, 'force_stopped'),
      watching: optBool(o, 'watching'),
      last_signal_at: optTime(o, 'last_signal_at'),
      is_online: optBool(o, 'is_online', false),
      continuity: optList(o, 'continuity', ContinuityDay.fromJson),
    });
  }
}
