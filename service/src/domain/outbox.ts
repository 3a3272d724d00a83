import { sql, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Db } from '../db/database';
import type { Database, OutboxRow } from '../db/schema';
import type { PushGateway } from '../push/gateway';
import type { SmsDeliveryReport, SmsGateway } from '../sms/gateway';
import { smsNumber } from '../sms/gateway';
import { addMs, iso, type Clock } from './clock';
import { failureNote, pushOnce, type PushContent } from './push_out';

/*
 * The durable outbox. Every message the service decides (an alert push, the
 * question to the elder's phone, a resolution notice, an SMS) is a row written
 * in the same transaction as the decision, keyed by what it is for, so a
 * decision stores it once. A sender claims due rows (FOR UPDATE SKIP LOCKED on
 * PostgreSQL: several service processes share the work), sends them and
 * writes the outcome. A passing failure is tried again after a growing wait;
 * a permanent one ends the row. A process killed at any moment leaves its
 * rows pending or claimed; the next sender (after a restart, or another
 * process once the claim runs out) sends them: delivery is at least once,
 * and each alert's notification carries the alert as its tag, so a repeat
 * replaces what the phone shows.
 */

export type Tx = Kysely<Database>;

/** Waits before the next try of a message that failed for a passing reason; the last one repeats. */
export const RETRY_WAITS_MS = [10_000, 30_000, 60_000, 120_000, 300_000];

/** How long a claimed row is left to its sender before another may take it. */
export const CLAIM_MS = 30_000;

/** Tries of the question to the elder's phone before it counts as not delivered. */
export const ASK_ATTEMPTS = 3;
/** Tries of an SMS (and of a resolution notice) before it counts as failed. */
export const SMS_ATTEMPTS = 4;
export const NOTICE_ATTEMPTS = 5;
/** Failed tries of an alert push after which the caregiver counts as unreached (while nothing else got through). */
export const PUSH_HOPELESS_ATTEMPTS = 3;

const CLAIM_BATCH = 32;
const SEND_CONCURRENCY = 16;

/** Alert pushes whose non-arrival leads to an SMS and counts against reaching the caregiver. */
export const ALERT_KINDS = new Set(['alert_help', 'alert_silence', 'alert_silence_step2', 'alert_silence_step3', 'alert_no_signal']);

export interface PushPayload {
  content: PushContent;
  /** The alert event's note while the push is fine (a failure writes its reason there meanwhile). */
  eventNote?: string | null;
  /** The moment the elder was asked (the question push). */
  askedAt?: string;
}

export interface SmsPayload {
  text: string;
}

export interface NewMessage {
  /** What it is for ("push:event:12", "sms:alert:4:user:7"): a second decision with the same purpose stores nothing. */
  purpose: string;
  channel: 'push' | 'sms';
  kind: string;
  alertId?: number | null;
  eventId?: number | null;
  userId?: number | null;
  parentId?: number | null;
  payload: PushPayload | SmsPayload;
  /** When it may be sent; now when absent. */
  dueAt?: string;
}

/**
 * Stores decided messages inside the caller's transaction; answers their row
 * ids in the order given (an already stored purpose answers its existing row).
 * This is the one way to send anything: commit, then `sender.sendNow(ids)` or
 * leave it to the sender's loop.
 */
export async function enqueue(tx: Tx, messages: NewMessage[], now: Date): Promise<number[]> {
  if (messages.length === 0) return [];
  const at = iso(now);
  const ids = new Map<string, number>();
  for (let i = 0; i < messages.length; i += 200) {
    const chunk = messages.slice(i, i + 200);
    const rows = await tx
      .insertInto('outbox')
      .values(
        chunk.map((m) => ({
          purpose: m.purpose,
          channel: m.channel,
          kind: m.kind,
          alert_id: m.alertId ?? null,
          event_id: m.eventId ?? null,
          user_id: m.userId ?? null,
          parent_id: m.parentId ?? null,
          payload: JSON.stringify(m.payload),
          status: 'pending',
          attempts: 0,
          due_at: m.dueAt ?? at,
          claimed_until: null,
          sent_at: null,
          delivered_at: null,
          last_error: null,
          provider_ref: null,
          created_at: at,
          updated_at: at,
        })),
      )
      .onConflict((oc) => oc.column('purpose').doNothing())
      .returning(['id', 'purpose'])
      .execute();
    for (const r of rows) ids.set(r.purpose, r.id);
    const missing = chunk.map((m) => m.purpose).filter((p) => !ids.has(p));
    if (missing.length > 0) {
      for (const r of await tx.selectFrom('outbox').select(['id', 'purpose']).where('purpose', 'in', missing).execute())
        ids.set(r.purpose, r.id);
    }
  }
  return messages.map((m) => ids.get(m.purpose)!);
}

