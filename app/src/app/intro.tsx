import { useAppActions } from '@/core/app_state/app_state_context';
import { IntroScreen } from '@/features/onboarding/intro_screen';

export default function IntroRoute() {
  const state = useAppActions();
  return <IntroScreen state={state} />;
}
