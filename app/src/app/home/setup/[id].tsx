import { useLocalSearchParams } from 'expo-router';

import { InvalidIdPage } from '@/core/navigation/router_pages';
import { SetupStatusScreen } from '@/features/caregiver/enrolment/setup_status_screen';
import { parseRouteId } from '@/core/navigation/links';

export default function SetupStatusRoute() {
  const id = parseRouteId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <InvalidIdPage />;
  return <SetupStatusScreen key={id} parentId={id} />;
}
