import { ProfileScreen } from '@/features/caregiver/settings/profile_screen';

export default function ProfileRoute() {
  return <ProfileScreen />;
}
