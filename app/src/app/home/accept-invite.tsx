import { useLocalSearchParams } from 'expo-router';

import { useAppActions } from '@/core/app_state/app_state_context';
import { EXTRA_PARAM, readExtra, textFromExtra } from '@/core/navigation/nav_extra';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function AcceptInviteRoute() {
  const state = useAppActions();
  const params = useLocalSearchParams<{ code?: string; [EXTRA_PARAM]?: string }>();
  // The code of the link, or else the one handed over with the navigation.
  const code = params.code ?? textFromExtra(readExtra(params[EXTRA_PARAM]));
  return <PlaceholderScreen screen="AcceptInviteScreen" title="Davet" state={state} detail={code} />;
}