/** Marks a caregiver as told about an alert (the first time only). */
export async function markTold(tx: Tx, alertId: number, userIds: number[], at: string): Promise<void> {
  if (userIds.length === 0) return;
  await tx
    .insertInto('alert_recipients')
    .values(
      [...new Set(userIds)].map((u) => ({
        alert_id: alertId,
        user_id: u,
        told_at: at,
        sent_at: null,
        delivered_at: null,
        seen_at: null,
        sms_sent_at: null,
        sms_delivered_at: null,
        unreachable_at: null,
      })),
    )
    .onConflict((oc) => oc.columns(['alert_id', 'user_id']).doNothing())
    .execute();
}

interface FirstTry {
  id: number;
  eventId: number | null;
  alert: { alertId: number; userId: number } | null;
  ask: { parentId: number; askedAt: string } | null;
}

export interface RowOutcome {
  id: number;
  userId: number | null;
  delivered: boolean;
}

export interface SenderDeps {
  db: Db;
  clock: Clock;
  push: PushGateway;
  sms: SmsGateway | null;
  /** The question push could not reach the elder's phone (no token, a dead one, or its tries used up). */
  onAskUndelivered?: (parentId: number, askedAt: string) => Promise<void>;
  /** Test seam: called with the rows a decision just committed, before they are claimed and sent. */
  beforeSend?: (ids: number[]) => Promise<void>;
  onError?: (err: unknown) => void;
}

export const smsNotes = {
  sent: 'SMS gönderildi',
  delivered: 'SMS teslim edildi',
  failed: 'SMS gönderilemedi',
  undelivered: 'SMS teslim edilemedi',
  unreachable: 'Ulaşılamadı',
};

function retryWait(attempts: number): number {
  return RETRY_WAITS_MS[Math.min(attempts, RETRY_WAITS_MS.length) - 1] ?? RETRY_WAITS_MS[0]!;
}

export class OutboxSender {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private stopped = true;
  private inFlight = new Set<Promise<unknown>>();
  private earlyReports = new Map<string, SmsDeliveryReport>();

  constructor(readonly deps: SenderDeps) {
    deps.sms?.onReport((r) => this.track(this.recordReport(r)));
  }

  private get db(): Kysely<Database> {
    return this.deps.db.kysely;
  }

  private pg(): boolean {
    return this.deps.db.dialect === 'postgres';
  }

  private track<T>(p: Promise<T>): Promise<T> {
    const q = p.catch((err) => {
      this.deps.onError?.(err);
      return undefined as T;
    });
    this.inFlight.add(q);
    void q.finally(() => this.inFlight.delete(q));
    return q;
  }

  /** Claims pending, due rows (the given ones, or the oldest due), for this sender for a while. */
  async claim(ids: number[] | null, now: Date): Promise<OutboxRow[]> {
    const at = iso(now);
    const until = iso(addMs(now, CLAIM_MS));
    if (ids !== null && ids.length === 0) return [];
    if (ids === null) {
      // The loop looks often: a read when nothing is due, so an idle service writes nothing.
      const due = await this.db
        .selectFrom('outbox')
        .select('id')
        .where('status', '=', 'pending')
        .where('due_at', '<=', at)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', at)]))
        .limit(1)
        .executeTakeFirst();
      if (!due) return [];
    }
    const lock = this.pg() ? sql`for update skip locked` : sql``;
    // One array value on PostgreSQL: a long list of parameters costs more to plan than the update itself.
    const only = ids === null ? sql`` : this.pg() ? sql`and id = any(cast(${ids} as integer[]))` : sql`and id in (${sql.join(ids)})`;
    const limit = ids === null ? sql`limit ${sql.lit(CLAIM_BATCH)}` : sql``;
    const r = await sql<OutboxRow>`
      update outbox set claimed_until = ${until}, updated_at = ${at}
      where id in (
        select id from outbox
        where status = 'pending' and due_at <= ${at} and (claimed_until is null or claimed_until < ${at}) ${only}
        order by due_at, id ${limit} ${lock}
      )
      returning *`.execute(this.db);
    return r.rows.sort((a, b) => a.id - b.id);
  }

