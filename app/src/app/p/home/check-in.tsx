import { useAppState } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function CheckInRoute() {
  const state = useAppState();
  return <PlaceholderScreen screen="CheckInScreen" title="Nasılsınız?" state={state} />;
}
