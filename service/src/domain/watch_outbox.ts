import { randomToken } from './tokens';
import { ALERT_KINDS, enqueue, markTold, OutboxSender, type NewMessage, type Tx } from './outbox';
import { type Outgoing } from './push_out';
import { type WatchContext } from './watch_context';

/*
 * What one transaction decides to send: collected while it runs, stored as
 * outbox rows before it commits (`persist`), sent right after the commit
 * (`flush`). Rows a crash leaves unsent are sent by the sender's loop.
 */

export interface SmsIntent {
  purpose: string;
  kind: 'sms_alert' | 'sms_all_clear';
  alertId: number;
  userId: number;
  eventId?: number | null;
  text: string;
  /** Milliseconds after the decision; the ladder's SMS waits for the push's receipt. */
  delayMs: number;
}

export interface Outbox {
  items: Outgoing[];
  /** Ask pushes, whose outcome is stored on the elder. */
  asks: Array<{ parentId: number; askedAt: string; index: number }>;
  sms: SmsIntent[];
  /** Row ids of the stored items and SMS, once persisted. */
  ids?: number[];
  smsIds?: number[];
}

export function newOutbox(): Outbox {
  return { items: [], asks: [], sms: [] };
}

function purposeOf(item: Outgoing, ask: { parentId: number; askedAt: string } | undefined): string {
  if (item.eventId !== null) return `push:event:${item.eventId}`;
  if (ask) return `push:ask:${ask.parentId}:${ask.askedAt}`;
  return `push:once:${randomToken(12)}`;
}

/** Stores what the transaction decided, inside it: a decision and its messages commit together. */
export async function persist(ctx: WatchContext, tx: Tx, out: Outbox, now: Date): Promise<void> {
  const asks = new Map(out.asks.map((a) => [a.index, a]));
  const messages: NewMessage[] = out.items.map((item, i) => {
    const ask = asks.get(i);
    return {
      purpose: purposeOf(item, ask),
      channel: 'push',
      kind: item.content.type,
      alertId: item.content.alertId ?? null,
      eventId: item.eventId,
      userId: item.to === 'user' ? item.userId : null,
      parentId: item.to === 'device' ? item.parentId : null,
      payload: {
        content: item.content,
        ...(item.to === 'user' && item.note !== undefined ? { eventNote: item.note } : {}),
        ...(ask ? { askedAt: ask.askedAt } : {}),
      },
    };
  });
  out.ids = await enqueue(tx, messages, now);
  const told = new Map<number, number[]>();
  for (const item of out.items) {
    if (item.to !== 'user' || item.content.alertId === undefined || !ALERT_KINDS.has(item.content.type)) continue;
    told.set(item.content.alertId, [...(told.get(item.content.alertId) ?? []), item.userId]);
  }
  const at = now.toISOString();
  for (const [alertId, users] of told) await markTold(tx, alertId, users, at);
  // Without an SMS channel nothing is decided for it.
  const sms = ctx.sms ? out.sms : [];
  out.smsIds = await enqueue(
    tx,
    sms.map((s) => ({
      purpose: s.purpose,
      channel: 'sms',
      kind: s.kind,
      alertId: s.alertId,
      userId: s.userId,
      eventId: s.eventId ?? null,
      payload: { text: s.text },
      dueAt: new Date(now.getTime() + s.delayMs).toISOString(),
    })),
    now,
  );
}

const defaultSenders = new WeakMap<WatchContext, OutboxSender>();

/**
 * The context's sender. A watcher gives a context without one its own (which also raises the
 * silence alert when a question cannot be delivered); a bare context gets one over its
 * database, clock and push gateway.
 */
export function senderOf(ctx: WatchContext): OutboxSender {
  if (ctx.sender) return ctx.sender;
  let s = defaultSenders.get(ctx);
  if (!s) {
    s = new OutboxSender({ db: ctx.db, clock: ctx.clock, push: ctx.push, sms: null });
    defaultSenders.set(ctx, s);
  }
  return s;
}

/** How long a decision waits for its own pushes that another sender or transaction holds at that moment. */
const HELD_WAIT_MS = 3000;
const HELD_POLL_MS = 20;

/**
 * A push of this decision that could not be claimed at once (another sender is handing it over, or
 * a concurrent transaction holds its row): claimed again once free, or its outcome read once tried,
 * within a bounded wait, so the caller is not told "not reached" for a push that is on its way.
 */
async function settleHeldPushes(ctx: WatchContext, sender: OutboxSender, ids: number[], byId: Map<number, boolean>): Promise<void> {
  const deadline = Date.now() + HELD_WAIT_MS;
  let held = ids.filter((id) => !byId.has(id));
  while (held.length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, HELD_POLL_MS));
    for (const r of await sender.sendNow(held)) byId.set(r.id, r.delivered);
    held = held.filter((id) => !byId.has(id));
    if (held.length === 0) break;
    const rows = await ctx.db.kysely.selectFrom('outbox').select(['id', 'status', 'attempts']).where('id', 'in', held).execute();
    for (const row of rows) if (row.status !== 'pending' || row.attempts > 0) byId.set(row.id, row.status === 'sent');
    held = held.filter((id) => !byId.has(id));
  }
}

/** Sends what a committed transaction decided; answers, per caregiver, whether a push reached them. */
export async function flush(ctx: WatchContext, out: Outbox): Promise<Map<number, boolean>> {
  const delivered = new Map<number, boolean>();
  if (out.items.length === 0 && out.sms.length === 0) return delivered;
  if (!out.ids) throw new Error('Decided messages must be stored (persist) before their transaction commits.');
  const sender = senderOf(ctx);
  const byId = new Map((await sender.sendNow([...out.ids, ...(out.smsIds ?? [])])).map((r) => [r.id, r.delivered]));
  await settleHeldPushes(ctx, sender, out.ids, byId);
  out.items.forEach((item, i) => {
    if (item.to !== 'user') return;
    const ok = byId.get(out.ids![i]!) ?? false;
    delivered.set(item.userId, (delivered.get(item.userId) ?? false) || ok);
  });
  return delivered;
}
