import { ProfileScreen } from '@/features/caregiver/settings/profile_screen';

// The profile editor opened from the settings, over the caregiver home (the back arrow returns to it).
export default function HomeProfileRoute() {
  return <ProfileScreen />;
}
