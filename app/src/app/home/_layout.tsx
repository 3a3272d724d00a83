import { Stack } from 'expo-router';
import { useEffect } from 'react';

import { gatedScreens } from '@/core/navigation/redirect_gate';
import { prefetchCaregiverRoutes } from '@/route_prefetch';
import { caregiverScreens } from '@/screen_bundles/screen_bundles';

// Opening a child location keeps this level's first screen below it.
export const unstable_settings = { initialRouteName: 'index' };

const screenLayout = gatedScreens(['parent/[id]']);

export default function Layout() {
  // The stack waits once for the caregiver's screens (one bundle in the browser), so none of them
  // suspends when first opened.
  caregiverScreens.useScreens();
  // Once the home is idle, the screens opened from it are fetched, so their first visit does not wait.
  useEffect(() => prefetchCaregiverRoutes(), []);
  return <Stack screenOptions={{ headerShown: false }} screenLayout={screenLayout} />;
}
