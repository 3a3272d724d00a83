import { iso } from './clock';
import { alertContent, displayName, notes } from './escalation';
import { type WatchContext, isPg } from './watch_context';
import { ALERT_BATCH, toldUsers, addEvent, openAlertLocked, resolveAlertLocked, escalateDue } from './watch_alerts';
import { parentBatch, withParent, evaluateDue } from './watch_select';
import { OutboxSender } from './outbox';
import { senderOf } from './watch_outbox';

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

// The watcher's parts: watch_context (shared context), watch_select (row locks and due batches),
// watch_evaluate (one elder's decision), watch_alerts (alerts, notices, escalation), watch_outbox (sending).
export type { WatchContext, WatchHooks } from './watch_context';
export type { ResolveBy } from './watch_alerts';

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
  return order
    .filter((id) => delivered.get(id))
    .map((id) => names.get(id) ?? '')
    .filter((n) => n.trim() !== '');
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
      ctx,
    );
    return { alertId: silence.id, told };
  });
  if (!r) return { alertId: null, notified: [], told: [] };
  return hookResult(ctx, r.value.alertId, r.value.told, r.delivered);
}

/**
 * "Yardım Lazım": every member hears of it at once. A press while the help
 * alert is open sends the push again to every caregiver whose phone has not
 * confirmed it (the alert's tag makes the phone replace the one it shows),
 * and answers who has been reached.
 */
export async function onHelp(ctx: WatchContext, parentId: number): Promise<HookResult> {
  const r = await withParent(ctx, parentId, async (l) => {
    const existing = l.open.find((a) => a.type === 'help');
    if (existing) {
      const at = iso(l.now);
      const told = [...(await toldUsers(l.tx, existing.id))];
      const confirmed = await l.tx
        .selectFrom('alert_recipients')
        .select('user_id')
        .where('alert_id', '=', existing.id)
        .where((eb) => eb.or([eb('delivered_at', 'is not', null), eb('seen_at', 'is not', null)]))
        .execute();
      const skip = new Set(confirmed.map((c) => c.user_id));
      if (existing.acknowledged_by !== null) skip.add(existing.acknowledged_by);
      const content = alertContent('help', 1, existing.id, displayName(l.parent));
      for (const userId of told) {
        if (skip.has(userId)) continue;
        const eventId = await addEvent(l.tx, {
          alertId: existing.id,
          step: 1,
          event: 'resent',
          channel: 'push',
          target: userId,
          note: notes.resent,
          at,
        });
        l.out.items.push({ to: 'user', userId, content, eventId, note: notes.resent });
      }
      return { alertId: existing.id, told, again: true };
    }
    const alert = await openAlertLocked(l.tx, l.families, l.parent, 'help', l.now, l.out, ctx);
    const order = l.out.items.filter((i) => i.to === 'user' && i.content.alertId === alert.id);
    return { alertId: alert.id, told: order.map((i) => (i.to === 'user' ? i.userId : 0)), again: false };
  });
  if (!r) return { alertId: null, notified: [], told: [] };
  if (r.value.again) {
    // Reached: by the first press, by this one, by a receipt or an SMS. A press right behind the
    // first can find its pushes still on their way: it waits for them rather than telling the
    // elder that nobody was reached while the pushes are being handed over.
    await pushesSettled(ctx, r.value.alertId);
    const reached = await reachedUsers(ctx, r.value.alertId);
    for (const [u, ok] of r.delivered) if (ok) reached.set(u, true);
    return hookResult(ctx, r.value.alertId, r.value.told, reached);
  }
  return hookResult(ctx, r.value.alertId, r.value.told, r.delivered);
}

/** Caregivers an alert has reached so far, by any channel. */
/** How long a repeated help press waits for pushes already decided to be handed over. */
const OUTCOME_WAIT_MS = 3000;
const OUTCOME_POLL_MS = 20;

/** Waits (bounded) until no push of the alert decided for now is still untried. */
async function pushesSettled(ctx: WatchContext, alertId: number): Promise<void> {
  const deadline = Date.now() + OUTCOME_WAIT_MS;
  let waited = false;
  for (;;) {
    const untried = await ctx.db.kysely
      .selectFrom('outbox')
      .select('id')
      .where('alert_id', '=', alertId)
      .where('channel', '=', 'push')
      .where('status', '=', 'pending')
      .where('attempts', '=', 0)
      .where('due_at', '<=', iso(ctx.clock.now()))
      .limit(1)
      .execute();
    if (untried.length === 0 || Date.now() >= deadline) return;
    if (!waited) {
      waited = true;
      await ctx.hooks?.awaitingOutcomes?.(alertId);
    }
    await new Promise((resolve) => setTimeout(resolve, OUTCOME_POLL_MS));
  }
}

async function reachedUsers(ctx: WatchContext, alertId: number): Promise<Map<number, boolean>> {
  const rows = await ctx.db.kysely.selectFrom('alert_recipients').selectAll().where('alert_id', '=', alertId).execute();
  const out = new Map<number, boolean>();
  for (const r of rows) out.set(r.user_id, Boolean(r.sent_at || r.delivered_at || r.seen_at || r.sms_sent_at));
  return out;
}

/**
 * The question could not reach the elder's phone: the silence alert is raised
 * at once, saying so, instead of after the answer time.
 */
export async function onAskUndelivered(ctx: WatchContext, parentId: number, askedAt: string): Promise<void> {
  await withParent(ctx, parentId, async (l) => {
    if (l.parent.ask_sent_at !== askedAt || !l.device) return;
    if (l.parent.paused_until && l.parent.paused_until > iso(l.now)) return;
    if (l.open.some((a) => a.type === 'silence')) return;
    await openAlertLocked(l.tx, l.families, l.parent, 'silence', l.now, l.out, ctx, 'ask_undelivered');
  });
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
      ctx,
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
      ctx,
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
      ctx,
    );
  });
  return r !== null;
}

export interface TickResult {
  parents: number;
  alerts: number;
}

/**
 * The watcher of one service instance. `tick` is safe to call from several
 * instances at once; within one instance a tick never overlaps another.
 */
export class Watcher {
  private running: Promise<TickResult> | null = null;

  constructor(readonly ctx: WatchContext) {
    // A context built without a sender (tests, benchmarks) gets one over its own database, clock
    // and push gateway, which tells this watcher when a question could not reach the phone.
    ctx.sender ??= new OutboxSender({
      db: ctx.db,
      clock: ctx.clock,
      push: ctx.push,
      sms: null,
      onAskUndelivered: (parentId, askedAt) => onAskUndelivered(ctx, parentId, askedAt),
    });
  }

  // What the elder's phone does reaches the alert logic through these: the server
  // builds one watcher and hands it to the device rules, so none can run without it.

  elderOk(parentId: number): Promise<HookResult> {
    return onElderOk(this.ctx, parentId);
  }

  help(parentId: number): Promise<HookResult> {
    return onHelp(this.ctx, parentId);
  }

  askUndelivered(parentId: number, askedAt: string): Promise<void> {
    return onAskUndelivered(this.ctx, parentId, askedAt);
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
      if (n < parentBatch(this.ctx)) break;
    }
    for (let i = 0; i < 100; i++) {
      const n = await escalateDue(this.ctx, now);
      alerts += n;
      if (n < ALERT_BATCH) break;
    }
    // Messages due again (retries, the SMS after an unconfirmed push) go out with the tick too.
    await senderOf(this.ctx).sendDue();
    return { parents, alerts };
  }
}
