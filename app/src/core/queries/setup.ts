import { queryOptions, useQuery, useQueryClient, type UseQueryResult } from './query_library';
import { useCallback } from 'react';

import type { AppState } from '../app_state/app_state';
import { useAppActions } from '../app_state/app_state_context';
import type { SetupStatus } from '../family/models';

export const SETUP_POLL_MS = 3000;

export const setupKeys = {
  setupStatus: (id: number) => ['setup', id] as const,
};

function setupQuery(state: AppState, id: number) {
  return queryOptions({ queryKey: setupKeys.setupStatus(id), queryFn: () => state.setupStatus(id) });
}

/** The elder's setup checklist; with `poll`, asked again every 3 s until it is complete. */
export function useSetupStatus(id: number, options: { poll?: boolean } = {}): UseQueryResult<SetupStatus> {
  const state = useAppActions();
  const poll = options.poll ?? false;
  return useQuery({
    ...setupQuery(state, id),
    refetchInterval: (query) => (poll && query.state.data?.complete !== true ? SETUP_POLL_MS : false),
  });
}

/** Asks for the elder's setup checklist now and records the answer in the cache. */
export function useLoadSetupStatus(id: number): () => Promise<SetupStatus> {
  const state = useAppActions();
  const client = useQueryClient();
  return useCallback(() => client.fetchQuery({ ...setupQuery(state, id), staleTime: 0 }), [client, state, id]);
}
