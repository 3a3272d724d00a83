/*
 * Shows one parent's history, with the id parsed before the screen, imported directly here, is
 * drawn.
 */
import { useLocalSearchParams } from 'expo-router';

import { InvalidIdPage } from '@/core/navigation/router_pages';
import { HistoryScreen } from '@/features/caregiver/elder/history_screen';
import { parseRouteId } from '@/core/navigation/links';

export default function HistoryRoute() {
  const id = parseRouteId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <InvalidIdPage />;
  // The key remounts the screen when the id changes.
  return <HistoryScreen key={id} parentId={id} />;
}
