import { PinScreen } from '@/features/elder/pin_screen';

export default function PinRoute() {
  return <PinScreen />;
}

// A screen that cannot be drawn offers the way home instead of a blank page.
export { ElderRouteError as ErrorBoundary } from '@/features/elder/elder_route_error';
