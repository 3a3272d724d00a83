import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/database';
import { arg, runPrepared } from '../db/prepared';
import { type Alert, type Database, type Device, type Parent } from '../db/schema';
import { iso } from './clock';
import { askParentPush } from './escalation';
import { dueAfter, isAsleep, sleepHours, watchState, type SleepHours } from './status';
import { DAY_ZONE } from './activity';
import { type WatchContext, type Tx, MINUTE, RECHECK_MS, FamilyCache, storeNextCheck } from './watch_context';
import { type Outbox } from './watch_outbox';
import { openAlertLocked } from './watch_alerts';
import { answerMinutes, silenceDueAt } from './watch_routine';

/*
 * Evaluation of one elder under its row lock: the status, the question to the
 * elder, silence and no-signal alerts, and the next check; a batch's changes
 * stored together.
 */

/**
 * The elder and phone columns a decision reads. A tick reads only these for
 * its batch (most elders need nothing but a new next check, and reading whole
 * rows was most of a tick's time); the rest of an elder's row is read when an
 * alert is opened for them (`wholeParent`). The next check comes from
 * `watch_checks`.
 */
export const WATCHED_PARENT = [
  'id',
  'status',
  'sleep_start',
  'sleep_end',
  'silence_minutes',
  'ask_timeout_min',
  'paused_until',
  'ask_sent_at',
  'last_ok_at',
  'silence_reset_at',
  'no_signal_reset_at',
  'last_signal_at',
  'last_activity_at',
] as const satisfies ReadonlyArray<Exclude<keyof Parent, 'family_id'>>;
export const WATCHED_DEVICE = ['parent_id', 'paired_at', 'last_signal_at', 'last_activity_at', 'fcm_token'] as const;

/** The watched columns and the stored next check; without a next check read, the new one is stored whatever it is. */
export type WatchedParent = Pick<Parent, (typeof WATCHED_PARENT)[number]> & { next_check_at?: string | null };
/** A change of an elder: its own columns and its next check. */
export type ParentChange = Partial<Parent> & { next_check_at?: string | null };
export type WatchedDevice = Pick<Device, (typeof WATCHED_DEVICE)[number]>;

/**
 * The elder's whole row, filled in place for one read with the watched
 * columns only (it lacks `family_id`, which is never among them). Changes
 * this evaluation made but has not stored yet stay: the read only adds the
 * columns the row lacked (the row is held, nobody else changed it).
 */
export async function wholeParent(tx: Tx, p: WatchedParent): Promise<WatchedParent & Parent> {
  const target = p as Record<string, unknown>;
  if ('family_id' in target) return p as WatchedParent & Parent;
  const row = await tx.selectFrom('parents').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow();
  for (const [k, v] of Object.entries(row)) if (!(k in target)) target[k] = v;
  return p as WatchedParent & Parent;
}

/** Stores one elder's change: its own columns on its row, the next check beside it. */
export async function storeChange(tx: Tx, parentId: number, change: ParentChange): Promise<void> {
  const { next_check_at: next, ...own } = change;
  if (Object.keys(own).length > 0) await tx.updateTable('parents').set(own).where('id', '=', parentId).execute();
  if (next !== undefined) await storeNextCheck(tx, parentId, next);
}

// A tick looks at thousands of elders at one instant, and they share a few sleep hours and next checks.
let wakeInstant = NaN;
const wakeBySleep = new Map<number, number>();

/** The first waking moment from `t` on (dueAfter with no limit), kept per instant and sleep hours. */
function awakeFrom(t: number, sleep: SleepHours | null): number {
  if (!sleep) return t;
  if (t !== wakeInstant) {
    wakeInstant = t;
    wakeBySleep.clear();
  }
  const key = sleep.start * 1440 + sleep.end;
  let v = wakeBySleep.get(key);
  if (v === undefined) {
    v = dueAfter(t, 0, sleep, 'accumulate');
    wakeBySleep.set(key, v);
  }
  return v;
}

let lastNextMs = NaN;
let lastNextIso = '';

function isoOf(ms: number): string {
  if (ms !== lastNextMs) {
    lastNextMs = ms;
    lastNextIso = iso(new Date(ms));
  }
  return lastNextIso;
}

/**
 * Whether the elder did something on the phone after the question went out.
 * The screen merely lighting up does not count: the question's own
 * notification switches it on.
 */
