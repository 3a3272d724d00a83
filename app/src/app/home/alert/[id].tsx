import { useLocalSearchParams } from 'expo-router';

import { InvalidIdPage } from '@/core/navigation/router_pages';
import { caregiverScreens } from '@/screen_bundles/screen_bundles';
import { parseRouteId } from '@/core/navigation/links';

export default function ActiveAlertRoute() {
  const { ActiveAlertScreen } = caregiverScreens.useScreens();
  const id = parseRouteId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <InvalidIdPage />;
  // A new alert id is a new screen: nothing of the last alert is carried over.
  return <ActiveAlertScreen key={id} alertId={id} />;
}
