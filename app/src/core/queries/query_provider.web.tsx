// The browser's form of query_provider.tsx: the one query cache comes with the query library's
// chunk (query_library.web.ts), which the hooks read directly, so the root provides nothing and
// loads none of the library. What it keeps is the rule: when the signed-in caregiver changes,
// everything cached for the previous one is dropped.
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, type ReactNode } from 'react';

import { useAppSelector } from '../app_state/app_state_context';
// Named with its extension: the library's registry exists in the browser only.
import { loadedQueryClient } from './query_library.web';

export function QueryProvider({ children }: { client?: QueryClient; children: ReactNode }) {
  const userId = useAppSelector((s) => s.user?.id ?? null);
  const seen = useRef(userId);

  useEffect(() => {
    if (seen.current === userId) return;
    seen.current = userId;
    // Before the library is in, nothing has been cached.
    const client = loadedQueryClient();
    if (client === null) return;
    // Shown answers go back to "not loaded" (and load again for the new account); the rest is dropped.
    client.removeQueries({ type: 'inactive' });
    void client.resetQueries();
    client.getMutationCache().clear();
  }, [userId]);
  useEffect(() => () => loadedQueryClient()?.clear(), []);

  return children;
}

/** The query cache once fetched (null before), for code outside the screens (the root's push service). */
export function useQueryClientGetter(): () => QueryClient | null {
  return loadedQueryClient;
}
