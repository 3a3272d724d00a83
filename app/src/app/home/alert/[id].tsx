import { useLocalSearchParams } from 'expo-router';

import { InvalidIdPage } from '@/core/navigation/router_pages';
import { ActiveAlertScreen } from '@/features/caregiver/alerts/active_alert_screen';
import { parseRouteId } from '@/core/navigation/links';

export default function ActiveAlertRoute() {
  const id = parseRouteId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <InvalidIdPage />;
  // A new alert id is a new screen: nothing of the last alert is carried over.
  return <ActiveAlertScreen key={id} alertId={id} />;
}
