import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppState, ThemeMode } from './core/app_state/app_state';
import { AppStateContext, useRole, useThemeMode } from './core/app_state/app_state_context';
import { AppRole } from './core/auth/app_role';
import { QueryProvider } from './core/queries/query_provider';
import { OvMode, OvThemeProvider, ovDarkTheme, ovTheme, type OvTheme } from './core/theme/ov_theme';
import { SnackHost } from './core/widgets/snack_bar';
import { PinSetupDialogHost } from './features/child/pin_setup_dialog';

/** The theme the shell installs: the role picks the look, the preference (or the phone) light or dark. */
export function shellTheme(role: AppRole | null, themeMode: ThemeMode, systemScheme: string | null | undefined): OvTheme {
  const mode = role === AppRole.parent ? OvMode.parent : OvMode.child;
  const dark = themeMode === 'dark' || (themeMode === 'system' && systemScheme === 'dark');
  return dark ? ovDarkTheme(mode) : ovTheme(mode);
}

function Rebuild({ children }: { children: ReactNode }) {
  // Re-renders only when the role or the theme choice changes, or the phone switches between
  // light and dark; a new theme object reaches every themed component below. Other
  // notifications re-render only the components whose selected values changed.
  const role = useRole();
  const themeMode = useThemeMode();
  const scheme = useColorScheme();
  const theme = shellTheme(role, themeMode, scheme);
  return (
    <OvThemeProvider theme={theme}>
      <SnackHost>
        <BottomSheetModalProvider>
          {children}
          {/* Draws the elder PIN dialog wherever a caregiver screen asks for it. */}
          <PinSetupDialogHost />
        </BottomSheetModalProvider>
      </SnackHost>
    </OvThemeProvider>
  );
}

/** The root object: holds the one `AppState` for the life of the process. */
export function OvaretApp({ state, children }: { state: AppState; children: ReactNode }) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <AppStateContext.Provider value={state}>
          <QueryProvider>
            <Rebuild>{children}</Rebuild>
          </QueryProvider>
        </AppStateContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
