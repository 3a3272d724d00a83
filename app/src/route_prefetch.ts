import { Platform } from 'react-native';

import { AppRole } from './core/auth/app_role';
import { loadSheetStack } from './core/widgets/sheet_stack_loader';

/** The two sides' screen bundles, as `prefetchFirstRoutes` fetches them. */
export interface SideBundles {
  caregiver: { load(): Promise<unknown> };
  elder: { load(): Promise<unknown> };
}

/**
 * In the browser every route is a bundle of its own, fetched when first shown. While the
 * splash is up, the bundles of the screens this phone opens on are fetched ahead, so leaving
 * the splash waits for none of them: the first-start screens on a new phone, the caregiver's
 * or the elder's home once a role is chosen, with that side's screens. The other role's screens
 * are not fetched. (The side bundles are handed in: they import every screen, and the widgets
 * importing this file must not be imported back through them.)
 */
export function prefetchFirstRoutes(role: AppRole | null, sides: SideBundles, introSeen = true): void {
  if (Platform.OS !== 'web') return;
  const ahead: Promise<unknown>[] =
    role === AppRole.child
      ? [import('./app/home/_layout'), import('./app/home/index'), import('./app/login'), import('./app/profile'), sides.caregiver.load()]
      : role === AppRole.parent
        ? [
            import('./app/p/home/_layout'),
            import('./app/p/home/index'),
            import('./app/p/pair'),
            import('./app/p/permissions'),
            sides.elder.load(),
          ]
        : // A phone that has not seen the introduction opens on it; the role choice after it is
          // fetched once the introduction is up (`prefetchAfterIntro`).
          introSeen
          ? [import('./app/intro'), import('./app/role'), import('./app/index')]
          : [import('./app/intro'), import('./app/index')];
  // A failed fetch is retried by the router when the screen is shown.
  for (const p of ahead) p.catch(() => undefined);
}

type IdleScheduler = (run: () => void) => () => void;

/** Runs `run` when the browser is next idle (at the latest after two seconds); gives back a cancel. */
export const whenIdle: IdleScheduler = (run) => {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof g.requestIdleCallback === 'function') {
    const id = g.requestIdleCallback(run, { timeout: 2000 });
    return () => g.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(run, 50);
  return () => clearTimeout(timer);
};

/** The role choice, which follows the introduction: fetched once the introduction is up and the browser idle. */
export function prefetchAfterIntro(schedule: IdleScheduler = whenIdle, os: string = Platform.OS): () => void {
  if (os !== 'web') return () => undefined;
  return schedule(() => {
    // A failed fetch is tried again by the router when the screen is opened.
    import('./app/role').catch(() => undefined);
  });
}

/**
 * The screens a caregiver opens next from the home, fetched once the home is idle: the elder's
 * timeline, the alert list and an open alert, and the sheet and gesture stack that the home's
 * family tab (its drag list) and every settings sheet need. A bundle already loaded is drawn at once when its
 * screen opens (the router finds it without waiting), so the first visit takes no longer than
 * the second. The phone has every screen in its one bundle.
 */
export function prefetchCaregiverRoutes(schedule: IdleScheduler = whenIdle, os: string = Platform.OS): () => void {
  if (os !== 'web') return () => undefined;
  return schedule(() => {
    const ahead: Promise<unknown>[] = [
      import('./app/home/parent/[id]/_layout'),
      import('./app/home/parent/[id]/index'),
      import('./app/home/alerts'),
      import('./app/home/alert/[id]'),
      loadSheetStack(),
    ];
    // A failed fetch is tried again by the router when the screen is opened.
    for (const p of ahead) p.catch(() => undefined);
  });
}
