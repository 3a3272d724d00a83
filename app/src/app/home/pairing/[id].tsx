import { useLocalSearchParams } from 'expo-router';

import { InvalidIdPage } from '@/core/navigation/router_pages';
import { caregiverScreens } from '@/screen_bundles/screen_bundles';
import { parseRouteId } from '@/core/navigation/links';

export default function PairingCodeRoute() {
  const { PairingCodeScreen } = caregiverScreens.useScreens();
  const id = parseRouteId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <InvalidIdPage />;
  // A new elder id is a new screen: its code, countdown and polling start afresh.
  return <PairingCodeScreen key={id} parentId={id} pollMs={3000} />;
}
