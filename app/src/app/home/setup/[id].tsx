/*
 * Shows the setup status of the parent whose id is in the path, once that id has parsed.
 */
import { useLocalSearchParams } from 'expo-router';

import { InvalidIdPage } from '@/core/navigation/router_pages';
import { caregiverScreens } from '@/screen_bundles/screen_bundles';
import { parseRouteId } from '@/core/navigation/links';

export default function SetupStatusRoute() {
  // This hook stays above the early return, so hooks run in the same order on every render.
  const { SetupStatusScreen } = caregiverScreens.useScreens();
  const id = parseRouteId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <InvalidIdPage />;
  return <SetupStatusScreen key={id} parentId={id} />;
}
