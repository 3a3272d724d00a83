import { ParentHomeScreen } from '@/features/elder/elder_home_screen';

export default function ParentHomeRoute() {
  return <ParentHomeScreen />;
}

// A screen that cannot be drawn offers the way home instead of a blank page.
export { ElderRouteError as ErrorBoundary } from '@/features/elder/elder_route_error';
