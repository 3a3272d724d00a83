import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/database';
import { arg, runPrepared } from '../db/prepared';
import { type Alert, type Database, type Device, type Parent } from '../db/schema';
import { iso } from './clock';
import { type WatchContext, type Tx, FamilyCache, isPg } from './watch_context';
import { type Outbox, newOutbox, flush, persist } from './watch_outbox';
import {
  evaluateLocked,
  type ParentPatch,
  applyPatches,
  WATCHED_DEVICE,
  WATCHED_PARENT,
  type WatchedDevice,
  type WatchedParent,
} from './watch_evaluate';

/*
 * Selection and claims: the elder's row held for one change (withParent), and
 * due elders taken in batches, FOR UPDATE SKIP LOCKED on PostgreSQL, so that
 * several instances split the work.
 */

/**
 * Elders per batch. On PostgreSQL each batch pays its round trips and fixed
 * costs, and a tick of 10,000 due elders measured a quarter less per elder at
 * 500 than at 200 (the rows stay held a few milliseconds longer); SQLite
 * gains nothing from holding its one writer longer.
 */
export const PARENT_BATCH = { sqlite: 200, postgres: 500 } as const;

export function parentBatch(ctx: WatchContext): number {
  return PARENT_BATCH[ctx.db.dialect];
}

/** The elder's row, held, with its next check. */
export async function lockParent(ctx: WatchContext, tx: Tx, parentId: number): Promise<LockedParent | undefined> {
  const q = tx
    .selectFrom('parents')
    .selectAll('parents')
    .select((eb) =>
      eb
        .selectFrom('watch_checks')
        .select('watch_checks.next_check_at')
        .whereRef('watch_checks.parent_id', '=', 'parents.id')
        .as('next_check_at'),
    )
    .where('parents.id', '=', parentId);
  return (isPg(ctx) ? q.forUpdate() : q).executeTakeFirst();
}

export type LockedParent = Parent & { next_check_at: string | null };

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
  parent: LockedParent;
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

/** A due elder as the batch reads it: the watched columns, the next check, the live phone's beside them, and whether an alert is open. */
type DueRow = WatchedParent & { next_check_at: string | null } & { [K in keyof WatchedDevice as `d_${K}`]: WatchedDevice[K] | null } & {
  has_open: unknown;
};

/**
 * Due elders with their live phones, in one statement: only the columns a
 * decision reads (wide rows cost more to read than the whole decision), and
 * whether an alert is open, so the alerts themselves are read only for the
 * few elders that have one.
 */
function dueStatement(d: Kysely<Database> | Tx) {
  const deviceCols = sql.join(WATCHED_DEVICE.map((c) => sql`d.${sql.ref(c)} as ${sql.ref(`d_${c}`)}`));
  const hasOpen = (p: string) => sql`exists (select 1 from alerts a where a.parent_id = ${sql.ref(`${p}.id`)} and a.resolved_at is null)`;
  const parentCols = sql.join([...WATCHED_PARENT.map((c) => sql`p.${sql.ref(c)}`), sql`c.next_check_at`]);
  if (dialectOf(d) === 'postgres') {
    // The batch is taken (and locked) first, then each elder's phone looked up by its index: a join
    // planned over the whole tables would read every elder and phone for each batch. Both the
    // elder's row (what every change of the elder holds) and its next check are held: a next check
    // set meanwhile elsewhere waits for the batch instead of being overwritten by it.
    return sql<DueRow>`with due as (
        select ${parentCols} from watch_checks c join parents p on p.id = c.parent_id
        where c.next_check_at <= ${arg(0)}
        order by c.next_check_at
        limit ${sql.lit(PARENT_BATCH.postgres)}
        for update of c, p skip locked
      )
      select due.*, ${deviceCols}, ${hasOpen('due')} as has_open
      from due left join lateral (
        select ${sql.join(WATCHED_DEVICE.map((c) => sql.ref(c)))} from devices
        where devices.parent_id = due.id and devices.revoked_at is null
        limit 1
      ) d on true
      order by due.next_check_at`.compile(d);
  }
  return sql<DueRow>`select ${parentCols}, ${deviceCols}, ${hasOpen('p')} as has_open
    from watch_checks c join parents p on p.id = c.parent_id left join devices d on d.parent_id = p.id and d.revoked_at is null
    where c.next_check_at <= ${arg(0)}
    order by c.next_check_at
    limit ${sql.lit(PARENT_BATCH.sqlite)}`.compile(d);
}

/** Evaluates a batch of elders whose next check is due. */
export async function evaluateDue(ctx: WatchContext, now: Date): Promise<number> {
  const at = iso(now);
  const out = newOutbox();
  const count = await ctx.db.kysely.transaction().execute(async (tx) => {
    // Prepared once (db/prepared): the due elders with their phones, and the open alerts of those that have any.
    const due = await runPrepared(tx, 'watch-due-narrow', dueStatement, [at]);
    if (due.length === 0) return 0;
    const open = new Map<number, Alert[]>();
    const withOpen = due.filter((p) => p.has_open).map((p) => p.id);
    if (withOpen.length > 0) {
      const openAlerts = await runPrepared(
        tx,
        'watch-open-alerts',
        (d) => sql<Alert>`select * from alerts where resolved_at is null and parent_id ${inIds(d)}`.compile(d),
        idList(tx, withOpen),
      );
      for (const a of openAlerts) {
        const list = open.get(a.parent_id) ?? [];
        list.push(a);
        open.set(a.parent_id, list);
      }
    }
    const families = new FamilyCache(tx);
    const patches: ParentPatch[] = [];
    for (const row of due) {
      const device: WatchedDevice | null =
        row.d_parent_id === null
          ? null
          : {
              parent_id: row.d_parent_id,
              paired_at: row.d_paired_at!,
              last_signal_at: row.d_last_signal_at,
              last_activity_at: row.d_last_activity_at,
              fcm_token: row.d_fcm_token,
            };
      await evaluateLocked(ctx, tx, families, row, device, open.get(row.id) ?? [], now, out, patches);
    }
    await applyPatches(tx, patches);
    await persist(ctx, tx, out, now);
    return due.length;
  });
  await flush(ctx, out);
  return count;
}