  /** Sends the given rows now (those still pending and due), answering each row's outcome. */
  async sendNow(ids: number[]): Promise<RowOutcome[]> {
    if (ids.length === 0) return [];
    await this.deps.beforeSend?.(ids);
    const now = this.deps.clock.now();
    const rows: OutboxRow[] = [];
    for (let i = 0; i < ids.length; i += 500) rows.push(...(await this.claim(ids.slice(i, i + 500), now)));
    // A failure here leaves the rows claimed; the loop sends them once the claim runs out.
    return (await this.track(this.sendRows(rows, now))) ?? [];
  }

  /** One round: every due row, in batches. Answers how many were sent or settled. */
  sendDue(): Promise<number> {
    if (this.running) return this.running;
    this.running = (async () => {
      let n = 0;
      for (let i = 0; i < 100; i++) {
        const now = this.deps.clock.now();
        const rows = await this.claim(null, now);
        if (rows.length === 0) break;
        await this.sendRows(rows, now);
        n += rows.length;
        if (rows.length < CLAIM_BATCH) break;
      }
      return n;
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Sends due rows every `intervalMs` (at once first: what a killed process left is sent on restart). */
  start(intervalMs: number): void {
    this.stopped = false;
    const run = () => {
      if (this.stopped) return;
      this.sendDue()
        .catch((err) => this.deps.onError?.(err))
        .finally(() => {
          if (!this.stopped) this.timer = setTimeout(run, intervalMs);
        });
    };
    run();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running?.catch(() => undefined);
    await Promise.all([...this.inFlight]);
  }

  /** Waits until every send and report this sender started has been recorded (tests). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0 || this.running) {
      await this.running?.catch(() => undefined);
      await Promise.all([...this.inFlight]);
    }
  }

  private async sendRows(rows: OutboxRow[], now: Date): Promise<RowOutcome[]> {
    if (rows.length === 0) return [];
    // Every recipient's tokens in a few statements, before any send: the sends then start in row order.
    const tokens = await this.tokensFor(rows);
    const firstTries: FirstTry[] = [];
    const out: RowOutcome[] = new Array(rows.length);
    let next = 0;
    const worker = async () => {
      for (let i = next++; i < rows.length; i = next++) {
        const row = rows[i]!;
        let delivered = false;
        try {
          delivered = row.channel === 'sms' ? await this.sendSms(row, now) : await this.sendPush(row, tokens(row), now, firstTries);
        } catch (err) {
          this.deps.onError?.(err);
          // Left claimed: another round takes it again once the claim runs out.
        }
        out[i] = { id: row.id, userId: row.user_id, delivered };
      }
    };
    await Promise.all(Array.from({ length: Math.min(SEND_CONCURRENCY, rows.length) }, worker));
    await this.recordFirstTries(firstTries, iso(now));
    return out;
  }

  /** The outcomes of pushes that got through at their first try, a few statements for the whole batch. */
  private async recordFirstTries(done: FirstTry[], at: string): Promise<void> {
    for (let i = 0; i < done.length; i += 500) {
      const chunk = done.slice(i, i + 500);
      await this.db
        .updateTable('outbox')
        .set({ status: 'sent', attempts: 1, sent_at: at, claimed_until: null, last_error: null, updated_at: at })
        .where(
          this.idIn(
            'id',
            chunk.map((d) => d.id),
          ),
        )
        .execute();
      const events = chunk.flatMap((d) => (d.eventId !== null ? [d.eventId] : []));
      if (events.length > 0) await this.db.updateTable('alert_events').set({ delivered: 1 }).where(this.idIn('id', events)).execute();
      const byAlert = new Map<number, number[]>();
      const byAsk = new Map<string, number[]>();
      for (const d of chunk) {
        if (d.alert) byAlert.set(d.alert.alertId, [...(byAlert.get(d.alert.alertId) ?? []), d.alert.userId]);
        if (d.ask) byAsk.set(d.ask.askedAt, [...(byAsk.get(d.ask.askedAt) ?? []), d.ask.parentId]);
      }
      for (const [alertId, users] of byAlert) {
        await this.db
          .updateTable('alert_recipients')
          .set((eb) => ({ sent_at: eb.fn.coalesce('sent_at', eb.val(at)), unreachable_at: null }))
          .where('alert_id', '=', alertId)
          .where('user_id', 'in', users)
          .execute();
      }
      for (const [askedAt, parents] of byAsk) {
        await this.db
          .updateTable('parents')
          .set({ ask_delivered: 1, ask_note: null })
          .where(this.idIn('id', parents))
          .where('ask_sent_at', '=', askedAt)
          .execute();
      }
    }
  }

  /** "= any(array)" on PostgreSQL (one value, planned alike for any count), "in (…)" on SQLite. */
  private idIn(column: 'id', ids: number[]) {
    const pg = this.pg();
    return (eb: ExpressionBuilder<any, any>) =>
      pg ? sql<SqlBool>`${sql.ref(column)} = any(cast(${ids} as integer[]))` : eb(column, 'in', ids);
  }

  private async tokensFor(rows: OutboxRow[]): Promise<(row: OutboxRow) => string[]> {
    const pushes = rows.filter((r) => r.channel === 'push');
    const userIds = [...new Set(pushes.flatMap((r) => (r.user_id !== null ? [r.user_id] : [])))];
    const parentIds = [...new Set(pushes.flatMap((r) => (r.user_id === null && r.parent_id !== null ? [r.parent_id] : [])))];
    const byUser = new Map<number, string[]>();
    const byParent = new Map<number, string>();
    for (let i = 0; i < userIds.length; i += 500) {
      const found = await this.db
        .selectFrom('push_tokens')
        .select(['user_id', 'token'])
        .where('user_id', 'in', userIds.slice(i, i + 500))
        .orderBy('id')
        .execute();
      for (const r of found) byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), r.token]);
    }
    for (let i = 0; i < parentIds.length; i += 500) {
      const found = await this.db
        .selectFrom('devices')
        .select(['parent_id', 'fcm_token'])
        .where('parent_id', 'in', parentIds.slice(i, i + 500))
        .where('revoked_at', 'is', null)
        .execute();
      for (const r of found) if (r.fcm_token) byParent.set(r.parent_id, r.fcm_token);
    }
    return (row) => {
      if (row.user_id !== null) return byUser.get(row.user_id) ?? [];
      const t = row.parent_id !== null ? byParent.get(row.parent_id) : undefined;
      return t ? [t] : [];
    };
  }

