/*
 * Shows the caregiver's settings at /home/settings, with safeArea switched on.
 */
import { caregiverScreens } from '@/screen_bundles/screen_bundles';

export default function SettingsRoute() {
  const { SettingsScreen } = caregiverScreens.useScreens();
  return <SettingsScreen safeArea />;
}
