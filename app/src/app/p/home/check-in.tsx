import { useAppActions } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function CheckInRoute() {
  const state = useAppActions();
  return <PlaceholderScreen screen="CheckInScreen" title="Nasılsınız?" state={state} />;
}
