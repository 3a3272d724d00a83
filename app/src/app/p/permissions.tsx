import { PermissionsScreen } from '@/features/elder/permissions_screen';

export default function PermissionsRoute() {
  return <PermissionsScreen />;
}

// A screen that cannot be drawn offers the way home instead of a blank page.
export { ElderRouteError as ErrorBoundary } from '@/features/elder/elder_route_error';
