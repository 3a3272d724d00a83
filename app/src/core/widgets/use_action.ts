import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { errorText } from './error_text';
import { useSnack } from './snack_bar';

/** True while the component is shown; read it after every await before touching the screen. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface RunOptions {
  /**
   * Handles a failure itself; return true when it did (no snack bar then). Called only while
   * the screen is still shown.
   */
  onError?: (error: unknown) => boolean | void;
  /** Text for a network failure, where a screen says it differently. */
  networkText?: string;
  /** Text for a failure that carries no sentence of the service's (a storage failure). */
  fallback?: string;
}

export interface Action {
  /** An action is running; buttons show it and are disabled. */
  readonly busy: boolean;
  /**
   * Runs `work` unless an action is already running (then resolves to undefined at once).
   * A failure is shown as a Turkish snack bar; the result is undefined then.
   */
  run<T>(work: () => Promise<T>, options?: RunOptions): Promise<T | undefined>;
  /** Whether the screen is still shown. */
  readonly mounted: () => boolean;
}

/**
 * One press at a time: a busy guard that holds from the first tap (before any re-render),
 * no state set after the screen has gone, and every failure told the same way.
 */
export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();
  const { showSnack } = useSnack();

  const run = useCallback(
    async <T>(work: () => Promise<T>, options: RunOptions = {}): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await work();
      } catch (error) {
        if (mounted()) {
          const handled = options.onError?.(error) === true;
          if (!handled) showSnack(errorText(error, { networkText: options.networkText, fallback: options.fallback }));
        }
        return undefined;
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted, showSnack],
  );

  return useMemo(() => ({ busy, run, mounted }), [busy, run, mounted]);
}