  private async sendPush(row: OutboxRow, tokens: string[], now: Date, firstTries: FirstTry[]): Promise<boolean> {
    const payload = JSON.parse(row.payload) as PushPayload;
    const at = iso(now);
    const recipient =
      row.user_id !== null ? ({ kind: 'user', userId: row.user_id } as const) : ({ kind: 'device', parentId: row.parent_id! } as const);
    const r = await pushOnce(this.db, this.deps.push, tokens, payload.content, recipient, now, row.id);
    const attempts = row.attempts + 1;
    const isAlert = row.alert_id !== null && row.user_id !== null && ALERT_KINDS.has(row.kind);
    if (r.delivered && row.attempts === 0) {
      // Nothing to undo from earlier tries: written with the batch.
      firstTries.push({
        id: row.id,
        eventId: row.event_id,
        alert: isAlert ? { alertId: row.alert_id!, userId: row.user_id! } : null,
        ask: payload.askedAt && row.parent_id !== null ? { parentId: row.parent_id, askedAt: payload.askedAt } : null,
      });
      return true;
    }
    if (r.delivered) {
      await this.db
        .updateTable('outbox')
        .set({ status: 'sent', attempts, sent_at: at, claimed_until: null, last_error: null, updated_at: at })
        .where('id', '=', row.id)
        .execute();
      if (row.event_id !== null) {
        await this.db
          .updateTable('alert_events')
          .set({ delivered: 1, ...(payload.eventNote !== undefined ? { note: payload.eventNote } : {}) })
          .where('id', '=', row.event_id)
          .execute();
      }
      if (isAlert) {
        await this.db
          .updateTable('alert_recipients')
          .set((eb) => ({ sent_at: eb.fn.coalesce('sent_at', eb.val(at)), unreachable_at: null }))
          .where('alert_id', '=', row.alert_id!)
          .where('user_id', '=', row.user_id!)
          .execute();
      }
      if (payload.askedAt && row.parent_id !== null) {
        await this.db
          .updateTable('parents')
          .set({ ask_delivered: 1, ask_note: null })
          .where('id', '=', row.parent_id)
          .where('ask_sent_at', '=', payload.askedAt)
          .execute();
      }
      return true;
    }

    const note = failureNote(r.error);
    let status = 'pending';
    if (r.permanent) status = 'dead';
    else if (payload.askedAt && attempts >= ASK_ATTEMPTS) status = 'failed';
    else if (!isAlert && !payload.askedAt && attempts >= NOTICE_ATTEMPTS) status = 'failed';
    else if (isAlert && (await this.alertEnded(row.alert_id!))) status = 'failed';
    await this.db
      .updateTable('outbox')
      .set({
        status,
        attempts,
        claimed_until: null,
        last_error: r.error ?? 'failed',
        due_at: status === 'pending' ? iso(addMs(now, retryWait(attempts))) : row.due_at,
        updated_at: at,
      })
      .where('id', '=', row.id)
      .execute();
    if (row.event_id !== null) {
      // A later success of the same message stands: a failure never overwrites it.
      await this.db
        .updateTable('alert_events')
        .set({ delivered: 0, note })
        .where('id', '=', row.event_id)
        .where((eb) => eb.or([eb('delivered', 'is', null), eb('delivered', '=', 0)]))
        .execute();
    }
    if (payload.askedAt && row.parent_id !== null) {
      await this.db
        .updateTable('parents')
        .set({ ask_delivered: 0, ask_note: note })
        .where('id', '=', row.parent_id)
        .where('ask_sent_at', '=', payload.askedAt)
        .execute();
      if (status !== 'pending') await this.deps.onAskUndelivered?.(row.parent_id, payload.askedAt);
    }
    if (isAlert) await this.refreshReach(row.alert_id!, row.user_id!, now);
    return false;
  }

