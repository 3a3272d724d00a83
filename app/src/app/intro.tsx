import { useAppState } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function IntroRoute() {
  const state = useAppState();
  return <PlaceholderScreen screen="IntroScreen" title="Tanıtım" state={state} />;
}
