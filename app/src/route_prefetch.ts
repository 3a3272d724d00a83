import { Platform } from 'react-native';

import { AppRole } from './core/auth/app_role';

/**
 * In the browser every route is a bundle of its own, fetched when first shown. While the
 * splash is up, the bundles of the screens this phone opens on are fetched ahead, so leaving
 * the splash waits for none of them: the first-start screens on a new phone, the caregiver's
 * or the elder's home once a role is chosen. The other role's screens are not fetched.
 */
export function prefetchFirstRoutes(role: AppRole | null): void {
  if (Platform.OS !== 'web') return;
  const ahead: Promise<unknown>[] =
    role === AppRole.child
      ? [import('./app/home/_layout'), import('./app/home/index'), import('./app/login'), import('./app/profile')]
      : role === AppRole.parent
        ? [import('./app/p/home/_layout'), import('./app/p/home/index'), import('./app/p/pair'), import('./app/p/permissions')]
        : [import('./app/intro'), import('./app/role'), import('./app/index')];
  // A failed fetch is retried by the router when the screen is shown.
  for (const p of ahead) p.catch(() => undefined);
}
