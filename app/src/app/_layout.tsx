import { Stack } from 'expo-router';
import * as NativeSplash from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { Platform, View } from 'react-native';

import { useAppState } from '../core/app_state/app_state_context';
import { usePushNotifications } from '../core/notifications/use_push_notifications';
import { gatedScreens, RedirectGate, type Evaluate } from '../core/navigation/redirect_gate';
import { useAppFonts } from '../core/theme/use_app_fonts';
import { SplashScreen } from '../features/onboarding/splash_screen';
import { OvaretApp } from '../ovaret_app';
import { markRootMounted, navigationCallback, Navigator } from '../core/navigation/navigate';
import { redirect, REDIRECT_LIMIT } from '../core/navigation/redirect_rules';
import { prefetchFirstRoutes } from '../route_prefetch';
import { caregiverScreens, elderScreens } from '../screen_bundles/screen_bundles';
import { useStartup } from '../startup';
import { StartupErrorPage } from '../startup_error_page';

NativeSplash.preventAutoHideAsync().catch(() => undefined);

// The two top-level routes with stacks of their own.
const screenLayout = gatedScreens(['home', 'p/home']);

/** The navigator under the redirect: every location is checked against the state before it shows. */
function AppNavigator({ fontsReady }: { fontsReady: boolean }) {
  const state = useAppState();
  // This root's stack and the location it shows; screens navigate through it while it is mounted.
  const [navigator] = useState(() => new Navigator());
  useEffect(() => markRootMounted(navigator), [navigator]);
  // Push and local notifications live with the root and navigate only while it is mounted.
  usePushNotifications(state, navigationCallback);
  const evaluate: Evaluate = (location, address) => redirect(state, location, address);
  return (
    <RedirectGate
      // The splash stays until the fonts the screens draw with are loaded too.
      ready={state.ready && fontsReady}
      evaluate={evaluate}
      navigate={navigator.go}
      limit={REDIRECT_LIMIT}
      holdView={
        <View testID="router_hold" style={{ flex: 1 }}>
          <SplashScreen />
        </View>
      }
      onLocation={navigator.setCurrentPath}
    >
      <Stack screenOptions={{ headerShown: false }} screenLayout={screenLayout} />
    </RedirectGate>
  );
}

export default function RootLayout() {
  const fontsDone = useAppFonts();
  const { state, platform, error, retry } = useStartup();
  // The first screens' bundles are fetched while the splash is up.
  useEffect(() => {
    if (state) prefetchFirstRoutes(state.role, { caregiver: caregiverScreens, elder: elderScreens }, state.introSeen);
  }, [state]);

  useEffect(() => {
    if ((fontsDone && state) || error) NativeSplash.hideAsync().catch(() => undefined);
  }, [fontsDone, state, error]);

  if (error) return <StartupErrorPage onRetry={retry} />;
  // The phone keeps its own splash up until the fonts are in; the browser paints the splash
  // picture at once (it draws no text) and loads the fonts behind it.
  if (Platform.OS !== 'web' && (!state || !fontsDone)) return null;
  // The sheet and gesture stack is not waited for: the browser fetches it when a sheet needs it.
  if (!state) return Platform.OS === 'web' ? <SplashScreen /> : null;
  return (
    <OvaretApp state={state} platform={platform ?? undefined}>
      <AppNavigator fontsReady={fontsDone} />
    </OvaretApp>
  );
}
