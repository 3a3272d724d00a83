import { useAppActions } from '@/core/app_state/app_state_context';
import { LoginScreen } from '@/features/caregiver/signin/login_screen';

export default function LoginRoute() {
  const state = useAppActions();
  return <LoginScreen state={state} />;
}
