/*
 * Turns the kind of a push message into the cache entries it makes stale. The key set is gathered
 * from the resource files, and the push carries no data into the cache: its entries are only
 * marked stale.
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { alertKeys } from './alerts';
import { elderKeys } from './elder';
import { emailReportKeys } from './email_reports';
import { familyKeys } from './family';
import { setupKeys } from './setup';

/** Every resource's cache keys together, for code that spans them (push messages, tests). */
export const queryKeys = {
  ...familyKeys,
  ...alertKeys,
  ...elderKeys,
  ...setupKeys,
  ...emailReportKeys,
};

/** What a push message of each kind makes stale. */
export function keysForPush(kind: string, alertId: number | null): QueryKey[] {
  switch (kind) {
    case 'alert_help':
    case 'alert_silence':
    case 'alert_silence_step2':
    case 'alert_silence_step3':
    case 'alert_no_signal':
    case 'alert_resolved':
    case 'alert_auto_resolved':
      // Keys match by prefix, so without an id ['alert'] covers every cached single alert; with id
      // 7, just ['alert', 7] is hit.
      return alertId === null
        ? [queryKeys.alerts, queryKeys.family, queryKeys.anyAlert]
        : [queryKeys.alerts, queryKeys.family, queryKeys.alert(alertId)];
    case 'invite':
    case 'family_invite':
      return [queryKeys.family];
    // An unknown kind gives no keys, so invalidateForPush resolves without touching the cache.
    default:
      return [];
  }
}

export async function invalidateForPush(client: QueryClient, kind: string, alertId: number | null): Promise<void> {
  await Promise.all(keysForPush(kind, alertId).map((queryKey) => client.invalidateQueries({ queryKey })));
}
