import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { OvAlert } from '../alerts/models';
import type { JsonObject } from '../api/api_client';
import type { AlertOrderEntry } from '../app_state/app_state';
import { useAppActions } from '../app_state/app_state_context';
import type { DailySummary, DeviceHealthInfo, Family, SetupStatus, TimelineResponse } from '../family/models';
import { queryKeys } from './keys';

export const SETUP_POLL_MS = 3000;

/** Today's timeline of one elder. */
export function useTimeline(id: number): UseQueryResult<TimelineResponse> {
  const state = useAppActions();
  return useQuery({ queryKey: queryKeys.timeline(id), queryFn: () => state.getTimeline(id) });
}

/** The elder's daily summaries over the last `days` days. */
export function useHistory(id: number, days: number): UseQueryResult<DailySummary[]> {
  const state = useAppActions();
  return useQuery({ queryKey: queryKeys.history(id, days), queryFn: () => state.getHistory(id, days) });
}

/** The state of the elder's phone. */
export function useDeviceHealth(id: number): UseQueryResult<DeviceHealthInfo> {
  const state = useAppActions();
  return useQuery({ queryKey: queryKeys.deviceHealth(id), queryFn: () => state.getDeviceHealth(id) });
}

/**
 * The family's alerts, newest first. A failed reload keeps the alerts loaded last
 * (`data` stays, `error` is set), so an open alert never disappears on one bad answer.
 */
export function useAlerts(options: { refetchIntervalMs?: number | false } = {}): UseQueryResult<OvAlert[]> {
  const state = useAppActions();
  return useQuery({
    queryKey: queryKeys.alerts,
    queryFn: () => state.getAlerts(),
    refetchInterval: options.refetchIntervalMs ?? false,
  });
}

/** One alert with its events. */
export function useAlert(id: number): UseQueryResult<OvAlert> {
  const state = useAppActions();
  return useQuery({ queryKey: queryKeys.alert(id), queryFn: () => state.getAlert(id) });
}

/** The elder's setup checklist; with `poll`, asked again every 3 s until it is complete. */
export function useSetupStatus(id: number, options: { poll?: boolean } = {}): UseQueryResult<SetupStatus> {
  const state = useAppActions();
  const poll = options.poll ?? false;
  return useQuery({
    queryKey: queryKeys.setupStatus(id),
    queryFn: () => state.setupStatus(id),
    refetchInterval: (query) => (poll && query.state.data?.complete !== true ? SETUP_POLL_MS : false),
  });
}

/**
 * The caregiver home's family refresh. The family itself stays in `AppState` (routing and
 * several screens read it through `useFamily()`); this query only drives the loading, so
 * an interval refetch never overlaps one still in flight.
 */
export function useFamilyRefresh(options: { refetchIntervalMs?: number | false } = {}): UseQueryResult<Family | null> {
  const state = useAppActions();
  return useQuery({
    queryKey: queryKeys.family,
    queryFn: () => state.loadFamily(),
    refetchInterval: options.refetchIntervalMs ?? false,
    refetchIntervalInBackground: false,
  });
}

/**
 * Changes to what the service owns, each making stale exactly what it changes. Screens wrap
 * these in `useAction()` for the busy guard and the failure message.
 */
export function useServiceChanges() {
  const state = useAppActions();
  const client = useQueryClient();
  return useMemo(() => {
    const invalidate = (...keys: readonly (readonly unknown[])[]) =>
      Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey })));
    return {
      async ackAlert(id: number): Promise<OvAlert> {
        const alert = await state.ackAlert(id);
        client.setQueryData(queryKeys.alert(id), alert);
        await invalidate(queryKeys.alerts, queryKeys.alert(id));
        return alert;
      },
      async resolveAlert(id: number, note?: string | null): Promise<OvAlert> {
        const alert = await state.resolveAlert(id, note);
        client.setQueryData(queryKeys.alert(id), alert);
        await invalidate(queryKeys.alerts, queryKeys.alert(id));
        return alert;
      },
      async updateParent(id: number, object: JsonObject): Promise<void> {
        await state.updateParent(id, object);
        await invalidate(queryKeys.timeline(id), queryKeys.deviceHealth(id), queryKeys.historyAll(id), queryKeys.setupStatus(id));
      },
      async setParentPin(id: number, pin: string): Promise<void> {
        await state.setParentPin(id, pin);
        await invalidate(queryKeys.setupStatus(id));
      },
      async updateAlertOrder(familyId: number, members: AlertOrderEntry[], notifyAllAtOnce: boolean): Promise<void> {
        await state.updateAlertOrder(familyId, members, notifyAllAtOnce);
      },
      invalidate,
    };
  }, [state, client]);
}
