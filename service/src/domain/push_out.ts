import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database';
import type { Database } from '../db/schema';
import type { PushGateway, PushMessage, PushResult } from '../push/gateway';
import { iso } from './clock';

/*
 * Pushes are decided inside a transaction and sent after it commits (an
 * outbox): the decision is taken once, under the elder's row lock, however
 * many service instances run; a slow provider never holds a lock. The alert
 * event written with the decision gets the real outcome afterwards.
 */

export interface PushContent {
  type: string;
  alertId?: number;
  title: string;
  body: string;
  priority: 'high' | 'normal';
  /** Further data keys of this kind of message (the question's "answer_by"). */
  extra?: Record<string, string>;
}

export type Outgoing =
  | {
      to: 'user';
      userId: number;
      content: PushContent;
      eventId: number | null;
      /** The alert event's note while all is well (a failure notes its reason there meanwhile). */
      note?: string;
    }
  | {
      to: 'device';
      parentId: number;
      content: PushContent;
      eventId: number | null;
      /** The phone's token when the caller already read it (undefined: look it up). */
      token?: string | null;
    };

export interface Delivery {
  delivered: boolean;
  note: string | null;
}

/** The tag (and collapse key) of an alert's notifications: a repeat replaces the one shown. */
export function alertTag(alertId: number): string {
  return `alert_${alertId}`;
}

export function messageFor(token: string, c: PushContent, messageId?: number): Omit<PushMessage, 'recipient'> {
  const data: Record<string, string> = { ...c.extra, type: c.type, title: c.title, body: c.body };
  if (c.alertId !== undefined) {
    data.alert_id = String(c.alertId);
    data.tag = alertTag(c.alertId);
  }
  // The receipt names the message it confirms.
  if (messageId !== undefined) data.message_id = String(messageId);
  const m: Omit<PushMessage, 'recipient'> = { token, data, notification: { title: c.title, body: c.body }, priority: c.priority };
  if (c.alertId !== undefined) m.tag = alertTag(c.alertId);
  if (messageId !== undefined) m.id = messageId;
  return m;
}

/** Reasons after which sending the same push again cannot reach anybody. */
const PERMANENT = new Set(['no_token', 'unregistered', 'push_not_configured', 'rejected']);

export interface PushOutcome {
  delivered: boolean;
  error?: string;
  permanent: boolean;
}

/**
 * Sends one message to every token of its recipient (a gateway that reaches
 * recipients directly gets it once); delivered when any took it. A token the
 * provider calls unregistered is forgotten.
 */
export async function pushOnce(
  db: Kysely<Database>,
  push: PushGateway,
  tokens: string[],
  content: PushContent,
  recipient: PushMessage['recipient'],
  now: Date,
  messageId?: number,
): Promise<PushOutcome> {
  if (push.byRecipient) tokens = [''];
  else if (tokens.length === 0) return { delivered: false, error: 'no_token', permanent: true };
  let delivered = false;
  let lastError: string | undefined;
  let allPermanent = true;
  for (const token of tokens) {
    let r: PushResult;
    try {
      r = await push.send({ ...messageFor(token, content, messageId), recipient });
    } catch {
      r = { delivered: false, error: 'send_failed' };
    }
    if (r.delivered) delivered = true;
    else {
      lastError = r.error;
      if (!r.invalidToken && !PERMANENT.has(r.error ?? '')) allPermanent = false;
    }
    if (r.invalidToken && token) await forgetToken(db, token, now);
  }
  return delivered ? { delivered: true, permanent: false } : { delivered: false, error: lastError, permanent: allPermanent };
}

export function failureNote(reason: string | undefined): string {
  switch (reason) {
    case 'no_token':
      return 'Bildirim iletilemedi: kayıtlı telefon yok';
    case 'unregistered':
      return 'Bildirim iletilemedi: telefonun bildirim kaydı geçersiz';
    case 'push_not_configured':
      return 'Bildirim iletilemedi: bildirim hizmeti yapılandırılmamış';
    case 'no_listener':
      return 'Bildirim iletilemedi: bağlı uygulama yok';
    case 'unavailable':
      return 'Bildirim iletilemedi: bildirim hizmeti şu an yanıt vermiyor';
    default:
      return 'Bildirim iletilemedi';
  }
}

