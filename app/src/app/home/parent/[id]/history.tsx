import { useLocalSearchParams } from 'expo-router';

import { useAppActions } from '@/core/app_state/app_state_context';
import { InvalidIdPage } from '@/core/navigation/router_pages';
import { HistoryScreen } from '@/features/caregiver/elder/history_screen';
import { parseRouteId } from '@/core/navigation/links';

export default function HistoryRoute() {
  const state = useAppActions();
  const id = parseRouteId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <InvalidIdPage />;
  return <HistoryScreen key={id} state={state} parentId={id} />;
}
