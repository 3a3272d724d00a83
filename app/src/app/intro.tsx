import { useEffect } from 'react';

import { IntroScreen } from '@/features/onboarding/intro_screen';
import { prefetchAfterIntro } from '@/route_prefetch';

export default function IntroRoute() {
  // The role choice comes next: fetched once the introduction is up, so it does not delay it.
  useEffect(() => prefetchAfterIntro(), []);
  return <IntroScreen />;
}
