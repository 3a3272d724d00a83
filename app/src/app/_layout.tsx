import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';

import { APP_FONTS } from '../core/theme/fonts';
import { OvaretApp } from '../ovaret_app';
import { useStartup } from '../startup';
import { StartupErrorPage } from '../startup_error_page';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

export default function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(APP_FONTS);
  const { state, error, retry } = useStartup();
  const fontsDone = fontsLoaded || fontError !== null;

  useEffect(() => {
    if ((fontsDone && state) || error) SplashScreen.hideAsync().catch(() => undefined);
  }, [fontsDone, state, error]);

  if (error) return <StartupErrorPage onRetry={retry} />;
  if (!state || !fontsDone) return null;
  return (
    <OvaretApp state={state}>
      <Stack screenOptions={{ headerShown: false }} />
    </OvaretApp>
  );
}
