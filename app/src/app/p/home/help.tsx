import { useLocalSearchParams } from 'expo-router';

import { EXTRA_PARAM, namesFromExtra, readExtra } from '@/core/navigation/nav_extra';
import { HelpSentScreen } from '@/features/elder/help_sent_screen';

export default function HelpSentRoute() {
  const params = useLocalSearchParams<{ [EXTRA_PARAM]?: string }>();
  const names = namesFromExtra(readExtra(params[EXTRA_PARAM]));
  return <HelpSentScreen names={names} />;
}

// A screen that cannot be drawn offers the way home instead of a blank page.
export { ElderRouteError as ErrorBoundary } from '@/features/elder/elder_route_error';
