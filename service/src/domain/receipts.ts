import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { HelpStateJson, ReceiptJson } from '../contract/records';
import { iso } from './clock';
import { deliveryState, isReached, reachedText } from './delivery_state';

/*
 * What the phones report back: a caregiver's phone confirms each alert
 * message it received ("delivered") and that the alert screen was opened
 * ("seen"); the elder's help-sent screen asks who has been reached so far.
 */

export type ReceiptState = 'delivered' | 'seen';

/** Records a caregiver's receipt for an alert; the first moment of each kind is kept. */
export async function recordReceipt(
  db: Kysely<Database>,
  alertId: number,
  userId: number,
  state: ReceiptState,
  now: Date,
): Promise<ReceiptJson> {
  const at = iso(now);
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('alert_recipients')
      .values({
        alert_id: alertId,
        user_id: userId,
        told_at: at,
        sent_at: null,
        delivered_at: null,
        seen_at: null,
        sms_sent_at: null,
        sms_delivered_at: null,
        unreachable_at: null,
      })
      .onConflict((oc) => oc.columns(['alert_id', 'user_id']).doNothing())
      .execute();
    // A screen that opened the alert had it: "seen" implies "delivered".
    await tx
      .updateTable('alert_recipients')
      .set((eb) => ({
        delivered_at: eb.fn.coalesce('delivered_at', eb.val(at)),
        ...(state === 'seen' ? { seen_at: eb.fn.coalesce('seen_at', eb.val(at)) } : {}),
        unreachable_at: null,
      }))
      .where('alert_id', '=', alertId)
      .where('user_id', '=', userId)
      .execute();
  });
  const r = await db
    .selectFrom('alert_recipients')
    .select(['delivered_at', 'seen_at'])
    .where('alert_id', '=', alertId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { alert_id: alertId, delivered_at: r.delivered_at, seen_at: r.seen_at };
}

/** The elder's newest help request and how far it has reached each caregiver told, in the order they were told. */
export async function helpState(db: Kysely<Database>, parentId: number): Promise<HelpStateJson> {
  const alert = await db
    .selectFrom('alerts')
    .select(['id', 'status', 'acknowledged_by', 'acknowledged_at'])
    .where('parent_id', '=', parentId)
    .where('type', '=', 'help')
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!alert) return { alert_id: null, open: false, notified: [], reached: [], nobody_reached: true };
  const rows = await db
    .selectFrom('alert_recipients as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .selectAll('r')
    .select('u.name')
    .where('r.alert_id', '=', alert.id)
    .orderBy('r.told_at')
    .orderBy('r.user_id')
    .execute();
  const reached = rows
    .filter((r) => (r.name ?? '').trim() !== '')
    .map((r) => {
      const state = deliveryState({ ...r, acknowledged_at: alert.acknowledged_by === r.user_id ? alert.acknowledged_at : null });
      const name = r.name!.trim();
      return { name, state, text: reachedText(name, state) };
    });
  const notified = reached.filter((r) => isReached(r.state)).map((r) => r.name);
  return { alert_id: alert.id, open: alert.status !== 'resolved', notified, reached, nobody_reached: notified.length === 0 };
}
