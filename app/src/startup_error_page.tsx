import { useColorScheme } from 'react-native';

import { OvThemeProvider } from './core/theme/ov_theme';
import { MessagePage } from './core/widgets/state_views';
import { shellTheme } from './core/theme/shell_theme';

/** Shown when start-up fails for a reason other than the service, instead of an endless splash. */
export function StartupErrorPage({ onRetry }: { onRetry: () => void }) {
  // The state (and with it the stored theme choice) is not there: follow the phone.
  const scheme = useColorScheme();
  return (
    <OvThemeProvider theme={shellTheme(null, 'system', scheme)}>
      <MessagePage
        testID="startup_error"
        title="Uygulama başlatılamadı"
        message="Telefondaki kayıtlı bilgiler okunamadı. Lütfen tekrar deneyin."
        icon="error"
        tone="alert"
        action={{ label: 'Tekrar dene', onPress: onRetry, testID: 'startup_retry' }}
      />
    </OvThemeProvider>
  );
}
