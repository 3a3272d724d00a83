import { useAppActions } from '@/core/app_state/app_state_context';
import { ChildHomeScreen } from '@/features/caregiver/home/caregiver_home_screen';

export default function ChildHomeRoute() {
  const state = useAppActions();
  return <ChildHomeScreen state={state} />;
}