  private async alertEnded(alertId: number): Promise<boolean> {
    const a = await this.db.selectFrom('alerts').select('status').where('id', '=', alertId).executeTakeFirst();
    return !a || a.status === 'resolved';
  }

  /** The caregiver's confirmed number, while the profile still names it; else null. */
  private async verifiedNumber(userId: number): Promise<string | null> {
    const r = await this.db
      .selectFrom('users')
      .innerJoin('verified_phones', 'verified_phones.user_id', 'users.id')
      .select(['users.phone', 'verified_phones.phone as verified'])
      .where('users.id', '=', userId)
      .where('users.deleted_at', 'is', null)
      .executeTakeFirst();
    if (!r) return null;
    const n = smsNumber(r.phone);
    return n !== null && n === smsNumber(r.verified) ? n : null;
  }

  private async skip(row: OutboxRow, why: string, at: string): Promise<void> {
    await this.db
      .updateTable('outbox')
      .set({ status: 'skipped', claimed_until: null, last_error: why, updated_at: at })
      .where('id', '=', row.id)
      .execute();
  }

  private async sendSms(row: OutboxRow, now: Date): Promise<boolean> {
    const at = iso(now);
    const payload = JSON.parse(row.payload) as SmsPayload;
    const ladder = row.kind === 'sms_alert' && row.alert_id !== null && row.user_id !== null;
    if (!this.deps.sms) {
      await this.skip(row, 'sms_not_configured', at);
      return false;
    }
    if (ladder) {
      // The SMS only goes to a caregiver the push did not demonstrably reach, while the alert is on.
      const a = await this.db.selectFrom('alerts').select(['status', 'acknowledged_by']).where('id', '=', row.alert_id!).executeTakeFirst();
      const rec = await this.db
        .selectFrom('alert_recipients')
        .select(['delivered_at', 'seen_at'])
        .where('alert_id', '=', row.alert_id!)
        .where('user_id', '=', row.user_id!)
        .executeTakeFirst();
      const why =
        !a || a.status === 'resolved'
          ? 'alert_ended'
          : a.acknowledged_by === row.user_id
            ? 'acknowledged'
            : rec?.delivered_at || rec?.seen_at
              ? 'push_confirmed'
              : null;
      if (why) {
        await this.skip(row, why, at);
        return false;
      }
    }
    const to = row.user_id !== null ? await this.verifiedNumber(row.user_id) : null;
    if (!to) {
      await this.skip(row, 'no_verified_phone', at);
      if (ladder) await this.refreshReach(row.alert_id!, row.user_id!, now);
      return false;
    }
    let r;
    try {
      r = await this.deps.sms.send({ to, text: payload.text });
    } catch {
      r = { accepted: false, error: 'send_failed' } as const;
    }
    const attempts = row.attempts + 1;
    if (r.accepted) {
      await this.db
        .updateTable('outbox')
        .set({
          status: 'sent',
          attempts,
          sent_at: at,
          claimed_until: null,
          last_error: null,
          provider_ref: r.messageId || null,
          updated_at: at,
        })
        .where('id', '=', row.id)
        .execute();
      if (row.event_id !== null) await this.db.updateTable('alert_events').set({ delivered: 1 }).where('id', '=', row.event_id).execute();
      if (ladder) {
        await this.db
          .updateTable('alert_recipients')
          .set((eb) => ({ sms_sent_at: eb.fn.coalesce('sms_sent_at', eb.val(at)), unreachable_at: null }))
          .where('alert_id', '=', row.alert_id!)
          .where('user_id', '=', row.user_id!)
          .execute();
        await this.addEvent(row, 'sms_sent', smsNotes.sent, null, at);
      }
      const early = r.messageId ? this.earlyReports.get(r.messageId) : undefined;
      if (early) {
        this.earlyReports.delete(early.messageId);
        await this.recordReport(early);
      }
      return true;
    }
    const done = r.permanent || attempts >= SMS_ATTEMPTS;
    await this.db
      .updateTable('outbox')
      .set({
        status: done ? 'failed' : 'pending',
        attempts,
        claimed_until: null,
        last_error: r.error ?? 'failed',
        due_at: done ? row.due_at : iso(addMs(now, retryWait(attempts))),
        updated_at: at,
      })
      .where('id', '=', row.id)
      .execute();
    if (done) {
      if (row.event_id !== null) await this.db.updateTable('alert_events').set({ delivered: 0 }).where('id', '=', row.event_id).execute();
      if (ladder) {
        await this.addEvent(row, 'sms_failed', smsNotes.failed, false, at);
        await this.refreshReach(row.alert_id!, row.user_id!, now);
      }
    }
    return false;
  }

