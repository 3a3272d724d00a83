import { useQuery, type UseQueryResult } from './query_library';

import type { HelpState } from '../alerts/delivery';
import { useAppActions } from '../app_state/app_state_context';

/** How often the help-sent screen asks who has been reached: a small device-key read. */
export const HELP_POLL_MS = 4_000;

export const helpKeys = {
  helpState: ['help_state'] as const,
};

/**
 * The elder's newest help request and who it has reached, read again every `intervalMs` while
 * a screen shows it, and no more once the request is closed. Forgotten as soon as no screen
 * shows it, so the next press never starts from an older request's answer.
 */
export function useHelpState(intervalMs: number = HELP_POLL_MS): UseQueryResult<HelpState> {
  const state = useAppActions();
  return useQuery({
    queryKey: helpKeys.helpState,
    queryFn: () => state.getHelpState(),
    staleTime: 0,
    gcTime: 0,
    refetchInterval: (query) => {
      const help = query.state.data;
      return help !== undefined && help.alert_id !== null && !help.open ? false : intervalMs;
    },
  });
}
