import { SharingScreen } from '@/features/elder/sharing_screen';

export default function SharingRoute() {
  return <SharingScreen />;
}

// A screen that cannot be drawn offers the way home instead of a blank page.
export { ElderRouteError as ErrorBoundary } from '@/features/elder/elder_route_error';
