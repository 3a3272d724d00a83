import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { gatedScreens } from '@/core/navigation/redirect_gate';

// Opening a child location keeps this level's first screen below it.
export const unstable_settings = { initialRouteName: 'index' };

const screenLayout = gatedScreens();

/**
 * In the browser every route is a bundle of its own, fetched when first shown: a screen first
 * opened offline would stay blank. Fetched in the background after the home has painted; a
 * failed fetch is tried again by the router when the screen is opened.
 */
function prefetchElderRoutes(): () => void {
  if (Platform.OS !== 'web') return () => undefined;
  const timer = setTimeout(() => {
    const ahead: Promise<unknown>[] = [
      import('./check-in'),
      import('./help'),
      import('./thanks'),
      import('./sharing'),
      import('./pin'),
      import('../consent'),
      import('../pair'),
      import('../permissions'),
    ];
    for (const p of ahead) p.catch(() => undefined);
  }, 0);
  return () => clearTimeout(timer);
}

export default function Layout() {
  // The elder's screens are one bundle in the browser: while it downloads each screen shows a
  // spinner, and once in, none of them waits when first opened, online or not.
  // Once the home has painted, every other elder screen's bundle is fetched, so each opens offline.
  useEffect(() => prefetchElderRoutes(), []);
  return <Stack screenOptions={{ headerShown: false }} screenLayout={screenLayout} />;
}

// A child screen whose bundle could not load (offline) lands here: the way home instead of a blank page.
export { ElderRouteError as ErrorBoundary } from '@/features/elder/elder_route_error';
