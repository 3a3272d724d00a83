import { type Kysely, type Transaction } from 'kysely';
import { type Db } from '../db/database';
import { type Database } from '../db/schema';
import { type PushGateway } from '../push/gateway';
import { type Clock } from './clock';
import { type FamilyMemberRef } from './escalation';
import { type OutboxSender } from './outbox';
import { type RoutineRule } from './watch_routine_rule';

/*
 * What every part of the watcher shares: its context, the transaction type and
 * a per-transaction cache of families and their members.
 */

export interface WatchContext {
  db: Db;
  clock: Clock;
  push: PushGateway;
  /** `routine`: the learned silence rule's parameters; false for the caregiver's limit alone (watch_routine). */
  config: { noSignalMinutes: number; routine?: RoutineRule | false };
  /** Test seams: called at points where a concurrent request could otherwise slip past. */
  hooks?: WatchHooks;
  /** Sends the outbox rows the watcher's decisions stored; one over db, clock and push when not given. */
  sender?: OutboxSender;
  /** The SMS ladder; none when the service has no SMS channel. */
  sms?: SmsLadder | null;
}

export interface SmsLadder {
  /** How long an alert push may go unconfirmed before its SMS. */
  delayMs: number;
  /** The address an SMS links to for an alert. */
  alertLink(alertId: number): string;
}

export interface WatchHooks {
  /** A repeated help press found the first press's pushes still unsettled and starts waiting for them. */
  awaitingOutcomes?(alertId: number): void | Promise<void>;
}

export type Tx = Transaction<Database>;

export const MINUTE = 60_000;

/** Elders are looked at again at least this often, so a changed routine is never missed for long. */
export const RECHECK_MS = 60 * MINUTE;

/** Per-transaction cache of families and their members. */
export class FamilyCache {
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

export function isPg(ctx: WatchContext): boolean {
  return ctx.db.dialect === 'postgres';
}

/**
 * Sets when the watcher looks at the elder next (null: nothing due). The next
 * check lives beside the elder row (`watch_checks`), so writing it leaves the
 * wide row, its indexes and its triggers alone.
 */
export async function storeNextCheck(db: Kysely<Database>, parentId: number, at: string | null): Promise<void> {
  await db
    .insertInto('watch_checks')
    .values({ parent_id: parentId, next_check_at: at })
    .onConflict((oc) => oc.column('parent_id').doUpdateSet({ next_check_at: (eb) => eb.ref('excluded.next_check_at') }))
    .execute();
}
