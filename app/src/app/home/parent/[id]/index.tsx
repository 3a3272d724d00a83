import { useLocalSearchParams } from 'expo-router';

import { InvalidIdPage } from '@/core/navigation/router_pages';
import { TimelineScreen } from '@/features/caregiver/elder/timeline_screen';
import { parseRouteId } from '@/core/navigation/links';

export default function TimelineRoute() {
  const id = parseRouteId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <InvalidIdPage />;
  return <TimelineScreen key={id} parentId={id} />;
}
