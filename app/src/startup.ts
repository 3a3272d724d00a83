import { useCallback, useEffect, useRef, useState } from 'react';

import type { AppState } from './core/app_state/app_state';
import type { PlatformServices } from './core/platform/platform_services';
import { NativeSignals } from './core/signals/native_signals';
import { reportWatchAtStart } from './core/platform/watch_report';
import { main, type MainOptions } from './main';

export interface Startup {
  state: AppState | null;
  /** The platform's pieces, given with the state. */
  platform: PlatformServices | null;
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
  const [started, setStarted] = useState<{ state: AppState; platform: PlatformServices } | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);
  const optionsRef = useRef(options);

  useEffect(() => {
    let live = true;
    (async () => {
      const created = await main(optionsRef.current);
      if (!live) return;
      setStarted(created);
      await created.state.init();
      await NativeSignals.initialize(created.state);
      // What keeps an elder phone from watching changes between starts (a force stop shows only now).
      void reportWatchAtStart(created.state, () => created.platform.permissions.watchReport());
    })().catch((e: unknown) => {
      if (live) {
        setStarted(null);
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
  return { state: started?.state ?? null, platform: started?.platform ?? null, error, retry };
}
