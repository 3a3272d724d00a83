import { ConsentScreen } from '@/features/elder/consent_screen';

export default function ConsentRoute() {
  return <ConsentScreen />;
}

// A screen that cannot be drawn offers the way home instead of a blank page.
export { ElderRouteError as ErrorBoundary } from '@/features/elder/elder_route_error';
