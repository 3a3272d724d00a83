import { useAppActions } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function AlertsRoute() {
  const state = useAppActions();
  return <PlaceholderScreen screen="AlertsScreen" title="Uyarılar" state={state} />;
}
