import { useLocalSearchParams } from 'expo-router';

import { useAppActions } from '@/core/app_state/app_state_context';
import { InvalidIdPage } from '@/core/navigation/router_pages';
import { ParentSettingsScreen } from '@/features/caregiver/elder/elder_settings_screen';
import { parseRouteId } from '@/core/navigation/links';

export default function ParentSettingsRoute() {
  const state = useAppActions();
  const id = parseRouteId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <InvalidIdPage />;
  return <ParentSettingsScreen key={id} state={state} parentId={id} />;
}
