import { useLocalSearchParams } from 'expo-router';

import { EXTRA_PARAM, readExtra, textFromExtra } from '@/core/navigation/nav_extra';
import { caregiverScreens } from '@/screen_bundles/screen_bundles';

export default function AcceptInviteRoute() {
  const { AcceptInviteScreen } = caregiverScreens.useScreens();
  const params = useLocalSearchParams<{ code?: string; [EXTRA_PARAM]?: string }>();
  // The code of the link, or else the one handed over with the navigation.
  const code = params.code ?? textFromExtra(readExtra(params[EXTRA_PARAM]));
  // A new code (another link opened while the screen is shown) starts the field afresh.
  return <AcceptInviteScreen key={code ?? ''} initialCode={code} />;
}
