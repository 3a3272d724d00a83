import type { ThemeMode } from '../app_state/app_state';
import { AppRole } from '../auth/app_role';
import { OvMode, ovDarkTheme, ovTheme, type OvTheme } from './ov_theme';

/** The theme the shell installs: the role picks the look, the preference (or the phone) light or dark. */
export function shellTheme(role: AppRole | null, themeMode: ThemeMode, systemScheme: string | null | undefined): OvTheme {
  const mode = role === AppRole.parent ? OvMode.parent : OvMode.child;
  const dark = themeMode === 'dark' || (themeMode === 'system' && systemScheme === 'dark');
  return dark ? ovDarkTheme(mode) : ovTheme(mode);
}
