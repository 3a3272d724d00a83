import { useQuery, useQueryClient, type UseQueryResult } from './query_library';
import { useMemo } from 'react';

import type { JsonObject } from '../api/api_client';
import { useAppActions } from '../app_state/app_state_context';
import type { DailySummary, DeviceHealthInfo, TimelineResponse } from '../family/models';
import { setupKeys } from './setup';

/** What the caregiver reads about one elder: today, the days before, the phone, the settings. */
export const elderKeys = {
  timeline: (id: number) => ['timeline', id] as const,
  /** Every elder's timeline. */
  anyTimeline: ['timeline'] as const,
  history: (id: number, days: number) => ['history', id, days] as const,
  historyAll: (id: number) => ['history', id] as const,
  deviceHealth: (id: number) => ['device', id] as const,
};

/** Today's timeline of one elder; `enabled: false` reads only what is cached (an elder without a phone has no day). */
export function useTimeline(id: number, options: { enabled?: boolean } = {}): UseQueryResult<TimelineResponse> {
  const state = useAppActions();
  return useQuery({ queryKey: elderKeys.timeline(id), queryFn: () => state.getTimeline(id), enabled: options.enabled ?? true });
}

/** The elder's daily summaries over the last `days` days. */
export function useHistory(id: number, days: number): UseQueryResult<DailySummary[]> {
  const state = useAppActions();
  return useQuery({ queryKey: elderKeys.history(id, days), queryFn: () => state.getHistory(id, days) });
}

/** The state of the elder's phone. */
export function useDeviceHealth(id: number): UseQueryResult<DeviceHealthInfo> {
  const state = useAppActions();
  return useQuery({ queryKey: elderKeys.deviceHealth(id), queryFn: () => state.getDeviceHealth(id) });
}

/**
 * Changes to an elder's settings and PIN, each making stale exactly what it changes. Screens
 * wrap these in `useAction()` for the busy guard and the failure message.
 */
export function useElderChanges() {
  const state = useAppActions();
  const client = useQueryClient();
  return useMemo(() => {
    const invalidate = (...keys: readonly (readonly unknown[])[]) =>
      Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey })));
    return {
      async updateParent(id: number, object: JsonObject): Promise<void> {
        await state.updateParent(id, object);
        await invalidate(elderKeys.timeline(id), elderKeys.deviceHealth(id), elderKeys.historyAll(id), setupKeys.setupStatus(id));
      },
      async setParentPin(id: number, pin: string): Promise<void> {
        await state.setParentPin(id, pin);
        await invalidate(setupKeys.setupStatus(id));
      },
      /** The elders' days follow the family (a card shows today's first movement and steps). */
      async refreshTimelines(): Promise<void> {
        await client.invalidateQueries({ queryKey: elderKeys.anyTimeline }, { cancelRefetch: false });
      },
    };
  }, [state, client]);
}
