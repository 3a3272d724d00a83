import { useAppActions } from '@/core/app_state/app_state_context';
import { PermissionsScreen } from '@/features/elder/permissions_screen';

export default function PermissionsRoute() {
  const state = useAppActions();
  return <PermissionsScreen state={state} />;
}
