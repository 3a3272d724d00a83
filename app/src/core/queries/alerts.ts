import { queryOptions, useQuery, useQueryClient, type UseQueryResult } from './query_library';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import type { OvAlert } from '../alerts/models';
import type { AppState } from '../app_state/app_state';
import { useAppActions } from '../app_state/app_state_context';

export const alertKeys = {
  alerts: ['alerts'] as const,
  alert: (id: number) => ['alert', id] as const,
  /** Every single alert, whatever its id. */
  anyAlert: ['alert'] as const,
};

function alertsQuery(state: AppState) {
  return queryOptions({ queryKey: alertKeys.alerts, queryFn: () => state.getAlerts() });
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The family's alerts, newest first. A failed reload keeps the alerts loaded last
 * (`data` stays, `error` is set), so an open alert never disappears on one bad answer.
 */
export function useAlerts(options: { refetchIntervalMs?: number | false } = {}): UseQueryResult<OvAlert[]> {
  const state = useAppActions();
  return useQuery({ ...alertsQuery(state), refetchInterval: options.refetchIntervalMs ?? false });
}

/** Asks for the alerts now (whatever the cache holds) and fills the cache with the answer. */
export function useLoadAlerts(): () => Promise<OvAlert[]> {
  const state = useAppActions();
  const client = useQueryClient();
  return useCallback(() => client.fetchQuery({ ...alertsQuery(state), staleTime: 0 }), [client, state]);
}

/**
 * One alert with its events; a push about it (a sibling took it over or closed it) reloads it
 * wherever it is shown. With `retryAfterMs`, a failed load is tried once more after that
 * long, and a second failure reports the first one.
 */
export function useAlert(id: number, options: { retryAfterMs?: number } = {}): UseQueryResult<OvAlert> {
  const state = useAppActions();
  const retryAfterMs = options.retryAfterMs;
  return useQuery({
    queryKey: alertKeys.alert(id),
    queryFn: async () => {
      if (retryAfterMs === undefined) return state.getAlert(id);
      try {
        return await state.getAlert(id);
      } catch (first) {
        await wait(retryAfterMs);
        try {
          return await state.getAlert(id);
        } catch {
          throw first;
        }
      }
    },
  });
}

/** Taking an alert over and closing it; each stores the alert as answered and makes the list stale. */
export function useAlertChanges() {
  const state = useAppActions();
  const client = useQueryClient();
  return useMemo(() => {
    const settle = async (id: number, alert: OvAlert): Promise<OvAlert> => {
      client.setQueryData(alertKeys.alert(id), alert);
      await Promise.all([alertKeys.alerts, alertKeys.alert(id)].map((queryKey) => client.invalidateQueries({ queryKey })));
      return alert;
    };
    return {
      async ackAlert(id: number): Promise<OvAlert> {
        return settle(id, await state.ackAlert(id));
      },
      async resolveAlert(id: number, note?: string | null): Promise<OvAlert> {
        return settle(id, await state.resolveAlert(id, note));
      },
    };
  }, [state, client]);
}

/**
 * Tells the service once that this caregiver opened the alert ("seen"), as soon as it is shown
 * and while it is not resolved; the alert and the list are then read again, so they say so too. A
 * failure is left alone: the next opening says it again.
 */
export function useSeenReceipt(alert: OvAlert | null): void {
  const state = useAppActions();
  const client = useQueryClient();
  const sent = useRef<number | null>(null);
  const id = alert?.id ?? null;
  const resolved = alert?.isResolved ?? true;
  useEffect(() => {
    if (id === null || resolved || sent.current === id) return;
    sent.current = id;
    state
      .confirmAlertReceipt(id, 'seen')
      .then(() => Promise.all([alertKeys.alert(id), alertKeys.alerts].map((queryKey) => client.invalidateQueries({ queryKey }))))
      .catch(() => undefined);
  }, [id, resolved, state, client]);
}
