import { elderScreens } from '@/screen_bundles/screen_bundles';

export default function ParentHomeRoute() {
  const { ParentHomeScreen } = elderScreens.useScreens();
  return <ParentHomeScreen />;
}

// A screen that cannot be drawn offers the way home instead of a blank page.
export { ElderRouteError as ErrorBoundary } from '@/features/elder/elder_route_error';
