import { ProfileScreen } from '@/features/caregiver/settings/profile_screen';

// The profile editor opened from the settings, over the caregiver home (the back arrow returns to it):
// an edit of a finished profile, so without the enrolment step and its "Devam".
export default function HomeProfileRoute() {
  return <ProfileScreen editing />;
}
