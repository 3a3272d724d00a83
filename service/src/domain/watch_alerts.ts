/*
 * Opens, escalates and closes alerts, recording each stage in `alert_events` and queuing messages
 * in an Outbox instead of sending them. Opening and escalating both hand a step plan to
 * `notifyStep`; the 'notified' rows it writes are read back later to choose the next step and to
 * decide who hears of the closing. `next_step_at` drives the escalation, null meaning that no step
 * will fall due. Only `escalateDue` runs its own transaction, persisting the outbox inside it and
 * flushing after it; the other functions work in the caller's transaction and leave the outbox to
 * the caller.
 */
import { type Alert, type Parent } from '../db/schema';
import { addMs, iso } from './clock';
import {
  alertContent,
  autoResolvedContent,
  displayName,
  firstStep,
  nextStep,
  notes,
  resolvedContent,
  smsAlertText,
  smsAllClearText,
  type AlertType,
  type AutoReason,
  type FamilyMemberRef,
  type SilenceCause,
  type StepPlan,
} from './escalation';
import { type WatchContext, type Tx, MINUTE, FamilyCache, isPg } from './watch_context';
import { type Outbox, newOutbox, flush, persist } from './watch_outbox';

/*
 * Alerts and their chain of events: opening, notifying a step's recipients,
 * closing with notices, and the escalation steps that fall due.
 */

export const ALERT_BATCH = 100;

/**
 * Counts a user as told once a 'notified' event exists, whatever its `delivered` value. The Set
 * folds together users who were notified at several steps.
 */
export async function toldUsers(tx: Tx, alertId: number): Promise<Set<number>> {
  const rows = await tx
    .selectFrom('alert_events')
    .select('target_user_id')
    .where('alert_id', '=', alertId)
    .where('event', '=', 'notified')
    .execute();
  return new Set(rows.map((r) => r.target_user_id).filter((x): x is number => x !== null));
}

/**
 * Returns the new row's id so that a queued message can carry it as `eventId`.
 */
