import { useAppActions } from '@/core/app_state/app_state_context';
import { RoleScreen } from '@/features/onboarding/role_screen';

export default function RoleRoute() {
  const state = useAppActions();
  return <RoleScreen state={state} />;
}
