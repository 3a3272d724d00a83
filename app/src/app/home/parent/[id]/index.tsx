/*
 * Opens a parent's timeline, the first screen of this level, once the id in the path has parsed.
 */
import { useLocalSearchParams } from 'expo-router';

import { InvalidIdPage } from '@/core/navigation/router_pages';
import { caregiverScreens } from '@/screen_bundles/screen_bundles';
import { parseRouteId } from '@/core/navigation/links';

export default function TimelineRoute() {
  const { TimelineScreen } = caregiverScreens.useScreens();
  const id = parseRouteId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <InvalidIdPage />;
  // Without the key, React would keep the old parent's state.
  return <TimelineScreen key={id} parentId={id} />;
}
