import { useCallback, useEffect, useRef, useState } from 'react';

import type { AppState } from './core/app_state/app_state';
import { NativeSignals } from './core/signals/native_signals';
import { main, type MainOptions } from './main';

export interface Startup {
  state: AppState | null;
  error: unknown;
  retry: () => void;
}

/**
 * Runs start-up once per attempt: builds the state, hands it to the caller to
 * show, then runs `init` and connects the signal bridge. A failure that is not
 * a service error surfaces as `error` so the shell can offer a retry instead of
 * leaving the splash up.
 */
export function useStartup(options?: MainOptions): Startup {
  const [state, setState] = useState<AppState | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);
  const optionsRef = useRef(options);

  useEffect(() => {
    let live = true;
    (async () => {
      const created = await main(optionsRef.current);
      if (!live) return;
      setState(created);
      await created.init();
      await NativeSignals.initialize(created);
    })().catch((e: unknown) => {
      if (live) {
        setState(null);
        setError(e ?? new Error('start-up failed'));
      }
    });
    return () => {
      live = false;
    };
  }, [attempt]);

  const retry = useCallback(() => {
    setError(null);
    setAttempt((n) => n + 1);
  }, []);
  return { state, error, retry };
}
