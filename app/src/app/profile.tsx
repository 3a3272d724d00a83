/*
 * Shows the profile screen without the editing flag that /home/profile sets.
 */
import { caregiverScreens } from '@/screen_bundles/screen_bundles';

export default function ProfileRoute() {
  const { ProfileScreen } = caregiverScreens.useScreens();
  return <ProfileScreen />;
}
