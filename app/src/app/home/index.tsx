/*
 * Shows the caregiver's home screen from the caregiver bundle at /home.
 */
import { caregiverScreens } from '@/screen_bundles/screen_bundles';

export default function ChildHomeRoute() {
  const { ChildHomeScreen } = caregiverScreens.useScreens();
  return <ChildHomeScreen />;
}
