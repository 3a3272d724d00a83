import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import type { AppRole } from '../auth/app_role';
import type { OvUser } from '../auth/user';
import type { Family, ParentHome } from '../family/models';
import type { AppState, ThemeMode } from './app_state';

export const AppStateContext = createContext<AppState | null>(null);

/**
 * The one `AppState`, without subscribing: for calling operations (and for route files
 * handing the state to their screen). A component that only acts never re-renders on a
 * notification.
 */
export function useAppActions(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('AppState used outside OvaretApp');
  return state;
}

/**
 * One value of the state; the component re-renders only when that value changes.
 * Records are immutable and replaced whole on change, so comparing references is enough.
 * The selector must return a stored value (or a primitive), never a new object per call.
 */
export function useAppSelector<T>(select: (state: AppState) => T): T {
  const state = useAppActions();
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  const snapshot = () => select(state);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export const useUser = (): OvUser | null => useAppSelector((s) => s.user);
export const useSessionExpired = (): boolean => useAppSelector((s) => s.sessionExpired);
export const useFamily = (): Family | null => useAppSelector((s) => s.family);
export const useParentHome = (): ParentHome | null => useAppSelector((s) => s.parentHome);
export const useRole = (): AppRole | null => useAppSelector((s) => s.role);
export const useThemeMode = (): ThemeMode => useAppSelector((s) => s.themeMode);
export const useReady = (): boolean => useAppSelector((s) => s.ready);
export const useHasDeviceKey = (): boolean => useAppSelector((s) => s.hasDeviceKey);

/**
 * The state, re-rendering on every notification. Only for code that really depends on
 * all of it at once (the router's redirect); screens use the selector hooks above.
 */
export function useAppState(): AppState {
  const state = useAppActions();
  useAppSelector((s) => s.version);
  return state;
}
