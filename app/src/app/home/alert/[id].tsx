import { useLocalSearchParams } from 'expo-router';

import { useAppActions } from '@/core/app_state/app_state_context';
import { InvalidIdPage } from '@/core/navigation/router_pages';
import { ActiveAlertScreen } from '@/features/caregiver/alerts/active_alert_screen';
import { parseRouteId } from '@/core/navigation/links';

export default function ActiveAlertRoute() {
  const state = useAppActions();
  const id = parseRouteId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <InvalidIdPage />;
  // A new alert id is a new screen: nothing of the last alert is carried over.
  return <ActiveAlertScreen key={id} state={state} alertId={id} />;
}
