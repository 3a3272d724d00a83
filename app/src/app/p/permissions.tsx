import { useAppActions } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function PermissionsRoute() {
  const state = useAppActions();
  return <PlaceholderScreen screen="PermissionsScreen" title="İzinler" state={state} />;
}
