import { useAppActions } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function LoginRoute() {
  const state = useAppActions();
  return <PlaceholderScreen screen="LoginScreen" title="Giriş" state={state} />;
}
