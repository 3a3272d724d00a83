import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/database';
import { arg, runPrepared } from '../db/prepared';
import { type Alert, type Database, type Device, type Parent } from '../db/schema';
import { iso } from './clock';
import { askParentPush } from './escalation';
import { dueAfter, isAsleep, sleepHours, watchState } from './status';
import { DAY_ZONE } from './activity';
import { type WatchContext, type Tx, MINUTE, RECHECK_MS, FamilyCache } from './watch_context';
import { type Outbox } from './watch_outbox';
import { openAlertLocked } from './watch_alerts';
import { answerMinutes, silenceDueAt } from './watch_routine';

/*
 * Evaluation of one elder under its row lock: the status, the question to the
 * elder, silence and no-signal alerts, and the next check; a batch's changes
 * stored together.
 */

/**
 * Whether the elder did something on the phone after the question went out.
 * The screen merely lighting up does not count: the question's own
 * notification switches it on.
 */
export async function activeSinceAsked(tx: Tx, p: Parent): Promise<boolean> {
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
export async function evaluateLocked(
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
  const askedAt = () => Date.parse(p.ask_sent_at!);

  if (st.asked && !openTypes.has('silence') && (await activeSinceAsked(tx, p))) {
    // The elder used the phone after being asked: the question is answered in deed.
    patch.ask_sent_at = null;
    p.ask_sent_at = null;
    st = watchState(facts(), now);
  }

  // The elder's own day may call the silence unusual before the caregiver's limit (worked out once per limit).
  let learned: { limit: number; due: number } | null = null;
  const silenceDue = async () => {
    if (!device || st.silenceDueAt === null) return st.silenceDueAt;
    if (learned?.limit !== st.silenceDueAt)
      learned = { limit: st.silenceDueAt, due: await silenceDueAt(ctx, tx, p, device, st.silenceDueAt, now, sleep) };
    return learned.due;
  };

  if (device && st.started && !st.paused) {
    if (st.noSignalDueAt !== null && t >= st.noSignalDueAt && !openTypes.has('no_signal')) {
      await openAlertLocked(tx, families, p, 'no_signal', now, out, ctx);
      openTypes.add('no_signal');
    }
    if (!openTypes.has('silence')) {
      if (st.asked) {
        if (t >= askedAt() + answerMinutes(ctx, p, askedAt(), st.silenceDueAt) * MINUTE) {
          await openAlertLocked(tx, families, p, 'silence', now, out, ctx);
          openTypes.add('silence');
        }
      } else if (st.silenceDueAt !== null && t >= (await silenceDue())! && !isAsleep(t, sleep, DAY_ZONE)) {
        patch.ask_sent_at = at;
        patch.ask_delivered = null;
        patch.ask_note = null;
        Object.assign(p, patch);
        out.asks.push({ parentId: p.id, askedAt: at, index: out.items.length });
        const answerBy = iso(new Date(t + answerMinutes(ctx, p, t, st.silenceDueAt) * MINUTE));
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
      if (st.asked) consider(askedAt() + answerMinutes(ctx, p, askedAt(), st.silenceDueAt) * MINUTE);
      else if (st.silenceDueAt !== null) consider(Math.max((await silenceDue())!, dueAfter(t, 0, sleep, 'accumulate')));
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

export type ParentPatch = { id: number; patch: Partial<Parent> };

/** The usual elder changes of a tick, in the order of their bits in the statement's mask. */
export const BULK = ['status', 'status_changed_at', 'next_check_at', 'ask_sent_at', 'ask_delivered', 'ask_note'] as const;

export const BULK_COLUMNS = new Set<string>(BULK);

/**
 * The statement storing a batch's usual elder changes: the batch travels as
 * one array per column (PostgreSQL) or one JSON array of rows (SQLite), each
 * row with a mask of the columns it changes, so the text is the same for every
 * batch and is prepared once.
 */
export function patchStatement(tx: Kysely<Database>) {
  const pg = dialectOf(tx) === 'postgres';
  const sets = sql.join(
    BULK.map(
      (c, bit) => sql`${sql.ref(c)} = case when (v.m & ${sql.lit(1 << bit)}) <> 0 then v.${sql.ref(c)} else parents.${sql.ref(c)} end`,
    ),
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

/**
 * Stores a batch's elder changes. The usual ones (status, next check, the
 * question) go out as one statement for the whole batch.
 */
export async function applyPatches(tx: Tx, patches: ParentPatch[]): Promise<void> {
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
