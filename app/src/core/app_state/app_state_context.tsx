import { createContext, useContext, useSyncExternalStore } from 'react';

import type { AppState } from './app_state';

export const AppStateContext = createContext<AppState | null>(null);

/** The one `AppState`; the component re-renders on every notification. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside OvaretApp');
  useSyncExternalStore(
    (onChange) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    () => state.version,
  );
  return state;
}
