import { useAppActions } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function ProfileRoute() {
  const state = useAppActions();
  return <PlaceholderScreen screen="ProfileScreen" title="Profil" state={state} />;
}
