/*
 * Reads alert data from JSON into read-only records and writes it back under the same keys.
 * OvAlert.fromJson hands its nested lists to AlertEvent.fromJson and AlertDelivery.fromJson, and
 * OvAlert.toJson goes down the same path through their toJson methods. Absent optional values
 * become null, a fallback or an empty list on reading; on writing, nulls and empty lists are left
 * out, so a written alert can be read again with the same result. The getters on OvAlert derive
 * their answers from status, type and events and store nothing. The filter constants at the end
 * name the list views and are not used by the records.
 */
import {
  asObject,
  formatIsoTime,
  optBool,
  optList,
  optString,
  optTime,
  optTruncInt,
  reqTime,
  reqTruncInt,
  initRecord,
  type RecordData,
} from '../utils/json_read';

type JsonOut = Record<string, unknown>;

/** One entry of an alert's history: a notification sent, an acknowledgement, a resolution. */
export class AlertEvent {
  readonly id!: number;
  /**
   * Falls back to 1 when the JSON has none, like current_step on the alert.
   */
  readonly step!: number;
  readonly event!: string;
  readonly channel!: string;
  readonly target_user_id!: number | null;
  readonly target_user_name!: string | null;
  /**
   * Three values: true, false, and null when the JSON did not say. Test it against null, since a
   * plain truth test would merge false with null.
   */
  readonly delivered!: boolean | null;
  readonly note!: string | null;
  readonly created_at!: Date;

  /**
   * The second type argument names the members that are not data, so fromJson need not pass them.
   * A method or getter added to the class has to be named there too.
   */
  constructor(data: RecordData<AlertEvent, 'toJson'>) {
    initRecord(this, data);
  }

  /**
   * An entry needs an id and a created_at, which go through the required readers. The rest may be
   * absent: {id: 4, created_at: ...} gives step 1, event "threshold", channel "system" and null
   * elsewhere.
   */
  static fromJson(json: unknown): AlertEvent {
    const o = asObject(json, 'alert event');
    return new AlertEvent({
      id: reqTruncInt(o, 'id'),
      step: optTruncInt(o, 'step', 1),
      event: optString(o, 'event', 'threshold'),
      channel: optString(o, 'channel', 'system'),
      target_user_id: optTruncInt(o, 'target_user_id'),
      target_user_name: optString(o, 'target_user_name'),
      delivered: optBool(o, 'delivered'),
      note: optString(o, 'note'),
      created_at: reqTime(o, 'created_at'),
    });
  }

  toJson(): JsonOut {
    const out: JsonOut = { id: this.id, step: this.step, event: this.event, channel: this.channel };
    // Compared with null rather than tested for truth, so that an id of 0, an empty text or
    // delivered = false is still written.
    if (this.target_user_id !== null) out.target_user_id = this.target_user_id;
    if (this.target_user_name !== null) out.target_user_name = this.target_user_name;
    if (this.delivered !== null) out.delivered = this.delivered;
    if (this.note !== null) out.note = this.note;
    out.created_at = formatIsoTime(this.created_at);
    return out;
  }
}

/**
 * How far an alert reached one caregiver. "state" is the furthest step: "pending", "sent"
 * (the push service took it), "delivered" (the phone confirmed it), "seen" (the alert screen
 * was opened), "acknowledged"; beside them "sms_sent", "sms_delivered" and "unreachable".
 * Each moment is present once it happened.
 */
export class AlertDelivery {
  readonly user_id!: number;
  readonly user_name!: string | null;
  /**
   * Taken from the JSON as it stands, with "pending" as the fallback; it is not worked out from
   * the moments below, so the two are not checked against each other.
   */
  readonly state!: string;
  readonly sent_at!: Date | null;
  readonly delivered_at!: Date | null;
  readonly seen_at!: Date | null;
  readonly acknowledged_at!: Date | null;
  readonly sms_sent_at!: Date | null;
  readonly sms_delivered_at!: Date | null;
  readonly unreachable_at!: Date | null;

  constructor(data: RecordData<AlertDelivery, 'toJson'>) {
    initRecord(this, data);
  }

  /**
   * The one required key is user_id. A moment that is absent stays null, which toJson then leaves
   * out again.
   */
  static fromJson(json: unknown): AlertDelivery {
    const o = asObject(json, 'alert delivery');
    return new AlertDelivery({
      user_id: reqTruncInt(o, 'user_id'),
      user_name: optString(o, 'user_name'),
      state: optString(o, 'state', 'pending'),
      sent_at: optTime(o, 'sent_at'),
      delivered_at: optTime(o, 'delivered_at'),
      seen_at: optTime(o, 'seen_at'),
      acknowledged_at: optTime(o, 'acknowledged_at'),
      sms_sent_at: optTime(o, 'sms_sent_at'),
      sms_delivered_at: optTime(o, 'sms_delivered_at'),
      unreachable_at: optTime(o, 'unreachable_at'),
    });
  }

  toJson(): JsonOut {
    const out: JsonOut = { user_id: this.user_id };
    if (this.user_name !== null) out.user_name = this.user_name;
    out.state = this.state;
    // The list is declared below the class, which works because it is read when toJson runs, after
    // the module has finished loading.
    for (const key of DELIVERY_TIMES) {
      const at = this[key];
      if (at !== null) out[key] = formatIsoTime(at);
    }
    return out;
  }
}

/**
 * The moments toJson writes, in the order of their keys in the output. A new time field must be
 * added here as well as in fromJson, or it is lost on writing. "as const" keeps the names as
 * literal types, so this[key] is known to be a Date or null.
 */
