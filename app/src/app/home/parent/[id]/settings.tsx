/*
 * Shows the settings of the parent named in the path; an id that parses to null gets the
 * invalid-id page.
 */
import { useLocalSearchParams } from 'expo-router';

import { InvalidIdPage } from '@/core/navigation/router_pages';
import { ParentSettingsScreen } from '@/features/caregiver/elder/elder_settings_screen';
import { parseRouteId } from '@/core/navigation/links';

export default function ParentSettingsRoute() {
  const id = parseRouteId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <InvalidIdPage />;
  // A different id mounts a fresh screen.
  return <ParentSettingsScreen key={id} parentId={id} />;
}