  private async addEvent(row: OutboxRow, event: string, note: string, delivered: boolean | null, at: string): Promise<void> {
    const a = await this.db.selectFrom('alerts').select('current_step').where('id', '=', row.alert_id!).executeTakeFirst();
    await this.db
      .insertInto('alert_events')
      .values({
        alert_id: row.alert_id!,
        step: a?.current_step ?? 1,
        event,
        channel: 'sms',
        target_user_id: row.user_id,
        delivered: delivered === null ? null : delivered ? 1 : 0,
        note,
        created_at: at,
      })
      .execute();
  }

  /** A carrier's delivery report, recorded against its message. */
  async recordReport(report: SmsDeliveryReport): Promise<void> {
    const row = await this.db
      .selectFrom('outbox')
      .selectAll()
      .where('channel', '=', 'sms')
      .where('provider_ref', '=', report.messageId)
      .executeTakeFirst();
    if (!row) {
      // The report can overtake the write of the message's id: it is kept until that write.
      this.earlyReports.set(report.messageId, report);
      if (this.earlyReports.size > 1000) this.earlyReports.delete(this.earlyReports.keys().next().value!);
      return;
    }
    if (row.delivered_at) return;
    const now = this.deps.clock.now();
    const at = iso(now);
    if (report.delivered) {
      await this.db.updateTable('outbox').set({ delivered_at: at, updated_at: at }).where('id', '=', row.id).execute();
    } else {
      await this.db
        .updateTable('outbox')
        .set({ status: 'failed', last_error: report.status, updated_at: at })
        .where('id', '=', row.id)
        .execute();
    }
    if (row.kind !== 'sms_alert' || row.alert_id === null || row.user_id === null) return;
    if (report.delivered) {
      await this.db
        .updateTable('alert_recipients')
        .set((eb) => ({ sms_delivered_at: eb.fn.coalesce('sms_delivered_at', eb.val(at)) }))
        .where('alert_id', '=', row.alert_id)
        .where('user_id', '=', row.user_id)
        .execute();
      await this.addEvent(row, 'sms_delivered', smsNotes.delivered, true, at);
    } else {
      // An SMS the carrier could not hand over reached nobody.
      await this.db
        .updateTable('alert_recipients')
        .set({ sms_sent_at: null })
        .where('alert_id', '=', row.alert_id)
        .where('user_id', '=', row.user_id)
        .execute();
      await this.addEvent(row, 'sms_failed', smsNotes.undelivered, false, at);
      await this.refreshReach(row.alert_id, row.user_id, now);
    }
  }

