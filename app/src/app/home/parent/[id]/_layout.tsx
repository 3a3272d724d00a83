import { Stack } from 'expo-router';

// Opening a child location keeps this level's first screen below it.
export const unstable_settings = { initialRouteName: 'index' };

export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
