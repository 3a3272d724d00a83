import { useAppActions } from '@/core/app_state/app_state_context';
import { ParentHomeScreen } from '@/features/elder/elder_home_screen';

export default function ParentHomeRoute() {
  const state = useAppActions();
  return <ParentHomeScreen state={state} />;
}
