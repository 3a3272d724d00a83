/*
 * Shows the device health screen for the parent id in the path, or the invalid-id page when that
 * id does not parse.
 */
import { useLocalSearchParams } from 'expo-router';

import { InvalidIdPage } from '@/core/navigation/router_pages';
import { caregiverScreens } from '@/screen_bundles/screen_bundles';
import { parseRouteId } from '@/core/navigation/links';

export default function DeviceHealthRoute() {
  const { DeviceHealthScreen } = caregiverScreens.useScreens();
  const id = parseRouteId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <InvalidIdPage />;
  // Keyed by id, so another parent's screen starts without this one's state.
  return <DeviceHealthScreen key={id} parentId={id} />;
}
