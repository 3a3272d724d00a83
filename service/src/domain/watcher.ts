import { sql, type Kysely, type Transaction } from 'kysely';
import { dialectOf, type Db } from '../db/database';
import { arg, runPrepared } from '../db/prepared';
import type { Alert, Database, Device, Parent } from '../db/schema';
import type { PushGateway } from '../push/gateway';
import { addMs, iso, type Clock } from './clock';
import {
  alertContent,
  askParentPush,
  autoResolvedContent,
  displayName,
  firstStep,
  nextStep,
  notes,
  resolvedContent,
  type AlertType,
  type AutoReason,
  type FamilyMemberRef,
  type StepPlan,
} from './escalation';
import { deliverAll, type Outgoing } from './push_out';
import { dueAfter, isAsleep, sleepHours, watchState } from './status';
import { DAY_ZONE } from './activity';

/*
 * The watcher: turns the stored signal times into statuses, questions and
 * alerts, and walks open alerts up their ladder.
 *
 * Every change to an elder's watch state happens in a transaction that holds
 * the elder's row (FOR UPDATE on PostgreSQL; SQLite runs one transaction at a
 * time), so a tick on another instance, a signal upload and a caregiver's
 * resolution never decide the same thing twice. Ticks take due rows with
 * SKIP LOCKED: two instances split the work instead of waiting for each other.
 * Escalation steps hold the alert's row. Lock order is always elder, then alert.
 */

export interface WatchContext {
  db: Db;
  clock: Clock;
  push: PushGateway;
  config: { noSignalMinutes: number };
  /** Test seams: called at points where a concurrent request could otherwise slip past. */
  hooks?: WatchHooks;
}

export interface WatchHooks {
  /** A repeated help press found the first press's pushes still unsettled and starts waiting for them. */
  awaitingOutcomes?(alertId: number): void | Promise<void>;
}

type Tx = Transaction<Database>;

const MINUTE = 60_000;
/** Elders are looked at again at least this often, so a changed routine is never missed for long. */
const RECHECK_MS = 60 * MINUTE;
const PARENT_BATCH = 200;
const ALERT_BATCH = 100;

interface Outbox {
  items: Outgoing[];
  /** Ask pushes, whose outcome is stored on the elder. */
  asks: Array<{ parentId: number; askedAt: string; index: number }>;
}

function newOutbox(): Outbox {
  return { items: [], asks: [] };
}

/** Per-transaction cache of families and their members. */
class FamilyCache {
  private members = new Map<number, FamilyMemberRef[]>();
  private notifyAll = new Map<number, boolean>();

  constructor(private tx: Tx) {}

  async membersOf(familyId: number): Promise<FamilyMemberRef[]> {
    let m = this.members.get(familyId);
    if (!m) {
      const rows = await this.tx
        .selectFrom('family_members')
        .innerJoin('users', 'users.id', 'family_members.user_id')
        .select([
          'family_members.id as member_id',
          'family_members.user_id',
          'family_members.alert_order',
          'family_members.receives_alerts',
          'users.name',
        ])
        .where('family_members.family_id', '=', familyId)
        .where('users.deleted_at', 'is', null)
        .execute();
      m = rows.map((r) => ({
        userId: r.user_id,
        name: r.name ?? '',
        alertOrder: r.alert_order,
        receivesAlerts: r.receives_alerts === 1,
        memberId: r.member_id,
      }));
      this.members.set(familyId, m);
    }
    return m;
  }

  async notifyAllOf(familyId: number): Promise<boolean> {
    let v = this.notifyAll.get(familyId);
    if (v === undefined) {
      const f = await this.tx.selectFrom('families').select('notify_all_at_once').where('id', '=', familyId).executeTakeFirst();
      v = f?.notify_all_at_once === 1;
      this.notifyAll.set(familyId, v);
    }
    return v;
  }
}

function isPg(ctx: WatchContext): boolean {
  return ctx.db.dialect === 'postgres';
}

async function lockParent(ctx: WatchContext, tx: Tx, parentId: number): Promise<Parent | undefined> {
  const q = tx.selectFrom('parents').selectAll().where('id', '=', parentId);
  return (isPg(ctx) ? q.forUpdate() : q).executeTakeFirst();
}

