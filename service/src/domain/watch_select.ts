import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/database';
import { arg, runPrepared } from '../db/prepared';
import { type Alert, type Database, type Device, type Parent } from '../db/schema';
import { iso } from './clock';
import { type WatchContext, type Tx, FamilyCache, isPg } from './watch_context';
import { type Outbox, newOutbox, flush, persist } from './watch_outbox';
import { evaluateLocked, type ParentPatch, applyPatches } from './watch_evaluate';

/*
 * Selection and claims: the elder's row held for one change (withParent), and
 * due elders taken in batches, FOR UPDATE SKIP LOCKED on PostgreSQL, so that
 * several instances split the work.
 */

export const PARENT_BATCH = 200;

export async function lockParent(ctx: WatchContext, tx: Tx, parentId: number): Promise<Parent | undefined> {
  const q = tx.selectFrom('parents').selectAll().where('id', '=', parentId);
  return (isPg(ctx) ? q.forUpdate() : q).executeTakeFirst();
}

export async function liveDeviceOf(tx: Tx, parentId: number): Promise<Device | null> {
  return (
    (await tx.selectFrom('devices').selectAll().where('parent_id', '=', parentId).where('revoked_at', 'is', null).executeTakeFirst()) ??
    null
  );
}

export async function openAlertsOf(tx: Tx, parentId: number): Promise<Alert[]> {
  return tx.selectFrom('alerts').selectAll().where('parent_id', '=', parentId).where('resolved_at', 'is', null).execute();
}

/** "in <the ids>" with one value for the whole list, so the statement text is the same for every batch. */
export function inIds(db: Kysely<Database> | Tx) {
  return dialectOf(db) === 'postgres' ? sql`= any(cast(${arg(0)} as integer[]))` : sql`in (select value from json_each(${arg(0)}))`;
}

export function idList(db: Kysely<Database> | Tx, ids: number[]): unknown[] {
  return [dialectOf(db) === 'postgres' ? ids : JSON.stringify(ids)];
}

export interface Locked {
  tx: Tx;
  families: FamilyCache;
  parent: Parent;
  device: Device | null;
  open: Alert[];
  now: Date;
  out: Outbox;
}

/** Runs `fn` holding the elder's row, re-evaluates the elder, commits, then sends. */
export async function withParent<T>(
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
    await persist(ctx, tx, out, now);
    return { v };
  });
  if (!value) return null;
  const delivered = await flush(ctx, out);
  return { value: value.v, delivered };
}

/** Evaluates a batch of elders whose next check is due. */
export async function evaluateDue(ctx: WatchContext, now: Date): Promise<number> {
  const at = iso(now);
  const out = newOutbox();
  const count = await ctx.db.kysely.transaction().execute(async (tx) => {
    // The batch's three reads are prepared once (db/prepared): due elders, their live phones, their open alerts.
    const due = await runPrepared(
      tx,
      'watch-due',
      (d) => {
        const q = d
          .selectFrom('parents')
          .selectAll()
          .where('next_check_at', '<=', arg<string>(0))
          .orderBy('next_check_at')
          .limit(sql.lit(PARENT_BATCH));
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
    await persist(ctx, tx, out, now);
    return due.length;
  });
  await flush(ctx, out);
  return count;
}
