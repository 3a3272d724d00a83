import { ParentHomeScreen } from '@/features/elder/elder_home_screen';

export default function ParentHomeRoute() {
  return <ParentHomeScreen />;
}
