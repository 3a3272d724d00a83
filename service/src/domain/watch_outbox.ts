import { deliverAll, type Outgoing } from './push_out';
import { type WatchContext } from './watch_context';

/*
 * Pushes are decided inside a transaction and sent after it commits: the
 * outbox of one transaction, and its sending with the outcomes written back.
 */

export interface Outbox {
  items: Outgoing[];
  /** Ask pushes, whose outcome is stored on the elder. */
  asks: Array<{ parentId: number; askedAt: string; index: number }>;
}

export function newOutbox(): Outbox {
  return { items: [], asks: [] };
}

/** Sends what a committed transaction decided. */
export async function flush(ctx: WatchContext, out: Outbox, now: Date): Promise<Map<number, boolean>> {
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