export async function addEvent(
  tx: Tx,
  e: {
    alertId: number;
    step: number;
    event: string;
    channel: string;
    target?: number | null;
    /**
     * Three states: true is stored as 1, false as 0, and null or left out as null, so an unknown
     * outcome stays distinct from a failure.
     */
    delivered?: boolean | null;
    note?: string | null;
    /**
     * The moment the event happened, which can lie before the insert: the question to the elder is
     * recorded with its own sending time.
     */
    at: string;
  },
): Promise<number> {
  const row = await tx
    .insertInto('alert_events')
    .values({
      alert_id: e.alertId,
      step: e.step,
      event: e.event,
      channel: e.channel,
      target_user_id: e.target ?? null,
      delivered: e.delivered === undefined || e.delivered === null ? null : e.delivered ? 1 : 0,
      note: e.note ?? null,
      created_at: e.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The SMS ladder of one alert: each caregiver told gets one SMS when their push goes unconfirmed. */
export interface LadderInfo {
  ctx: WatchContext;
  parent: { salutation: string; name: string };
  cause?: SilenceCause;
}

/**
 * Writes one event and queues one push per recipient, plus a delayed SMS when the ladder has an
 * SMS channel. Without `ladder` only pushes are queued.
 */
export async function notifyStep(
  tx: Tx,
  alertId: number,
  type: AlertType,
  plan: StepPlan,
  who: string,
  at: string,
  out: Outbox,
  ladder?: LadderInfo,
): Promise<void> {
  // An empty step still leaves a trace in the events. The alert stays open, and a `next_step_at`
  // set by the caller still stands.
  if (plan.recipients.length === 0) {
    await addEvent(tx, { alertId, step: plan.step, event: 'no_recipient', channel: 'system', note: notes.noRecipient, at });
    return;
  }
  const content = alertContent(type, plan.step, alertId, who, ladder?.cause);
  const sms = ladder?.ctx.sms;
  for (const m of plan.recipients) {
    const note = notes.notified(plan.step);
    const eventId = await addEvent(tx, { alertId, step: plan.step, event: 'notified', channel: 'push', target: m.userId, note, at });
    out.items.push({ to: 'user', userId: m.userId, content, eventId, note });
    if (sms && ladder) {
      // The purpose names the alert and the user but not the step: user 5 on alert 12 gives
      // `sms:alert:12:user:5` at whichever step they are notified.
      out.sms.push({
        purpose: `sms:alert:${alertId}:user:${m.userId}`,
        kind: 'sms_alert',
        alertId,
        userId: m.userId,
        text: smsAlertText(type, ladder.parent, sms.alertLink(alertId), ladder.cause),
        delayMs: sms.delayMs,
      });
    }
  }
}

/**
 * Inserts without looking for an open alert of the same type, so the caller must check first, as
 * `evaluateLocked` does with its open types. `p` must be the whole row, since `family_id` and
 * `escalate_min` are read here.
 */
export async function openAlertLocked(
  tx: Tx,
  families: FamilyCache,
  p: Parent,
  type: AlertType,
  now: Date,
  out: Outbox,
  ctx?: WatchContext,
  cause: SilenceCause = 'no_answer',
): Promise<Alert> {
  const at = iso(now);
  const members = await families.membersOf(p.family_id);
  const plan = firstStep(type, members, await families.notifyAllOf(p.family_id));
  const alert = await tx
    .insertInto('alerts')
    .values({
      parent_id: p.id,
      family_id: p.family_id,
      type,
      status: 'open',
      current_step: 1,
      started_at: at,
      next_step_at: plan.hasNext ? iso(addMs(now, p.escalate_min * MINUTE)) : null,
      acknowledged_by: null,
      acknowledged_at: null,
      resolved_by: null,
      resolved_at: null,
      resolution: null,
      note: null,
      claimed_until: null,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  if (type === 'silence') {
    // The question went out before the alert existed, so it is added afterwards under its own time
    // to make the history complete.
    if (p.ask_sent_at) {
      // Null means the outcome is unknown and keeps the ordinary note; only a stored failure
      // brings in `ask_note` or its fallback.
      const delivered = p.ask_delivered === null ? null : p.ask_delivered === 1;
      await addEvent(tx, {
        alertId: alert.id,
        step: 1,
        event: 'asked_parent',
        channel: 'push',
        delivered,
        note: delivered === false ? (p.ask_note ?? notes.askFailed) : notes.askedParent,
        at: p.ask_sent_at,
      });
    }
    // This row is also the lasting record of the cause: `escalateDue` looks for it to word later
    // steps the same way.
    if (cause === 'ask_undelivered') {
      await addEvent(tx, {
        alertId: alert.id,
        step: 1,
        event: 'ask_undelivered',
        channel: 'system',
        delivered: false,
        note: notes.askUndelivered,
        at,
      });
    } else {
      await addEvent(tx, { alertId: alert.id, step: 1, event: 'threshold', channel: 'system', note: notes.threshold, at });
    }
  } else if (type === 'help') {
    await addEvent(tx, { alertId: alert.id, step: 1, event: 'help_requested', channel: 'app', note: notes.help, at });
  } else {
    await addEvent(tx, { alertId: alert.id, step: 1, event: 'signal_lost', channel: 'system', note: notes.signalLost, at });
  }
  await notifyStep(tx, alert.id, type, plan, displayName(p), at, out, ctx ? { ctx, parent: p, cause } : undefined);
  return alert;
}

export interface ResolveBy {
  /** The caregiver who closed it; null when the elder or the system did. */
  userId: number | null;
  resolution: string;
  note: string | null;
  /** Why it closed by itself (elder or system). */
  auto?: AutoReason;
}

/** Closes an alert; tells the others. Returns the user ids that were told. */
export async function resolveAlertLocked(
  tx: Tx,
  families: FamilyCache,
  p: Parent,
  alert: Alert,
  by: ResolveBy,
  now: Date,
  out: Outbox,
  ctx?: WatchContext,
): Promise<number[]> {
  const at = iso(now);
  // Clearing `next_step_at` along with the status takes the alert out of the escalation query.
  await tx
    .updateTable('alerts')
    .set({
      status: 'resolved',
      resolved_by: by.userId,
      resolved_at: at,
      resolution: by.resolution,
      note: by.note,
      next_step_at: null,
      updated_at: at,
    })
    .where('id', '=', alert.id)
    .execute();
  const eventNote =
    by.auto === 'parent_ok'
      ? notes.parentOk
      : by.auto === 'help_cancelled'
        ? notes.helpCancelled
        : by.auto === 'signal_returned'
          ? notes.signalReturned
          : notes.resolved(by.note);
  await addEvent(tx, {
    alertId: alert.id,
    step: alert.current_step,
    event: by.auto ?? 'resolved',
    channel: by.userId !== null ? 'app' : by.auto === 'signal_returned' ? 'system' : 'device',
    target: by.userId,
    note: eventNote,
    at,
  });

  const told = await toldUsers(tx, alert.id);
  const members = await families.membersOf(p.family_id);
  const who = displayName(p);
  let recipients: FamilyMemberRef[];
  let content;
  let resolver: string | null = null;
  if (by.userId !== null) {
    // `||` rather than `??`, so a blank name gets the general wording too, as does a closer who is
    // not among the members.
    resolver = members.find((m) => m.userId === by.userId)?.name.trim() || 'Bir aile üyesi';
    // A caregiver's closing reaches everyone who receives alerts, even those this alert had not
    // got to yet, plus those told; the closer is left out.
    recipients = members.filter((m) => m.userId !== by.userId && (m.receivesAlerts || told.has(m.userId)));
    content = resolvedContent(alert.id, who, resolver, by.note);
  } else {
    // When it closes by itself, only members already told hear of it, so nobody learns of an alert
    // through its ending.
    recipients = members.filter((m) => told.has(m.userId));
    content = autoResolvedContent(by.auto ?? 'parent_ok', alert.id, who);
  }
  for (const m of recipients) {
    const eventId = await addEvent(tx, {
      alertId: alert.id,
      step: alert.current_step,
      event: 'resolved_notice',
      channel: 'push',
      target: m.userId,
      note: notes.resolvedNotice,
      at,
    });
    out.items.push({ to: 'user', userId: m.userId, content, eventId, note: notes.resolvedNotice });
  }

  // Those told by SMS hear by SMS too that it is over.
  if (ctx?.sms) {
    // Goes by SMS actually marked as sent, so someone whose SMS was still waiting gets no
    // all-clear for it.
    const bySms = await tx
      .selectFrom('alert_recipients')
      .select('user_id')
      .where('alert_id', '=', alert.id)
      .where('sms_sent_at', 'is not', null)
      .execute();
    const text = smsAllClearText(p, { resolver, note: by.note, auto: by.auto });
    for (const r of bySms) {
      if (r.user_id === by.userId) continue;
      const eventId = await addEvent(tx, {
        alertId: alert.id,
        step: alert.current_step,
        event: 'resolved_notice',
        channel: 'sms',
        target: r.user_id,
        note: notes.smsAllClear,
        at,
      });
      out.sms.push({
        purpose: `sms:all_clear:${alert.id}:user:${r.user_id}`,
        kind: 'sms_all_clear',
        alertId: alert.id,
        userId: r.user_id,
        eventId,
        text,
        delayMs: 0,
      });
    }
  }

  if (by.userId !== null) {
    // A caregiver who closed it has checked: count the silence (or the missing signal) from now on.
    if (alert.type === 'silence') {
      await tx.updateTable('parents').set({ silence_reset_at: at }).where('id', '=', p.id).execute();
      // The row in memory is changed as well, so a caller that goes on using `p` sees the new
      // starting point.
      p.silence_reset_at = at;
    } else if (alert.type === 'no_signal') {
      await tx.updateTable('parents').set({ no_signal_reset_at: at }).where('id', '=', p.id).execute();
      p.no_signal_reset_at = at;
    }
  }
  return recipients.map((m) => m.userId);
}

/** One escalation step for each open alert that is due. */
export async function escalateDue(ctx: WatchContext, now: Date): Promise<number> {
  const at = iso(now);
  const out = newOutbox();
  const count = await ctx.db.kysely.transaction().execute(async (tx) => {
    let q = tx
      .selectFrom('alerts')
      .selectAll()
      .where('status', '=', 'open')
      .where('next_step_at', '<=', at)
      .orderBy('next_step_at')
      .limit(ALERT_BATCH);
    // On PostgreSQL, concurrent runs skip each other's locked alerts instead of waiting for them
    // or escalating them twice.
    if (isPg(ctx)) q = q.forUpdate().skipLocked();
    const due = await q.execute();
    const families = new FamilyCache(tx);
    for (const alert of due) {
      const p = await tx.selectFrom('parents').selectAll().where('id', '=', alert.parent_id).executeTakeFirst();
      if (!p) continue;
      const members = await families.membersOf(alert.family_id);
      const plan = nextStep(
        alert.type as AlertType,
        alert.current_step,
        members,
        await families.notifyAllOf(alert.family_id),
        await toldUsers(tx, alert.id),
      );
      // No step is left: the alert stays open, but without a due time it is not picked up again.
      if (!plan) {
        await tx.updateTable('alerts').set({ next_step_at: null, updated_at: at }).where('id', '=', alert.id).execute();
        continue;
      }
      // The next wait counts from this run, not from the missed due time: due at 10:15, handled at
      // 10:17 with `escalate_min` 15, the next step falls at 10:32.
      await tx
        .updateTable('alerts')
        .set({
          current_step: plan.step,
          next_step_at: plan.hasNext ? iso(addMs(now, p.escalate_min * MINUTE)) : null,
          updated_at: at,
        })
        .where('id', '=', alert.id)
        .execute();
      const undelivered = await tx
        .selectFrom('alert_events')
        .select('id')
        .where('alert_id', '=', alert.id)
        .where('event', '=', 'ask_undelivered')
        .executeTakeFirst();
      await notifyStep(tx, alert.id, alert.type as AlertType, plan, displayName(p), at, out, {
        ctx,
        parent: p,
        cause: undelivered ? 'ask_undelivered' : 'no_answer',
      });
    }
    // Must run before the transaction ends, so that the messages are stored together with the
    // steps that caused them.
    await persist(ctx, tx, out, now);
    return due.length;
  });
  // Runs only after the commit: a rollback throws before this point, and no alert row stays locked
  // while messages go out.
  await flush(ctx, out);
  return count;
}
