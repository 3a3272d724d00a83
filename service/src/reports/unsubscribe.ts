import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ReportKind } from './preferences';

/*
 * The unsubscribe link of a report mail works without signing in: it carries
 * a token signed with the service's report key that does exactly one thing,
 * switch one kind of report off for one account. The purpose is part of what
 * is signed, so no other token of the service (and no token of another kind)
 * can be passed off as one.
 */

const PURPOSE = 'ovaret-report-unsubscribe-v1';

function signature(key: string, userId: number, kind: ReportKind): string {
  return createHmac('sha256', key).update(`${PURPOSE}\n${userId}\n${kind}`).digest('base64url');
}

export function unsubscribeToken(key: string, userId: number, kind: ReportKind): string {
  return `${kind === 'daily' ? 'd' : 'w'}${userId}.${signature(key, userId, kind)}`;
}

/** The account and kind a token names, or null when it is not one this key signed. */
export function readUnsubscribeToken(key: string, token: string): { userId: number; kind: ReportKind } | null {
  const m = /^([dw])([1-9][0-9]{0,9})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return null;
  const kind: ReportKind = m[1] === 'd' ? 'daily' : 'weekly';
  const userId = Number(m[2]);
  if (!Number.isSafeInteger(userId) || userId > 2_147_483_647) return null;
  const want = Buffer.from(signature(key, userId, kind));
  const got = Buffer.from(m[3]!);
  return want.length === got.length && timingSafeEqual(want, got) ? { userId, kind } : null;
}

export function unsubscribeLink(serviceUrl: string, key: string, userId: number, kind: ReportKind): string {
  return `${serviceUrl}/unsubscribe?t=${unsubscribeToken(key, userId, kind)}`;
}
