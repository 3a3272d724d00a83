import { useLocalSearchParams } from 'expo-router';

import { PairScreen } from '@/features/elder/pair_screen';

export default function PairRoute() {
  // A pairing link arrives here as "/p/pair?code=123456".
  const { code } = useLocalSearchParams<{ code?: string | string[] }>();
  const initial = Array.isArray(code) ? code[0] : code;
  return <PairScreen initialCode={initial ?? null} />;
}

// A screen that cannot be drawn offers the way home instead of a blank page.
export { ElderRouteError as ErrorBoundary } from '@/features/elder/elder_route_error';
