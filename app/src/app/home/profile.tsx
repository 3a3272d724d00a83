import { caregiverScreens } from '@/screen_bundles/screen_bundles';

// The profile editor opened from the settings, over the caregiver home (the back arrow returns to it):
// an edit of a finished profile, so without the enrolment step and its "Devam".
export default function HomeProfileRoute() {
  const { ProfileScreen } = caregiverScreens.useScreens();
  return <ProfileScreen editing />;
}
