import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { PushPayload } from '../domain/outbox';
import { messageFor } from '../domain/push_out';
import type { OutboxEntry } from './dev_stream';

/*
 * What a development stream that reconnects missed: read from the outbox rows
 * (whose ids the stream's events carry), so it survives a service restart.
 * Only messages already handed to the stream once are replayed; the rest
 * reach the page when the sender gets to them.
 */

const REPLAY_MAX = 500;

export async function missedPushes(db: Kysely<Database>, recipient: string, since: number): Promise<OutboxEntry[]> {
  const [kind, raw] = recipient.split(':');
  const id = Number(raw);
  if (!Number.isInteger(id)) return [];
  let q = db
    .selectFrom('outbox')
    .selectAll()
    .where('channel', '=', 'push')
    .where('id', '>', since)
    .where('attempts', '>', 0)
    .where('status', 'in', ['sent', 'pending']);
  q = kind === 'user' ? q.where('user_id', '=', id) : q.where('user_id', 'is', null).where('parent_id', '=', id);
  const rows = await q.orderBy('id').limit(REPLAY_MAX).execute();
  return rows.map((r) => {
    const payload = JSON.parse(r.payload) as PushPayload;
    const m = messageFor('', payload.content, r.id);
    return {
      id: r.id,
      at: r.sent_at ?? r.updated_at,
      recipient,
      data: m.data,
      notification: m.notification ?? null,
      priority: m.priority ?? 'normal',
    };
  });
}