  /**
   * Whether the caregiver is unreached: no receipt, and either the SMS ended
   * failed, or the push cannot get through and no SMS can follow.
   */
  async refreshReach(alertId: number, userId: number, now: Date): Promise<void> {
    const rec = await this.db
      .selectFrom('alert_recipients')
      .selectAll()
      .where('alert_id', '=', alertId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!rec) return;
    const alert = await this.db.selectFrom('alerts').select('acknowledged_by').where('id', '=', alertId).executeTakeFirst();
    const rows = await this.db
      .selectFrom('outbox')
      .select(['channel', 'kind', 'status', 'attempts'])
      .where('alert_id', '=', alertId)
      .where('user_id', '=', userId)
      .execute();
    const pushes = rows.filter((r) => r.channel === 'push' && ALERT_KINDS.has(r.kind));
    const sms = rows.filter((r) => r.channel === 'sms' && r.kind === 'sms_alert');
    const confirmed = rec.delivered_at || rec.seen_at || alert?.acknowledged_by === userId;
    const smsGot = sms.some((r) => r.status === 'sent') && rec.sms_sent_at !== null;
    const smsFailed = sms.length > 0 && sms.every((r) => r.status === 'failed');
    const smsMayCome = sms.some((r) => r.status === 'pending');
    const pushHopeless =
      pushes.length > 0 &&
      !pushes.some((r) => r.status === 'sent') &&
      pushes.every((r) => r.status !== 'pending' || r.attempts >= PUSH_HOPELESS_ATTEMPTS);
    const unreachable = !confirmed && !smsGot && (smsFailed || (pushHopeless && !smsMayCome));
    if (unreachable && !rec.unreachable_at) {
      const at = iso(now);
      await this.db
        .updateTable('alert_recipients')
        .set({ unreachable_at: at })
        .where('alert_id', '=', alertId)
        .where('user_id', '=', userId)
        .execute();
      const a = await this.db.selectFrom('alerts').select('current_step').where('id', '=', alertId).executeTakeFirst();
      await this.db
        .insertInto('alert_events')
        .values({
          alert_id: alertId,
          step: a?.current_step ?? 1,
          event: 'unreachable',
          channel: 'system',
          target_user_id: userId,
          delivered: 0,
          note: smsNotes.unreachable,
          created_at: at,
        })
        .execute();
    } else if (!unreachable && rec.unreachable_at) {
      await this.db
        .updateTable('alert_recipients')
        .set({ unreachable_at: null })
        .where('alert_id', '=', alertId)
        .where('user_id', '=', userId)
        .execute();
    }
  }
}
