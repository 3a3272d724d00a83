// An elder's day and history.
import {
  asObject,
  optInt,
  optList,
  optObject,
  optString,
  optTime,
  optTruncInt,
  reqString,
  reqTime,
  initRecord,
  type RecordData,
} from '../utils/json_read';

/**
 * One moment in an elder's day. The type and the time are read as required, so an event is not
 * given a made-up time, while a missing value is kept as null.
 */
export class TimelineEvent {
  readonly type!: string;
  readonly value!: number | null;
  readonly occurred_at!: Date;

  constructor(data: RecordData<TimelineEvent>) {
    initRecord(this, data);
  }

  static fromJson(json: unknown): TimelineEvent {
    const o = asObject(json, 'event');
    return new TimelineEvent({
      type: reqString(o, 'type'),
      value: optInt(o, 'value'),
      occurred_at: reqTime(o, 'occurred_at'),
    });
  }
}

/** One day's summary of an elder; also one entry of the history. */
export class DailySummary {
  readonly date!: string;
  readonly first_activity_at!: Date | null;
  readonly last_activity_at!: Date | null;
  readonly steps!: number;
  /** The day's status word, for example "ok". */
  readonly status!: string;

  constructor(data: RecordData<DailySummary>) {
    initRecord(this, data);
  }

  /**
   * Every field has a fallback, so an empty object still gives a summary: date "", no activity
   * times, 0 steps and status "ok". The status stays a plain word and does not pass through
   * parseStatus, which would turn a missing word into "not paired".
   */
  static fromJson(json: unknown): DailySummary {
    const o = asObject(json, 'summary');
    return new DailySummary({
      date: optString(o, 'date', ''),
      first_activity_at: optTime(o, 'first_activity_at'),
      last_activity_at: optTime(o, 'last_activity_at'),
      steps: optTruncInt(o, 'steps', 0),
      status: optString(o, 'status', 'ok'),
    });
  }
}

/** One day of an elder's activity. */
export class TimelineResponse {
  readonly summary!: DailySummary | null;
  readonly events!: readonly TimelineEvent[];

  constructor(data: RecordData<TimelineResponse>) {
    initRecord(this, data);
  }

  /**
   * A missing summary stays null and is not built from an empty object, so callers can tell a day
   * without a summary from a day with 0 steps.
   */
  static fromJson(json: unknown): TimelineResponse {
    const o = asObject(json, 'timeline');
    reqString(o, 'date'); // required by the contract, not kept
    const summary = optObject(o, 'summary');
    return new TimelineResponse({
      summary: summary === null ? null : DailySummary.fromJson(summary),
      events: optList(o, 'events', TimelineEvent.fromJson),
    });
  }
}
