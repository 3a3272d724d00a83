import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** Every cache key in one place, so a change can name exactly what it makes stale. */
export const queryKeys = {
  family: ['family'] as const,
  alerts: ['alerts'] as const,
  alert: (id: number) => ['alert', id] as const,
  timeline: (id: number) => ['timeline', id] as const,
  history: (id: number, days: number) => ['history', id, days] as const,
  historyAll: (id: number) => ['history', id] as const,
  deviceHealth: (id: number) => ['device', id] as const,
  setupStatus: (id: number) => ['setup', id] as const,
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
      return alertId === null
        ? [queryKeys.alerts, queryKeys.family, ['alert']]
        : [queryKeys.alerts, queryKeys.family, queryKeys.alert(alertId)];
    case 'invite':
    case 'family_invite':
      return [queryKeys.family];
    default:
      return [];
  }
}

export async function invalidateForPush(client: QueryClient, kind: string, alertId: number | null): Promise<void> {
  await Promise.all(keysForPush(kind, alertId).map((queryKey) => client.invalidateQueries({ queryKey })));
}
