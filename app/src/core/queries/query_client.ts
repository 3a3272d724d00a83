import { focusManager, notifyManager, QueryClient } from '@tanstack/react-query';
import { AppState as RNAppState, Platform, type AppStateStatus } from 'react-native';

/**
 * What the service owns and a screen reads lives in the query cache; what routing or several
 * screens must agree on at once (the user, the family, the elder home) lives in `AppState`.
 * Query functions call `AppState` operations, so `AppState` stays the only code that talks
 * to the REST client.
 */
// Screens hear of an answer in the same turn it arrives (still batched), not one timer later.
notifyManager.setScheduler((notify) => void Promise.resolve().then(notify));

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Each screen decides when it retries; a silent automatic retry would hide a failure.
      queries: { retry: false, staleTime: 0, refetchOnWindowFocus: true, refetchOnReconnect: true },
      mutations: { retry: false },
    },
  });
}

let focusWired = false;

/** On a phone, coming back from the background counts as focus, so shown data refreshes. */
export function wireFocusToAppState(): void {
  if (focusWired || Platform.OS === 'web') return;
  focusWired = true;
  focusManager.setEventListener((handleFocus) => {
    const sub = RNAppState.addEventListener('change', (status: AppStateStatus) => handleFocus(status === 'active'));
    return () => sub.remove();
  });
}
