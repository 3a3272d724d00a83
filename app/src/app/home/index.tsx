import { ChildHomeScreen } from '@/features/caregiver/home/caregiver_home_screen';

export default function ChildHomeRoute() {
  return <ChildHomeScreen />;
}