const DELIVERY_TIMES = [
  'sent_at',
  'delivered_at',
  'seen_at',
  'acknowledged_at',
  'sms_sent_at',
  'sms_delivered_at',
  'unreachable_at',
] as const;

/** One alert about an elder, as the caregiver phone sees it. */
export class OvAlert {
  readonly id!: number;
  readonly parent_id!: number;
  readonly parent_name!: string | null;
  readonly parent_salutation!: string | null;
  /** The alert kind, for example "silence" or "help". */
  readonly type!: string;
  /** "open", "acknowledged" or "resolved". */
  readonly status!: string;
  /** Escalation step, from 1. */
  readonly current_step!: number;
  readonly started_at!: Date;
  readonly next_step_at!: Date | null;
  readonly acknowledged_by!: number | null;
  readonly acknowledged_by_name!: string | null;
  readonly acknowledged_at!: Date | null;
  readonly resolved_by!: number | null;
  readonly resolved_by_name!: string | null;
  readonly resolved_at!: Date | null;
  readonly resolution!: string | null;
  /**
   * An empty list when the JSON has none, so askUndelivered can search it without a null check.
   */
  readonly events!: readonly AlertEvent[];
  /** Each caregiver who was told, in the order they were first told; empty from a service that does not say. */
  readonly deliveries!: readonly AlertDelivery[];

  /**
   * The getters are listed beside toJson because they too are computed, not passed in.
   */
  constructor(
    data: RecordData<OvAlert, 'isOpen' | 'isAcknowledged' | 'isResolved' | 'isSilence' | 'isHelp' | 'askUndelivered' | 'toJson'>,
  ) {
    initRecord(this, data);
  }

  /**
   * Requires id, parent_id and started_at. With just those three the result is an open silence
   * alert at step 1 with no events and no deliveries, so a missing status counts as open, not as
   * resolved.
   */
  static fromJson(json: unknown): OvAlert {
    const o = asObject(json, 'alert');
    return new OvAlert({
      id: reqTruncInt(o, 'id'),
      parent_id: reqTruncInt(o, 'parent_id'),
      parent_name: optString(o, 'parent_name'),
      parent_salutation: optString(o, 'parent_salutation'),
      type: optString(o, 'type', 'silence'),
      status: optString(o, 'status', 'open'),
      current_step: optTruncInt(o, 'current_step', 1),
      started_at: reqTime(o, 'started_at'),
      next_step_at: optTime(o, 'next_step_at'),
      acknowledged_by: optTruncInt(o, 'acknowledged_by'),
      acknowledged_by_name: optString(o, 'acknowledged_by_name'),
      acknowledged_at: optTime(o, 'acknowledged_at'),
      resolved_by: optTruncInt(o, 'resolved_by'),
      resolved_by_name: optString(o, 'resolved_by_name'),
      resolved_at: optTime(o, 'resolved_at'),
      resolution: optString(o, 'resolution'),
      events: optList(o, 'events', AlertEvent.fromJson),
      deliveries: optList(o, 'deliveries', AlertDelivery.fromJson),
    });
  }

  /**
   * Status is a free string, so a value outside the three known ones makes isOpen, isAcknowledged
   * and isResolved all false.
   */
  get isOpen(): boolean {
    return this.status === 'open';
  }

  get isAcknowledged(): boolean {
    return this.status === 'acknowledged';
  }

  get isResolved(): boolean {
    return this.status === 'resolved';
  }

  get isSilence(): boolean {
    return this.type === 'silence';
  }

  get isHelp(): boolean {
    return this.type === 'help';
  }

  /** A silence alert raised because the question never reached the elder's phone (so nobody could answer it). */
  get askUndelivered(): boolean {
    // One matching event anywhere in the history is enough. A help alert with such an event still
    // gives false, because the type is tested first.
    return this.isSilence && this.events.some((e) => e.event === 'ask_undelivered');
  }

  /**
   * Mirrors fromJson key by key. An alert without names, moments or lists comes out with six keys:
   * id, parent_id, type, status, current_step and started_at.
   */
  toJson(): JsonOut {
    const out: JsonOut = { id: this.id, parent_id: this.parent_id };
    if (this.parent_name !== null) out.parent_name = this.parent_name;
    if (this.parent_salutation !== null) out.parent_salutation = this.parent_salutation;
    out.type = this.type;
    out.status = this.status;
    out.current_step = this.current_step;
    out.started_at = formatIsoTime(this.started_at);
    if (this.next_step_at !== null) out.next_step_at = formatIsoTime(this.next_step_at);
    if (this.acknowledged_by !== null) out.acknowledged_by = this.acknowledged_by;
    if (this.acknowledged_by_name !== null) out.acknowledged_by_name = this.acknowledged_by_name;
    if (this.acknowledged_at !== null) out.acknowledged_at = formatIsoTime(this.acknowledged_at);
    if (this.resolved_by !== null) out.resolved_by = this.resolved_by;
    if (this.resolved_by_name !== null) out.resolved_by_name = this.resolved_by_name;
    if (this.resolved_at !== null) out.resolved_at = formatIsoTime(this.resolved_at);
    if (this.resolution !== null) out.resolution = this.resolution;
    // Left out when empty; fromJson turns the missing key back into an empty list. The same goes
    // for deliveries.
    if (this.events.length > 0) out.events = this.events.map((e) => e.toJson());
    if (this.deliveries.length > 0) out.deliveries = this.deliveries.map((d) => d.toJson());
    return out;
  }
}

/** The three views of the alert list, in display order. */
export const AlertFilter = {
  all: 'all',
  open: 'open',
  resolved: 'resolved',
} as const;

// The same name for the values and their type, as with enumerations.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type AlertFilter = (typeof AlertFilter)[keyof typeof AlertFilter];
