import { router as expoRouter } from 'expo-router';

import { parseAddress, rewriteIncomingLink } from './links';
import { attachExtra } from './nav_extra';

/** The part of expo-router's imperative router that navigating drives. */
export type StackRouter = Pick<typeof expoRouter, 'push' | 'replace' | 'dismissTo'>;

/** The stacked locations a location's route chain consists of, outermost first. */
export function stackChain(location: string): string[] {
  const path = parseAddress(location).path.replace(/\/+$/, '') || '/';
  const chain: string[] = [];
  const home = /^\/home(?:\/|$)/.test(path);
  const parentHome = /^\/p\/home(?:\/|$)/.test(path);
  if (home) {
    chain.push('/home');
    const parent = /^\/home\/parent\/[^/]+/.exec(path);
    if (parent && parent[0] !== path) chain.push(parent[0]);
  } else if (parentHome) {
    chain.push('/p/home');
  }
  if (chain[chain.length - 1] !== path) chain.push(path);
  return chain;
}

function resolve(location: string, extra: unknown): string {
  return attachExtra(rewriteIncomingLink(location), extra);
}

function commonLength(a: string[], b: string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

/**
 * The navigation of one root: the location it shows (reported by its layout) and the stack it
 * drives. Each mounted root owns one, so nothing it knows outlives it.
 */
export class Navigator {
  private currentPath = '/';

  constructor(private readonly router: StackRouter = expoRouter) {}

  /** Called by the root layout with the location it currently shows. */
  readonly setCurrentPath = (path: string): void => {
    this.currentPath = path;
  };

  /**
   * Goes to a location: the navigation stack becomes that location's route chain. Locations
   * already on the stack are popped back to; the first new level replaces what the current
   * location has beyond the shared part, and deeper levels of the chain are pushed on top of
   * it, so going back walks the chain up.
   */
  readonly go = (location: string, extra?: unknown): void => {
    const href = resolve(location, extra);
    const current = stackChain(this.currentPath);
    const chain = stackChain(href);
    const shared = commonLength(current, chain);
    const steps = chain.slice(shared).map((step, i, all) => (i === all.length - 1 ? href : step));
    if (steps.length === 0) {
      this.router.dismissTo(href);
      return;
    }
    const [first, ...rest] = steps;
    if (shared === current.length) this.router.push(first);
    // The top level holds one location at a time: replacing it also replaces the web history entry.
    else if (shared === 0) this.router.replace(first);
    else this.router.dismissTo(first);
    for (const step of rest) this.router.push(step);
  };

  /** Pushes a location: its screen goes on top of the current stack. */
  readonly push = (location: string, extra?: unknown): void => {
    this.router.push(resolve(location, extra));
  };
}

// The navigators of the roots now mounted, the latest last; each leaves when its root goes.
const mounted: Navigator[] = [];

/**
 * Called by the root layout with its navigator: screens and notifications navigate through it
 * until the returned function runs.
 */
export function markRootMounted(navigator: Navigator = new Navigator()): () => void {
  mounted.push(navigator);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const at = mounted.lastIndexOf(navigator);
    if (at >= 0) mounted.splice(at, 1);
  };
}

/** The shown root's navigator; without a root, one that starts from "/" and keeps nothing. */
function shown(): Navigator {
  return mounted[mounted.length - 1] ?? new Navigator();
}

/** Goes to a location on the shown root's stack (see `Navigator.go`). */
export function go(location: string, extra?: unknown): void {
  shown().go(location, extra);
}

/** Pushes a location on the shown root's stack. */
export function push(location: string, extra?: unknown): void {
  shown().push(location, extra);
}

/**
 * The navigation callback handed to push and local notifications: goes to the
 * location while a root is mounted, and does nothing after it went away.
 */
export function navigationCallback(location: string): void {
  if (mounted.length === 0) return;
  shown().go(location);
}
