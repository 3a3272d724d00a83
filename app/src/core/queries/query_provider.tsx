import { QueryClientProvider, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { useAppSelector } from '../app_state/app_state_context';
import { createQueryClient, wireFocusToAppState } from './query_client';

/**
 * Gives the screens one query cache. When the signed-in caregiver changes (sign-out, an
 * expired session, another account), everything cached for the previous one is dropped, so
 * one caregiver's family never reaches the next.
 */
export function QueryProvider({ client, children }: { client?: QueryClient; children: ReactNode }) {
  const [own] = useState(() => client ?? createQueryClient());
  const userId = useAppSelector((s) => s.user?.id ?? null);
  const seen = useRef(userId);

  useEffect(() => wireFocusToAppState(), []);
  useEffect(() => {
    if (seen.current === userId) return;
    seen.current = userId;
    // Shown answers go back to "not loaded" (and load again for the new account); the rest is dropped.
    own.removeQueries({ type: 'inactive' });
    void own.resetQueries();
    own.getMutationCache().clear();
  }, [userId, own]);
  useEffect(() => () => own.clear(), [own]);

  return <QueryClientProvider client={own}>{children}</QueryClientProvider>;
}

/** The provided query cache, for code outside the screens (the root's push service). */
export function useQueryClientGetter(): () => QueryClient | null {
  const client = useQueryClient();
  return useCallback(() => client, [client]);
}
