import { queryOptions, useQuery, useQueryClient, type UseQueryResult } from './query_library';
import { useCallback, useMemo } from 'react';

import type { AlertOrderEntry, AppState } from '../app_state/app_state';
import { useAppActions } from '../app_state/app_state_context';
import type { Family } from '../family/models';

export const familyKeys = {
  family: ['family'] as const,
};

function familyQuery(state: AppState) {
  return queryOptions({ queryKey: familyKeys.family, queryFn: () => state.loadFamily() });
}

/**
 * The caregiver home's family refresh. The family itself stays in `AppState` (routing and
 * several screens read it through `useFamily()`); this query only drives the loading, so
 * an interval refetch never overlaps one still in flight.
 */
export function useFamilyRefresh(options: { refetchIntervalMs?: number | false } = {}): UseQueryResult<Family | null> {
  const state = useAppActions();
  return useQuery({
    ...familyQuery(state),
    refetchInterval: options.refetchIntervalMs ?? false,
    refetchIntervalInBackground: false,
  });
}

/** Loads the family now, joining a load already under way, and records it as the family query's answer. */
export function useLoadFamily(): () => Promise<Family | null> {
  const state = useAppActions();
  const client = useQueryClient();
  return useCallback(() => client.fetchQuery(familyQuery(state)), [client, state]);
}

/** Changes to the family: the alert order (the family held in `AppState` reloads with it). */
export function useFamilyChanges() {
  const state = useAppActions();
  return useMemo(
    () => ({
      async updateAlertOrder(familyId: number, members: AlertOrderEntry[], notifyAllAtOnce: boolean): Promise<void> {
        await state.updateAlertOrder(familyId, members, notifyAllAtOnce);
      },
    }),
    [state],
  );
}
