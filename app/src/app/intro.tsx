import { IntroScreen } from '@/features/onboarding/intro_screen';

export default function IntroRoute() {
  return <IntroScreen />;
}
