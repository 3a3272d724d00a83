import { Stack } from 'expo-router';
import { useEffect } from 'react';

import { gatedScreens } from '@/core/navigation/redirect_gate';
import { prefetchCaregiverRoutes } from '@/route_prefetch';

// Opening a child location keeps this level's first screen below it.
export const unstable_settings = { initialRouteName: 'index' };

const screenLayout = gatedScreens(['parent/[id]']);

export default function Layout() {
  // The caregiver's screens are one bundle in the browser: while it downloads each screen shows a
  // spinner, and once in, none of them waits when first opened.
  // Once the home is idle, the screens opened from it are fetched, so their first visit does not wait.
  useEffect(() => prefetchCaregiverRoutes(), []);
  return <Stack screenOptions={{ headerShown: false }} screenLayout={screenLayout} />;
}
