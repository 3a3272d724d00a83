import { useAppActions } from '@/core/app_state/app_state_context';
import { AlertsScreen } from '@/features/caregiver/alerts/alerts_screen';

export default function AlertsRoute() {
  const state = useAppActions();
  return <AlertsScreen state={state} safeArea />;
}
