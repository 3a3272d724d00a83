/*
 * Shows the add-parent screen of the caregiver bundle at /home/add-parent.
 */
import { caregiverScreens } from '@/screen_bundles/screen_bundles';

export default function AddParentRoute() {
  const { AddParentScreen } = caregiverScreens.useScreens();
  return <AddParentScreen />;
}
