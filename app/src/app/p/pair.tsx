import { useLocalSearchParams } from 'expo-router';

import { elderScreens } from '@/screen_bundles/screen_bundles';

export default function PairRoute() {
  const { PairScreen } = elderScreens.useScreens();
  // A pairing link arrives here as "/p/pair?code=123456", a QR link as "/p/pair?t=<token>".
  const { code, t } = useLocalSearchParams<{ code?: string | string[]; t?: string | string[] }>();
  const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? null;
  return <PairScreen initialCode={first(code)} initialToken={first(t)} />;
}

// A screen that cannot be drawn offers the way home instead of a blank page.
export { ElderRouteError as ErrorBoundary } from '@/features/elder/elder_route_error';
