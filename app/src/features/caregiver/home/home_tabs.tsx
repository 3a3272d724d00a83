import type { ComponentType } from 'react';

import { withSheetStack } from '@/core/widgets/sheet_stack_host';

import { AlertsScreen } from '../alerts/alerts_screen';
import { SettingsScreen } from '../settings/settings_screen';
import { SiblingsScreen } from '../family/siblings_screen';

/** What every tab body of the caregiver home is given: nothing, each takes the state itself. */
export type HomeTabProps = Record<string, never>;

/**
 * The bodies of the home's tabs 1–3, each a screen in its own file:
 * `AlertsScreen` (./alerts_screen), `SiblingsScreen` (./siblings_screen) and
 * `SettingsScreen` (./settings_screen).
 */
export const HOME_TAB_BODIES: Readonly<Record<1 | 2 | 3, ComponentType<HomeTabProps>>> = {
  1: AlertsScreen,
  // Its drag list needs the gesture stack, fetched when the tab is first opened.
  2: withSheetStack(SiblingsScreen),
  3: SettingsScreen,
};
