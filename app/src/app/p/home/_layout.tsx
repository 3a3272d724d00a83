import { Stack } from 'expo-router';

import { gatedScreens } from '@/core/navigation/redirect_gate';

// Opening a child location keeps this level's first screen below it.
export const unstable_settings = { initialRouteName: 'index' };

const screenLayout = gatedScreens();

export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} screenLayout={screenLayout} />;
}
