/*
 * Shows the caregiver's alert list at /home/alerts, with safeArea switched on.
 */
import { caregiverScreens } from '@/screen_bundles/screen_bundles';

export default function AlertsRoute() {
  const { AlertsScreen } = caregiverScreens.useScreens();
  return <AlertsScreen safeArea />;
}
