import { useGlobalSearchParams, usePathname } from 'expo-router';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';

import { RedirectLoopPage } from './router_pages';

export type Query = Record<string, string | string[] | undefined>;

/**
 * Decides where a location must go instead (null: it may be shown). `address`
 * is the full requested address: the current one's parts, or the text of a
 * location an earlier redirect named.
 */
export type Evaluate = (location: string, address: string | { host: null; path: string; query: Query }) => string | null;

export type Settled = { to: string | null; loop: false } | { to: null; loop: true };

/**
 * Follows the redirects from a location until one is allowed, so the phone
 * navigates once, straight to where it ends up. More than `limit` successive
 * redirects is a loop.
 */
export function settleRedirects(evaluate: Evaluate, location: string, address: Parameters<Evaluate>[1], limit: number): Settled {
  let next = evaluate(location, address);
  let last: string | null = null;
  let count = 0;
  while (next !== null) {
    count += 1;
    if (count > limit) return { to: null, loop: true };
    last = next;
    next = evaluate(next.split(/[?#]/)[0], next);
  }
  return { to: last, loop: false };
}

type GateStatus = 'show' | 'hold' | 'loop';

interface GateValue {
  status: GateStatus;
  holdView: ReactNode;
  retry: () => void;
}

const GateContext = createContext<GateValue>({ status: 'show', holdView: null, retry: () => undefined });

interface RedirectGateProps {
  /** While false (start-up), every location is held behind `holdView` without being replaced. */
  ready: boolean;
  evaluate: Evaluate;
  /** Performs a redirect. */
  navigate: (location: string) => void;
  /** Successive redirects allowed before the redirect-loop page. */
  limit: number;
  holdView: ReactNode;
  /** Told the location on every render, before any screen below runs its effects. */
  onLocation?: (location: string) => void;
  children: ReactNode;
}

/**
 * Applies the redirect before a screen shows: the location is evaluated on
 * every render (every navigation and every `AppState` notification re-render
 * the root), and while a redirect is due the screens are replaced by the hold
 * view, so the screen the phone is leaving never mounts.
 */
export function RedirectGate({ ready, evaluate, navigate, limit, holdView, onLocation, children }: RedirectGateProps) {
  const pathname = usePathname();
  const query = useGlobalSearchParams() as Query;
  const queryKey = JSON.stringify(query);
  onLocation?.(pathname);
  const settled: Settled = ready
    ? settleRedirects(evaluate, pathname, { host: null, path: pathname, query }, limit)
    : { to: null, loop: false };
  const pending = settled.to;

  const successive = useRef(0);
  // The location at which the redirect limit was reached; the loop page shows while it is current.
  const [loopAt, setLoopAt] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const locationKey = `${pathname}?${queryKey}`;

  // A guard as well for navigations that do not land where the rules sent them.
  useEffect(() => {
    if (!ready || settled.loop) return;
    if (pending === null) {
      successive.current = 0;
      return;
    }
    if (successive.current >= limit) {
      setLoopAt(locationKey);
      return;
    }
    successive.current += 1;
    navigate(pending);
    // `attempt` re-runs the check after a retry from the loop page.
  }, [ready, settled.loop, pending, locationKey, attempt, limit, navigate]);

  // From the loop page: start counting afresh from the start location.
  const retry = useCallback(() => {
    successive.current = 0;
    setLoopAt(null);
    setAttempt((n) => n + 1);
    navigate('/');
  }, [navigate]);

  const status: GateStatus = settled.loop || loopAt === locationKey ? 'loop' : !ready || pending !== null ? 'hold' : 'show';
  return <GateContext.Provider value={{ status, holdView, retry }}>{children}</GateContext.Provider>;
}

function GatedScreen({ children }: { children: ReactElement }) {
  const { status, holdView, retry } = useContext(GateContext);
  if (status === 'loop') return <RedirectLoopPage onHome={retry} />;
  if (status === 'hold') return <>{holdView}</>;
  return children;
}

/**
 * A navigator's `screenLayout` that passes its screens through the gate. Routes
 * that hold a nested navigator are named in `nestedLayouts` and stay mounted:
 * their own screens pass the gate one level down, and keeping the nested
 * navigators alive keeps the full location (on the web, the address bar)
 * while a screen is held.
 */
export function gatedScreens(nestedLayouts: readonly string[] = []) {
  const nested = new Set(nestedLayouts);
  return function gatedScreenLayout({ route, children }: { route: { name: string }; children: ReactElement }): ReactElement {
    if (nested.has(route.name)) return children;
    return <GatedScreen>{children}</GatedScreen>;
  };
}
