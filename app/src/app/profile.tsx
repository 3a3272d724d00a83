import { useAppActions } from '@/core/app_state/app_state_context';
import { ProfileScreen } from '@/features/caregiver/settings/profile_screen';

export default function ProfileRoute() {
  const state = useAppActions();
  return <ProfileScreen state={state} />;
}
