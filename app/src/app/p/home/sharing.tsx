import { elderScreens } from '@/screen_bundles/screen_bundles';

export default function SharingRoute() {
  const { SharingScreen } = elderScreens.useScreens();
  return <SharingScreen />;
}

// A screen that cannot be drawn offers the way home instead of a blank page.
export { ElderRouteError as ErrorBoundary } from '@/features/elder/elder_route_error';