async function liveDeviceOf(tx: Tx, parentId: number): Promise<Device | null> {
  return (
    (await tx
      .selectFrom('devices')
      .selectAll()
      .where('parent_id', '=', parentId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst()) ?? null
  );
}

async function openAlertsOf(tx: Tx, parentId: number): Promise<Alert[]> {
  return tx.selectFrom('alerts').selectAll().where('parent_id', '=', parentId).where('resolved_at', 'is', null).execute();
}

async function toldUsers(tx: Tx, alertId: number): Promise<Set<number>> {
  const rows = await tx
    .selectFrom('alert_events')
    .select('target_user_id')
    .where('alert_id', '=', alertId)
    .where('event', '=', 'notified')
    .execute();
  return new Set(rows.map((r) => r.target_user_id).filter((x): x is number => x !== null));
}

async function addEvent(
  tx: Tx,
  e: {
    alertId: number;
    step: number;
    event: string;
    channel: string;
    target?: number | null;
    delivered?: boolean | null;
    note?: string | null;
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

async function notifyStep(
  tx: Tx,
  alertId: number,
  type: AlertType,
  plan: StepPlan,
  who: string,
  at: string,
  out: Outbox,
): Promise<void> {
  if (plan.recipients.length === 0) {
    await addEvent(tx, { alertId, step: plan.step, event: 'no_recipient', channel: 'system', note: notes.noRecipient, at });
    return;
  }
  const content = alertContent(type, plan.step, alertId, who);
  for (const m of plan.recipients) {
    const eventId = await addEvent(tx, {
      alertId,
      step: plan.step,
      event: 'notified',
      channel: 'push',
      target: m.userId,
      note: notes.notified(plan.step),
      at,
    });
    out.items.push({ to: 'user', userId: m.userId, content, eventId });
  }
}

async function openAlertLocked(
  tx: Tx,
  families: FamilyCache,
  p: Parent,
  type: AlertType,
  now: Date,
  out: Outbox,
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
    if (p.ask_sent_at) {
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
    await addEvent(tx, { alertId: alert.id, step: 1, event: 'threshold', channel: 'system', note: notes.threshold, at });
  } else if (type === 'help') {
    await addEvent(tx, { alertId: alert.id, step: 1, event: 'help_requested', channel: 'app', note: notes.help, at });
  } else {
    await addEvent(tx, { alertId: alert.id, step: 1, event: 'signal_lost', channel: 'system', note: notes.signalLost, at });
  }
  await notifyStep(tx, alert.id, type, plan, displayName(p), at, out);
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
async function resolveAlertLocked(
  tx: Tx,
  families: FamilyCache,
  p: Parent,
  alert: Alert,
  by: ResolveBy,
  now: Date,
  out: Outbox,
): Promise<number[]> {
  const at = iso(now);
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
  if (by.userId !== null) {
    const resolver = members.find((m) => m.userId === by.userId)?.name.trim() || 'Bir aile üyesi';
    recipients = members.filter((m) => m.userId !== by.userId && (m.receivesAlerts || told.has(m.userId)));
    content = resolvedContent(alert.id, who, resolver);
  } else {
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
    out.items.push({ to: 'user', userId: m.userId, content, eventId });
  }

  if (by.userId !== null) {
    // A caregiver who closed it has checked: count the silence (or the missing signal) from now on.
    if (alert.type === 'silence') {
      await tx.updateTable('parents').set({ silence_reset_at: at }).where('id', '=', p.id).execute();
      p.silence_reset_at = at;
    } else if (alert.type === 'no_signal') {
      await tx.updateTable('parents').set({ no_signal_reset_at: at }).where('id', '=', p.id).execute();
      p.no_signal_reset_at = at;
    }
  }
  return recipients.map((m) => m.userId);
}

/**
 * Whether the elder did something on the phone after the question went out.
 * The screen merely lighting up does not count: the question's own
 * notification switches it on.
 */
async function activeSinceAsked(tx: Tx, p: Parent): Promise<boolean> {
  if (!p.ask_sent_at || !p.last_activity_at || p.last_activity_at <= p.ask_sent_at) return false;
  const row = await tx
    .selectFrom('signals')
    .select('id')
    .where('parent_id', '=', p.id)
    .where('activity', '=', 1)
    .where('type', '!=', 'screen_on')
    .where('occurred_at', '>', p.ask_sent_at)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Re-reads the elder's watch state, takes the step it calls for, and stores status and next check. */
async function evaluateLocked(
  ctx: WatchContext,
  tx: Tx,
  families: FamilyCache,
  p: Parent,
  device: Device | null,
  open: Alert[],
  now: Date,
  out: Outbox,
  deferred: ParentPatch[] | null = null,
): Promise<void> {
  const t = now.getTime();
  const at = iso(now);
  const openTypes = new Set(open.map((a) => a.type));
  const facts = () => ({ parent: p, device, openAlertTypes: openTypes, noSignalMinutes: ctx.config.noSignalMinutes });
  let st = watchState(facts(), now);
  const sleep = sleepHours(p);
  const patch: Partial<Parent> = {};

  if (st.asked && !openTypes.has('silence') && (await activeSinceAsked(tx, p))) {
    // The elder used the phone after being asked: the question is answered in deed.
    patch.ask_sent_at = null;
    p.ask_sent_at = null;
    st = watchState(facts(), now);
  }

  if (device && st.started && !st.paused) {
    if (st.noSignalDueAt !== null && t >= st.noSignalDueAt && !openTypes.has('no_signal')) {
      await openAlertLocked(tx, families, p, 'no_signal', now, out);
      openTypes.add('no_signal');
    }
    if (!openTypes.has('silence')) {
      if (st.asked) {
        if (t >= Date.parse(p.ask_sent_at!) + p.ask_timeout_min * MINUTE) {
          await openAlertLocked(tx, families, p, 'silence', now, out);
          openTypes.add('silence');
        }
      } else if (st.silenceDueAt !== null && t >= st.silenceDueAt && !isAsleep(t, sleep, DAY_ZONE)) {
        patch.ask_sent_at = at;
        patch.ask_delivered = null;
        patch.ask_note = null;
        Object.assign(p, patch);
        out.asks.push({ parentId: p.id, askedAt: at, index: out.items.length });
        const answerBy = iso(new Date(t + p.ask_timeout_min * MINUTE));
        out.items.push({ to: 'device', parentId: p.id, content: askParentPush(answerBy), eventId: null, token: device.fcm_token });
      }
    }
  } else if (st.paused && p.ask_sent_at !== null) {
    // A pause withdraws the pending question.
    patch.ask_sent_at = null;
    p.ask_sent_at = null;
  }

  st = watchState(facts(), now);
  let next: number | null = null;
  const consider = (x: number | null) => {
    if (x !== null && (next === null || x < next)) next = x;
  };
  if (device && st.paused && p.paused_until) consider(Date.parse(p.paused_until));
  if (device && st.started && !st.paused) {
    if (!openTypes.has('no_signal')) consider(st.noSignalDueAt);
    if (!openTypes.has('silence')) {
      if (st.asked) consider(Date.parse(p.ask_sent_at!) + p.ask_timeout_min * MINUTE);
      else if (st.silenceDueAt !== null) consider(Math.max(st.silenceDueAt, dueAfter(t, 0, sleep, 'accumulate')));
    }
    consider(t + RECHECK_MS);
  }
  // Never due again within this very tick.
  const nextIso = next === null ? null : iso(new Date(Math.max(next, t + 1000)));
  if (st.status !== p.status) {
    patch.status = st.status;
    patch.status_changed_at = at;
  }
  if (nextIso !== p.next_check_at) patch.next_check_at = nextIso;
  if (Object.keys(patch).length > 0) {
    if (deferred) deferred.push({ id: p.id, patch });
    else await tx.updateTable('parents').set(patch).where('id', '=', p.id).execute();
    Object.assign(p, patch);
  }
}

type ParentPatch = { id: number; patch: Partial<Parent> };

/** The usual elder changes of a tick, in the order of their bits in the statement's mask. */
const BULK = ['status', 'status_changed_at', 'next_check_at', 'ask_sent_at', 'ask_delivered', 'ask_note'] as const;
const BULK_COLUMNS = new Set<string>(BULK);

/**
 * The statement storing a batch's usual elder changes: the batch travels as
 * one array per column (PostgreSQL) or one JSON array of rows (SQLite), each
 * row with a mask of the columns it changes, so the text is the same for every
 * batch and is prepared once.
 */
function patchStatement(tx: Kysely<Database>) {
  const pg = dialectOf(tx) === 'postgres';
  const sets = sql.join(
    BULK.map((c, bit) => sql`${sql.ref(c)} = case when (v.m & ${sql.lit(1 << bit)}) <> 0 then v.${sql.ref(c)} else parents.${sql.ref(c)} end`),
  );
  const from = pg
    ? sql`unnest(cast(${arg(0)} as integer[]), cast(${arg(1)} as integer[]), cast(${arg(2)} as text[]), cast(${arg(3)} as text[]),
        cast(${arg(4)} as text[]), cast(${arg(5)} as text[]), cast(${arg(6)} as integer[]), cast(${arg(7)} as text[]))
        as v(id, m, status, status_changed_at, next_check_at, ask_sent_at, ask_delivered, ask_note)`
    : sql`(select ${sql.join(
        ['id', 'm', ...BULK].map((c, i) => sql`json_extract(value, ${sql.lit(`$[${i}]`)}) as ${sql.ref(c)}`),
      )} from json_each(${arg(0)})) as v`;
  return sql`update parents set ${sets} from ${from} where parents.id = v.id`.compile(tx);
}

/** "in <the ids>" with one value for the whole list, so the statement text is the same for every batch. */
function inIds(db: Kysely<Database> | Tx) {
  return dialectOf(db) === 'postgres' ? sql`= any(cast(${arg(0)} as integer[]))` : sql`in (select value from json_each(${arg(0)}))`;
}

function idList(db: Kysely<Database> | Tx, ids: number[]): unknown[] {
  return [dialectOf(db) === 'postgres' ? ids : JSON.stringify(ids)];
}

/**
 * Stores a batch's elder changes. The usual ones (status, next check, the
 * question) go out as one statement for the whole batch.
 */
async function applyPatches(tx: Tx, patches: ParentPatch[]): Promise<void> {
  const bulk: ParentPatch[] = [];
  for (const x of patches) {
    if (Object.keys(x.patch).every((k) => BULK_COLUMNS.has(k))) bulk.push(x);
    else await tx.updateTable('parents').set(x.patch).where('id', '=', x.id).execute();
  }
  if (bulk.length === 0) return;
  const rows = bulk.map((x) => {
    const patch = x.patch as Record<string, string | number | null | undefined>;
    let mask = 0;
    BULK.forEach((c, bit) => {
      if (c in patch) mask |= 1 << bit;
    });
    return [x.id, mask, ...BULK.map((c) => patch[c] ?? null)];
  });
  const values = dialectOf(tx) === 'postgres' ? rows[0]!.map((_, i) => rows.map((r) => r[i])) : [JSON.stringify(rows)];
  await runPrepared(tx, 'watch-patches', patchStatement, values);
}

/** Sends what a committed transaction decided. */
async function flush(ctx: WatchContext, out: Outbox, now: Date): Promise<Map<number, boolean>> {
  const delivered = new Map<number, boolean>();
  const db = ctx.db.kysely;
  const asks = new Map(out.asks.map((a) => [a.index, a]));
  // Question outcomes, grouped: one statement per moment asked and outcome.
  const outcomes = new Map<string, { askedAt: string; delivered: boolean; note: string | null; ids: number[] }>();
  const results = await deliverAll(db, ctx.push, out.items, now);
  for (let i = 0; i < out.items.length; i++) {
    const item = out.items[i]!;
    const r = results[i]!;
    if (item.to === 'user') delivered.set(item.userId, (delivered.get(item.userId) ?? false) || r.delivered);
    const ask = asks.get(i);
    if (!ask) continue;
    const note = r.delivered ? null : r.note;
    const key = `${ask.askedAt}|${r.delivered}|${note ?? ''}`;
    const g = outcomes.get(key) ?? { askedAt: ask.askedAt, delivered: r.delivered, note, ids: [] };
    g.ids.push(ask.parentId);
    outcomes.set(key, g);
  }
  for (const g of outcomes.values()) {
    for (let i = 0; i < g.ids.length; i += 500) {
      await db
        .updateTable('parents')
        .set({ ask_delivered: g.delivered ? 1 : 0, ask_note: g.note })
        .where('id', 'in', g.ids.slice(i, i + 500))
        .where('ask_sent_at', '=', g.askedAt)
        .execute();
    }
  }
  return delivered;
}

interface Locked {
  tx: Tx;
  families: FamilyCache;
  parent: Parent;
  device: Device | null;
  open: Alert[];
  now: Date;
  out: Outbox;
}

/** Runs `fn` holding the elder's row, re-evaluates the elder, commits, then sends. */
async function withParent<T>(
  ctx: WatchContext,
  parentId: number,
  fn: (l: Locked) => Promise<T>,
): Promise<{ value: T; delivered: Map<number, boolean> } | null> {
  const now = ctx.clock.now();
  const out = newOutbox();
  const value = await ctx.db.kysely.transaction().execute(async (tx) => {
    const parent = await lockParent(ctx, tx, parentId);
    if (!parent) return null;
    const families = new FamilyCache(tx);
    const device = await liveDeviceOf(tx, parentId);
    const open = await openAlertsOf(tx, parentId);
    const v = await fn({ tx, families, parent, device, open, now, out });
    await evaluateLocked(ctx, tx, families, parent, device, await openAlertsOf(tx, parentId), now, out);
    return { v };
  });
  if (!value) return null;
  const delivered = await flush(ctx, out, now);
  return { value: value.v, delivered };
}

async function namesOf(ctx: WatchContext, userIds: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  if (userIds.length === 0) return out;
  const rows = await ctx.db.kysely.selectFrom('users').select(['id', 'name']).where('id', 'in', userIds).execute();
  for (const r of rows) out.set(r.id, r.name ?? '');
  return out;
}

/** Names, in the order given, of the users whose push was delivered. */
async function deliveredNames(ctx: WatchContext, order: number[], delivered: Map<number, boolean>): Promise<string[]> {
  const names = await namesOf(ctx, order);
  return order.filter((id) => delivered.get(id)).map((id) => names.get(id) ?? '').filter((n) => n.trim() !== '');
}

export interface HookResult {
  alertId: number | null;
  /** Caregivers whose phone the message reached, in alert order. */
  notified: string[];
  /** Caregivers a message was meant for, delivered or not. */
  told: string[];
}

async function hookResult(ctx: WatchContext, alertId: number | null, order: number[], delivered: Map<number, boolean>) {
  const names = await namesOf(ctx, order);
  return {
    alertId,
    notified: await deliveredNames(ctx, order, delivered),
    told: order.map((id) => names.get(id) ?? '').filter((n) => n.trim() !== ''),
  };
}

/**
 * The elder said "İyiyim": the question is answered, an open silence alert
 * closes and those who heard of it are told.
 */
export async function onElderOk(ctx: WatchContext, parentId: number): Promise<HookResult> {
  const r = await withParent(ctx, parentId, async (l) => {
    const at = iso(l.now);
    await l.tx.updateTable('parents').set({ last_ok_at: at }).where('id', '=', parentId).execute();
    l.parent.last_ok_at = at;
    const silence = l.open.find((a) => a.type === 'silence');
    if (!silence) return { alertId: null, told: [] as number[] };
    const told = await resolveAlertLocked(
      l.tx,
      l.families,
      l.parent,
      silence,
      { userId: null, resolution: 'parent_ok', note: null, auto: 'parent_ok' },
      l.now,
      l.out,
    );
    return { alertId: silence.id, told };
  });
  if (!r) return { alertId: null, notified: [], told: [] };
  return hookResult(ctx, r.value.alertId, r.value.told, r.delivered);
}

/** How long a repeated press waits for the first press's pushes to report back (the phone gives up at 15 s). */
const OUTCOME_WAIT_MS = 10_000;
const OUTCOME_POLL_MS = 25;

/**
 * Who the alert's first pushes reached. The press that raised the alert sends
 * them after its commit, so a press right behind it (here or on another
 * instance) can find outcomes not yet written: it waits for them rather than
 * answering a caregiver as not told whose push is still on its way. A push
 * still unsettled at the end of the wait counts as not delivered.
 */
async function settledOutcomes(ctx: WatchContext, alertId: number): Promise<Map<number, boolean>> {
  const deadline = Date.now() + OUTCOME_WAIT_MS;
  let waited = false;
  for (;;) {
    const rows = await ctx.db.kysely
      .selectFrom('alert_events')
      .select(['target_user_id', 'delivered'])
      .where('alert_id', '=', alertId)
      .where('event', '=', 'notified')
      .execute();
    const pending = rows.some((e) => e.delivered === null);
    if (!pending || Date.now() >= deadline) {
      const delivered = new Map<number, boolean>();
      for (const e of rows) {
        if (e.target_user_id !== null) delivered.set(e.target_user_id, (delivered.get(e.target_user_id) ?? false) || e.delivered === 1);
      }
      return delivered;
    }
    if (!waited) {
      waited = true;
      await ctx.hooks?.awaitingOutcomes?.(alertId);
    }
    await new Promise((resolve) => setTimeout(resolve, OUTCOME_POLL_MS));
  }
}

/** "Yardım Lazım": every member hears of it at once. A second press while it is open tells nobody twice. */
export async function onHelp(ctx: WatchContext, parentId: number): Promise<HookResult> {
  const r = await withParent(ctx, parentId, async (l) => {
    const existing = l.open.find((a) => a.type === 'help');
    if (existing) return { alertId: existing.id, told: [...(await toldUsers(l.tx, existing.id))], again: true };
    const alert = await openAlertLocked(l.tx, l.families, l.parent, 'help', l.now, l.out);
    const order = l.out.items.filter((i) => i.to === 'user' && i.content.alertId === alert.id);
    return { alertId: alert.id, told: order.map((i) => (i.to === 'user' ? i.userId : 0)), again: false };
  });
  if (!r) return { alertId: null, notified: [], told: [] };
  if (r.value.again) {
    // Already told: answer with who got it the first time.
    const delivered = await settledOutcomes(ctx, r.value.alertId);
    return hookResult(ctx, r.value.alertId, r.value.told, delivered);
  }
  return hookResult(ctx, r.value.alertId, r.value.told, r.delivered);
}

/** The elder withdrew the help request: the help alert closes and those told hear that it is over. */
export async function onHelpCancelled(ctx: WatchContext, parentId: number): Promise<HookResult> {
  const r = await withParent(ctx, parentId, async (l) => {
    const help = l.open.find((a) => a.type === 'help');
    if (!help) return { alertId: null, told: [] as number[] };
    const told = await resolveAlertLocked(
      l.tx,
      l.families,
      l.parent,
      help,
      { userId: null, resolution: 'parent_cancelled', note: null, auto: 'help_cancelled' },
      l.now,
      l.out,
    );
    return { alertId: help.id, told };
  });
  if (!r) return { alertId: null, notified: [], told: [] };
  return hookResult(ctx, r.value.alertId, r.value.told, r.delivered);
}

/** New signals were stored: a silent phone is back, and the status moves on. */
export async function onSignalsArrived(ctx: WatchContext, parentId: number): Promise<void> {
  await withParent(ctx, parentId, async (l) => {
    const ns = l.open.find((a) => a.type === 'no_signal');
    if (!ns) return;
    await resolveAlertLocked(
      l.tx,
      l.families,
      l.parent,
      ns,
      { userId: null, resolution: 'signal_returned', note: null, auto: 'signal_returned' },
      l.now,
      l.out,
    );
  });
}

/** Something about the elder changed (routine, pause, pairing): look again now. */
export async function onParentChanged(ctx: WatchContext, parentId: number): Promise<void> {
  await withParent(ctx, parentId, async () => undefined);
}

export type AlertAction = { kind: 'ack'; userId: number } | { kind: 'resolve'; userId: number; resolution: string; note: string | null };

/** Acknowledges or resolves an alert for a caregiver; idempotent. Returns false when the alert does not exist. */
export async function actOnAlert(ctx: WatchContext, alertId: number, action: AlertAction): Promise<boolean> {
  const head = await ctx.db.kysely.selectFrom('alerts').select('parent_id').where('id', '=', alertId).executeTakeFirst();
  if (!head) return false;
  const r = await withParent(ctx, head.parent_id, async (l) => {
    const q = l.tx.selectFrom('alerts').selectAll().where('id', '=', alertId);
    const alert = await (isPg(ctx) ? q.forUpdate() : q).executeTakeFirst();
    if (!alert || alert.status === 'resolved') return;
    const at = iso(l.now);
    if (action.kind === 'ack') {
      if (alert.status !== 'open') return;
      await l.tx
        .updateTable('alerts')
        .set({ status: 'acknowledged', acknowledged_by: action.userId, acknowledged_at: at, next_step_at: null, updated_at: at })
        .where('id', '=', alertId)
        .execute();
      await addEvent(l.tx, {
        alertId,
        step: alert.current_step,
        event: 'acknowledged',
        channel: 'app',
        target: action.userId,
        note: notes.acknowledged,
        at,
      });
      return;
    }
    await resolveAlertLocked(
      l.tx,
      l.families,
      l.parent,
      alert,
      { userId: action.userId, resolution: action.resolution, note: action.note },
      l.now,
      l.out,
    );
  });
  return r !== null;
}

export interface TickResult {
  parents: number;
  alerts: number;
}

/** One escalation step for each open alert that is due. */
async function escalateDue(ctx: WatchContext, now: Date): Promise<number> {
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
      if (!plan) {
        await tx.updateTable('alerts').set({ next_step_at: null, updated_at: at }).where('id', '=', alert.id).execute();
        continue;
      }
      await tx
        .updateTable('alerts')
        .set({
          current_step: plan.step,
          next_step_at: plan.hasNext ? iso(addMs(now, p.escalate_min * MINUTE)) : null,
          updated_at: at,
        })
        .where('id', '=', alert.id)
        .execute();
      await notifyStep(tx, alert.id, alert.type as AlertType, plan, displayName(p), at, out);
    }
    return due.length;
  });
  await flush(ctx, out, now);
  return count;
}

/** Evaluates a batch of elders whose next check is due. */
async function evaluateDue(ctx: WatchContext, now: Date): Promise<number> {
  const at = iso(now);
  const out = newOutbox();
  const count = await ctx.db.kysely.transaction().execute(async (tx) => {
    // The batch's three reads are prepared once (db/prepared): due elders, their live phones, their open alerts.
    const due = await runPrepared(
      tx,
      'watch-due',
      (d) => {
        const q = d.selectFrom('parents').selectAll().where('next_check_at', '<=', arg<string>(0)).orderBy('next_check_at').limit(sql.lit(PARENT_BATCH));
        return (dialectOf(d) === 'postgres' ? q.forUpdate().skipLocked() : q).compile();
      },
      [at],
    );
    if (due.length === 0) return 0;
    const ids = due.map((p) => p.id);
    const byIds = idList(tx, ids);
    const devices = new Map<number, Device>();
    const liveDevices = await runPrepared(
      tx,
      'watch-devices',
      (d) => sql<Device>`select * from devices where revoked_at is null and parent_id ${inIds(d)}`.compile(d),
      byIds,
    );
    for (const d of liveDevices) devices.set(d.parent_id, d);
    const open = new Map<number, Alert[]>();
    const openAlerts = await runPrepared(
      tx,
      'watch-open-alerts',
      (d) => sql<Alert>`select * from alerts where resolved_at is null and parent_id ${inIds(d)}`.compile(d),
      byIds,
    );
    for (const a of openAlerts) {
      const list = open.get(a.parent_id) ?? [];
      list.push(a);
      open.set(a.parent_id, list);
    }
    const families = new FamilyCache(tx);
    const patches: ParentPatch[] = [];
    for (const p of due) {
      await evaluateLocked(ctx, tx, families, p, devices.get(p.id) ?? null, open.get(p.id) ?? [], now, out, patches);
    }
    await applyPatches(tx, patches);
    return due.length;
  });
  await flush(ctx, out, now);
  return count;
}

/**
 * The watcher of one service instance. `tick` is safe to call from several
 * instances at once; within one instance a tick never overlaps another.
 */
export class Watcher {
  private running: Promise<TickResult> | null = null;

  constructor(readonly ctx: WatchContext) {}

  // What the elder's phone does reaches the alert logic through these: the server
  // builds one watcher and hands it to the device rules, so none can run without it.

  elderOk(parentId: number): Promise<HookResult> {
    return onElderOk(this.ctx, parentId);
  }

  help(parentId: number): Promise<HookResult> {
    return onHelp(this.ctx, parentId);
  }

  helpCancelled(parentId: number): Promise<HookResult> {
    return onHelpCancelled(this.ctx, parentId);
  }

  signalsArrived(parentId: number): Promise<void> {
    return onSignalsArrived(this.ctx, parentId);
  }

  parentChanged(parentId: number): Promise<void> {
    return onParentChanged(this.ctx, parentId);
  }

  tick(): Promise<TickResult> {
    if (this.running) return this.running;
    this.running = this.runTick().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async runTick(): Promise<TickResult> {
    const now = this.ctx.clock.now();
    let parents = 0;
    let alerts = 0;
    // Bounded loops: a huge backlog is worked off over several ticks rather than in one endless one.
    for (let i = 0; i < 200; i++) {
      const n = await evaluateDue(this.ctx, now);
      parents += n;
      if (n < PARENT_BATCH) break;
    }
    for (let i = 0; i < 100; i++) {
      const n = await escalateDue(this.ctx, now);
      alerts += n;
      if (n < ALERT_BATCH) break;
    }
    return { parents, alerts };
  }
}
