import { useLocalSearchParams } from 'expo-router';

import { EXTRA_PARAM, namesFromExtra, readExtra } from '@/core/navigation/nav_extra';
import { elderScreens } from '@/screen_bundles/screen_bundles';

// The thanks screen only needs the names of the caregivers who were told, not the state.
export default function ThanksRoute() {
  const { ThanksScreen } = elderScreens.useScreens();
  const params = useLocalSearchParams<{ [EXTRA_PARAM]?: string }>();
  const names = namesFromExtra(readExtra(params[EXTRA_PARAM]));
  return <ThanksScreen names={names} />;
}

// A screen that cannot be drawn offers the way home instead of a blank page.
export { ElderRouteError as ErrorBoundary } from '@/features/elder/elder_route_error';
