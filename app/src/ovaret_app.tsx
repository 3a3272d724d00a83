import { type ReactNode } from 'react';

import type { AppState } from './core/app_state/app_state';
import { AppStateContext, useAppState } from './core/app_state/app_state_context';

function Rebuild({ children }: { children: ReactNode }) {
  // Subscribes the whole tree below to every notification of the state.
  useAppState();
  return <>{children}</>;
}

/** The root object: holds the one `AppState` for the life of the process. */
export function OvaretApp({ state, children }: { state: AppState; children: ReactNode }) {
  return (
    <AppStateContext.Provider value={state}>
      <Rebuild>{children}</Rebuild>
    </AppStateContext.Provider>
  );
}