export async function activeSinceAsked(tx: Tx, p: WatchedParent): Promise<boolean> {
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

/** The earlier of two moments, either of which may be missing. */
function earlier(a: number | null, b: number | null): number | null {
  return b !== null && (a === null || b < a) ? b : a;
}

/**
 * Re-reads the elder's watch state, takes the step it calls for, and stores
 * status and next check. In a batch (`deferred`) the rows hold the watched
 * columns only and the changes are stored together afterwards. This runs for
 * every due elder on every tick, so the common path (nothing to decide)
 * allocates little and computes the state once.
 */
export async function evaluateLocked(
  ctx: WatchContext,
  tx: Tx,
  families: FamilyCache,
  p: WatchedParent,
  device: WatchedDevice | null,
  open: Alert[],
  now: Date,
  out: Outbox,
  deferred: ParentPatch[] | null = null,
): Promise<void> {
  const t = now.getTime();
  let at: string | null = null;
  const openTypes = new Set<string>();
  for (const a of open) openTypes.add(a.type);
  // p and openTypes change in place below, so these facts always describe the elder as it now stands.
  const facts = { parent: p, device, openAlertTypes: openTypes, noSignalMinutes: ctx.config.noSignalMinutes };
  let st = watchState(facts, now);
  // Set when something the state is computed from changed after it was last computed.
  let stale = false;
  const sleep = sleepHours(p);
  const patch: ParentChange = {};
  let changes = 0;
  // The learned rule is asked with the watched columns, which are all it reads of the rows.
  const parent = p as WatchedParent & Parent;

  if (st.asked && !openTypes.has('silence') && (await activeSinceAsked(tx, p))) {
    // The elder used the phone after being asked: the question is answered in deed.
    patch.ask_sent_at = null;
    changes++;
    p.ask_sent_at = null;
    st = watchState(facts, now);
  }

  // The elder's own day may call the silence unusual before the caregiver's limit (worked out once per limit).
  let learnedFor: number | null = null;
  let learnedDue = 0;

  if (device && st.started && !st.paused) {
    if (st.noSignalDueAt !== null && t >= st.noSignalDueAt && !openTypes.has('no_signal')) {
      await openAlertLocked(tx, families, await wholeParent(tx, p), 'no_signal', now, out, ctx);
      openTypes.add('no_signal');
      stale = true;
    }
    if (!openTypes.has('silence')) {
      if (st.asked) {
        const askedAt = Date.parse(p.ask_sent_at!);
        if (t >= askedAt + answerMinutes(ctx, parent, askedAt, st.silenceDueAt) * MINUTE) {
          await openAlertLocked(tx, families, await wholeParent(tx, p), 'silence', now, out, ctx);
          openTypes.add('silence');
          stale = true;
        }
      } else if (st.silenceDueAt !== null) {
        learnedFor = st.silenceDueAt;
        learnedDue = await silenceDueAt(ctx, tx, parent, device as Device, learnedFor, now, sleep);
        if (t >= learnedDue && !isAsleep(t, sleep, DAY_ZONE)) {
          at ??= iso(now);
          patch.ask_sent_at = at;
          patch.ask_delivered = null;
          patch.ask_note = null;
          changes++;
          Object.assign(p, patch);
          stale = true;
          out.asks.push({ parentId: p.id, askedAt: at, index: out.items.length });
          const answerBy = iso(new Date(t + answerMinutes(ctx, parent, t, st.silenceDueAt) * MINUTE));
          out.items.push({ to: 'device', parentId: p.id, content: askParentPush(answerBy), eventId: null, token: device.fcm_token });
        }
      }
    }
  } else if (st.paused && p.ask_sent_at !== null) {
    // A pause withdraws the pending question.
    patch.ask_sent_at = null;
    changes++;
    p.ask_sent_at = null;
    stale = true;
  }

  if (stale) st = watchState(facts, now);
  let next: number | null = null;
  if (device && st.paused && p.paused_until) next = Date.parse(p.paused_until);
  if (device && st.started && !st.paused) {
    if (!openTypes.has('no_signal')) next = earlier(next, st.noSignalDueAt);
    if (!openTypes.has('silence')) {
      if (st.asked) {
        const askedAt = Date.parse(p.ask_sent_at!);
        next = earlier(next, askedAt + answerMinutes(ctx, parent, askedAt, st.silenceDueAt) * MINUTE);
      } else if (st.silenceDueAt !== null) {
        if (learnedFor !== st.silenceDueAt) {
          learnedFor = st.silenceDueAt;
          learnedDue = await silenceDueAt(ctx, tx, parent, device as Device, learnedFor, now, sleep);
        }
        next = earlier(next, Math.max(learnedDue, awakeFrom(t, sleep)));
      }
    }
    next = earlier(next, t + RECHECK_MS);
  }
  // Never due again within this very tick.
  const nextIso = next === null ? null : isoOf(Math.max(next, t + 1000));
  if (st.status !== p.status) {
    patch.status = st.status;
    patch.status_changed_at = at ??= iso(now);
    changes++;
  }
  if (nextIso !== p.next_check_at) {
    patch.next_check_at = nextIso;
    changes++;
  }
  if (changes > 0) {
    if (deferred) deferred.push({ id: p.id, patch });
    else await storeChange(tx, p.id, patch);
    Object.assign(p, patch);
  }
}

export type ParentPatch = { id: number; patch: ParentChange };

/** The usual elder changes of a tick besides the next check, in the order of their bits in the statement's mask. */
export const BULK = ['status', 'status_changed_at', 'ask_sent_at', 'ask_delivered', 'ask_note'] as const;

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
        cast(${arg(4)} as text[]), cast(${arg(5)} as integer[]), cast(${arg(6)} as text[]))
        as v(id, m, status, status_changed_at, ask_sent_at, ask_delivered, ask_note)`
    : sql`(select ${sql.join(
        ['id', 'm', ...BULK].map((c, i) => sql`json_extract(value, ${sql.lit(`$[${i}]`)}) as ${sql.ref(c)}`),
      )} from json_each(${arg(0)})) as v`;
  return sql`update parents set ${sets} from ${from} where parents.id = v.id`.compile(tx);
}

/**
 * The statement storing a batch's new next checks (most elders on most ticks
 * need nothing else). The batch's elders all have their row: it was read and
 * held with them.
 */
export function nextCheckStatement(tx: Kysely<Database>) {
  const from =
    dialectOf(tx) === 'postgres'
      ? sql`unnest(cast(${arg(0)} as integer[]), cast(${arg(1)} as text[])) as v(id, next_check_at)`
      : sql`(select json_extract(value, '$[0]') as id, json_extract(value, '$[1]') as next_check_at from json_each(${arg(0)})) as v`;
  return sql`update watch_checks set next_check_at = v.next_check_at from ${from} where watch_checks.parent_id = v.id`.compile(tx);
}

/**
 * Stores a batch's elder changes. The usual ones (status, the question) go
 * out as one statement for the whole batch, new next checks as another.
 */
export async function applyPatches(tx: Tx, patches: ParentPatch[]): Promise<void> {
  const pg = dialectOf(tx) === 'postgres';
  const rows: unknown[][] = [];
  const nextIds: number[] = [];
  const nextAts: Array<string | null> = [];
  for (const x of patches) {
    const patch = x.patch as Record<string, string | number | null | undefined>;
    let mask = 0;
    let other = false;
    for (const k in patch) {
      if (k === 'next_check_at') continue;
      const bit = BULK.indexOf(k as (typeof BULK)[number]);
      if (bit < 0) other = true;
      else mask |= 1 << bit;
    }
    if (x.patch.next_check_at !== undefined) {
      nextIds.push(x.id);
      nextAts.push(x.patch.next_check_at);
    }
    if (other) await storeChange(tx, x.id, { ...x.patch, next_check_at: undefined });
    else if (mask !== 0) rows.push([x.id, mask, ...BULK.map((c) => patch[c] ?? null)]);
  }
  if (nextIds.length > 0) {
    const values = pg ? [nextIds, nextAts] : [JSON.stringify(nextIds.map((id, i) => [id, nextAts[i]]))];
    await runPrepared(tx, 'watch-next-checks', nextCheckStatement, values);
  }
  if (rows.length === 0) return;
  const values = pg ? rows[0]!.map((_, i) => rows.map((r) => r[i])) : [JSON.stringify(rows)];
  await runPrepared(tx, 'watch-patches', patchStatement, values);
}
