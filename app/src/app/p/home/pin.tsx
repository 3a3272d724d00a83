import { useAppActions } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function PinRoute() {
  const state = useAppActions();
  return <PlaceholderScreen screen="PinScreen" title="PIN" state={state} />;
}
