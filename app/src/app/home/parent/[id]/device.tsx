import { useLocalSearchParams } from 'expo-router';

import { InvalidIdPage } from '@/core/navigation/router_pages';
import { DeviceHealthScreen } from '@/features/caregiver/elder/device_health_screen';
import { parseRouteId } from '@/core/navigation/links';

export default function DeviceHealthRoute() {
  const id = parseRouteId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <InvalidIdPage />;
  return <DeviceHealthScreen key={id} parentId={id} />;
}
