import { useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppState } from './core/app_state/app_state';
import { AppStateContext, useRole, useThemeMode } from './core/app_state/app_state_context';
import { PlatformContext } from './core/platform/platform_context';
import { platformServices, type PlatformServices } from './core/platform/platform_services';
import { QueryProvider } from './core/queries/query_provider';
import { OvThemeProvider } from './core/theme/ov_theme';
import { shellTheme } from './core/theme/shell_theme';
import { ShellGestureRoot, ShellSheetHost } from './core/widgets/sheet_stack_root';
import { SnackHost } from './core/widgets/snack_bar';
import { PinSetupDialogHost } from './features/caregiver/elder/pin_setup_dialog_host';

// Kept apart so the start-up error page can theme itself without the shell's providers.
export { shellTheme };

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
        <ShellSheetHost>
          {children}
          {/* Draws the elder PIN dialog wherever a caregiver screen asks for it. */}
          <PinSetupDialogHost />
        </ShellSheetHost>
      </SnackHost>
    </OvThemeProvider>
  );
}

/**
 * The root object: holds the one `AppState` and the one `PlatformServices` for the life of the
 * process. Without a platform given, the platform's own pieces serve.
 */
export function OvaretApp({ state, platform, children }: { state: AppState; platform?: PlatformServices; children: ReactNode }) {
  const [own] = useState(() => platform ?? platformServices());
  return (
    <ShellGestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <AppStateContext.Provider value={state}>
          <PlatformContext.Provider value={platform ?? own}>
            <QueryProvider>
              <Rebuild>{children}</Rebuild>
            </QueryProvider>
          </PlatformContext.Provider>
        </AppStateContext.Provider>
      </SafeAreaProvider>
    </ShellGestureRoot>
  );
}
