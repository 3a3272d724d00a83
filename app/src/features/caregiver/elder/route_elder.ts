import { useCallback, useEffect, useState } from 'react';

import type { AppState } from '@/core/app_state/app_state';
import { useFamily } from '@/core/app_state/app_state_context';
import type { ParentInfo } from '@/core/family/models';
import { useMounted } from '@/core/widgets/use_action';

export interface RouteElder {
  /** The family's elder with the route's id; null while not held (never another elder). */
  elder: ParentInfo | null;
  /** The family is being loaded because the held one lacks the elder. */
  loading: boolean;
  /** The family was loaded (or the load failed) and the elder is still not in it. */
  missing: boolean;
  /** The failure of the last family load, if it failed. */
  error: unknown;
  /** Loads the family again when it lacks the elder. */
  reload: () => Promise<void>;
}

function lacksElder(state: AppState, parentId: number): boolean {
  return !(state.family?.parents.some((p) => p.id === parentId) ?? false);
}

/**
 * The elder a caregiver page is about, taken from the family `AppState` holds. When that
 * family is none or lacks the elder, the family is loaded once on mount and again on
 * `reload`. The elder shown is always the route's: a page never stands in another one.
 */
export function useRouteElder(state: AppState, parentId: number): RouteElder {
  const family = useFamily();
  const elder = family?.parents.find((p) => p.id === parentId) ?? null;
  const mounted = useMounted();
  const [loading, setLoading] = useState(() => lacksElder(state, parentId));
  const [tried, setTried] = useState(false);
  const [error, setError] = useState<unknown>(null);

  const load = useCallback(async () => {
    try {
      await state.loadFamily();
    } catch (e) {
      if (mounted()) setError(e);
    } finally {
      if (mounted()) {
        setLoading(false);
        setTried(true);
      }
    }
  }, [state, mounted]);

  const reload = useCallback(async () => {
    if (!lacksElder(state, parentId)) return;
    setLoading(true);
    setError(null);
    await load();
  }, [state, parentId, load]);

  useEffect(() => {
    // `loading` starts set when the family lacks the elder; `load` sets state only after its request.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (lacksElder(state, parentId)) void load();
  }, [state, parentId, load]);

  return { elder, loading: loading && elder === null, missing: elder === null && !loading && (tried || family !== null), error, reload };
}