/** Forgets a token that the provider no longer accepts, wherever it is registered. */
export async function forgetToken(db: Kysely<Database>, token: string, now: Date): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
  await db
    .updateTable('devices')
    .set({ fcm_token: null, updated_at: iso(now) })
    .where('fcm_token', '=', token)
    .execute();
}

async function sendTo(
  db: Kysely<Database>,
  push: PushGateway,
  tokens: string[],
  base: PushContent,
  recipient: PushMessage['recipient'],
  now: Date,
): Promise<Delivery> {
  // A gateway that reaches recipients directly (the development stream) gets each message once, tokens or not.
  if (push.byRecipient) tokens = [''];
  else if (tokens.length === 0) return { delivered: false, note: failureNote('no_token') };
  let delivered = false;
  let lastError: string | undefined = 'no_token';
  for (const token of tokens) {
    let r: PushResult;
    try {
      r = await push.send({ ...messageFor(token, base), recipient });
    } catch {
      r = { delivered: false, error: 'send_failed' };
    }
    if (r.delivered) delivered = true;
    else lastError = r.error;
    if (r.invalidToken && token) await forgetToken(db, token, now);
  }
  return delivered ? { delivered: true, note: null } : { delivered: false, note: failureNote(lastError) };
}

/** Sends one decided push and records its outcome on its alert event. */
export async function deliver(db: Kysely<Database>, push: PushGateway, item: Outgoing, now: Date): Promise<Delivery> {
  let result: Delivery;
  if (item.to === 'user') {
    const rows = await db.selectFrom('push_tokens').select('token').where('user_id', '=', item.userId).orderBy('id').execute();
    result = await sendTo(
      db,
      push,
      rows.map((r) => r.token),
      item.content,
      { kind: 'user', userId: item.userId },
      now,
    );
  } else if (item.token !== undefined) {
    const tokens = item.token ? [item.token] : [];
    result = await sendTo(db, push, tokens, item.content, { kind: 'device', parentId: item.parentId }, now);
  } else {
    const dev = await db
      .selectFrom('devices')
      .select('fcm_token')
      .where('parent_id', '=', item.parentId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    const tokens = dev?.fcm_token ? [dev.fcm_token] : [];
    result = await sendTo(db, push, tokens, item.content, { kind: 'device', parentId: item.parentId }, now);
  }
  if (item.eventId !== null) {
    const update: { delivered: number; note?: string } = { delivered: result.delivered ? 1 : 0 };
    if (!result.delivered && result.note) update.note = result.note;
    await db.updateTable('alert_events').set(update).where('id', '=', item.eventId).execute();
  }
  return result;
}

/** Pushes sent at once after a commit; the provider answers each in its own time. */
export const SEND_CONCURRENCY = 16;

/**
 * Sends a committed batch of decided pushes, at most `concurrency` at a time,
 * and records their outcomes: the recipients' tokens are read in one
 * statement, the outcomes written in one statement per kind of outcome.
 * Answers each item's delivery, in the items' order.
 */
export async function deliverAll(
  db: Kysely<Database>,
  push: PushGateway,
  items: Outgoing[],
  now: Date,
  concurrency = SEND_CONCURRENCY,
): Promise<Delivery[]> {
  if (items.length === 0) return [];
  const userIds = [...new Set(items.flatMap((i) => (i.to === 'user' ? [i.userId] : [])))];
  const parentIds = [...new Set(items.flatMap((i) => (i.to === 'device' && i.token === undefined ? [i.parentId] : [])))];
  const userTokens = new Map<number, string[]>();
  for (let i = 0; i < userIds.length; i += 500) {
    const rows = await db
      .selectFrom('push_tokens')
      .select(['user_id', 'token'])
      .where('user_id', 'in', userIds.slice(i, i + 500))
      .orderBy('id')
      .execute();
    for (const r of rows) userTokens.set(r.user_id, [...(userTokens.get(r.user_id) ?? []), r.token]);
  }
  const deviceTokens = new Map<number, string | null>();
  for (let i = 0; i < parentIds.length; i += 500) {
    const rows = await db
      .selectFrom('devices')
      .select(['parent_id', 'fcm_token'])
      .where('parent_id', 'in', parentIds.slice(i, i + 500))
      .where('revoked_at', 'is', null)
      .execute();
    for (const r of rows) deviceTokens.set(r.parent_id, r.fcm_token);
  }

  const results: Delivery[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < items.length; i = next++) {
      const item = items[i]!;
      if (item.to === 'user') {
        results[i] = await sendTo(db, push, userTokens.get(item.userId) ?? [], item.content, { kind: 'user', userId: item.userId }, now);
      } else {
        const token = item.token !== undefined ? item.token : (deviceTokens.get(item.parentId) ?? null);
        results[i] = await sendTo(db, push, token ? [token] : [], item.content, { kind: 'device', parentId: item.parentId }, now);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, worker));

  // Outcomes onto their alert events: the delivered ones together, the failed ones by note.
  const groups = new Map<string, { delivered: boolean; note: string | null; ids: number[] }>();
  items.forEach((item, i) => {
    if (item.eventId === null) return;
    const r = results[i]!;
    const note = r.delivered ? null : r.note;
    const key = r.delivered ? 'ok' : `no:${note ?? ''}`;
    const g = groups.get(key) ?? { delivered: r.delivered, note, ids: [] };
    g.ids.push(item.eventId);
    groups.set(key, g);
  });
  for (const g of groups.values()) {
    for (let i = 0; i < g.ids.length; i += 500) {
      const update: { delivered: number; note?: string } = { delivered: g.delivered ? 1 : 0 };
      if (!g.delivered && g.note) update.note = g.note;
      await db
        .updateTable('alert_events')
        .set(update)
        .where('id', 'in', g.ids.slice(i, i + 500))
        .execute();
    }
  }
  return results;
}

/**
 * Makes a push token belong to its newest owner only: registering it for a
 * caregiver or an elder phone takes it away from everyone else.
 */
export async function claimPushToken(
  db: Kysely<Database>,
  token: string,
  owner: { userId: number; sessionId: number | null; platform: string } | { deviceId: number },
  now: Date,
): Promise<void> {
  const at = iso(now);
  await db.transaction().execute(async (tx) => {
    if ('deviceId' in owner) {
      await tx.deleteFrom('push_tokens').where('token', '=', token).execute();
      await tx
        .updateTable('devices')
        .set({ fcm_token: null, updated_at: at })
        .where('fcm_token', '=', token)
        .where('id', '!=', owner.deviceId)
        .execute();
      await tx.updateTable('devices').set({ fcm_token: token, updated_at: at }).where('id', '=', owner.deviceId).execute();
      return;
    }
    await tx.updateTable('devices').set({ fcm_token: null, updated_at: at }).where('fcm_token', '=', token).execute();
    const existing = await tx.selectFrom('push_tokens').select('id').where('token', '=', token).executeTakeFirst();
    if (existing) {
      await tx
        .updateTable('push_tokens')
        .set({ user_id: owner.userId, session_id: owner.sessionId, platform: owner.platform, updated_at: at })
        .where('id', '=', existing.id)
        .execute();
    } else {
      await tx
        .insertInto('push_tokens')
        .values({
          user_id: owner.userId,
          session_id: owner.sessionId,
          token,
          platform: owner.platform,
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
  });
}

/** A caregiver phone's token; the same token registered twice at the same moment: the second attempt finds the row. */
export async function registerCaregiverPushToken(
  db: Kysely<Database>,
  token: string,
  owner: { userId: number; sessionId: number | null; platform: string },
  now: Date,
): Promise<void> {
  try {
    await claimPushToken(db, token, owner, now);
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    await claimPushToken(db, token, owner, now);
  }
}
