import { useAppActions } from '@/core/app_state/app_state_context';
import { SiblingsScreen } from '@/features/caregiver/family/siblings_screen';

export default function SiblingsRoute() {
  const state = useAppActions();
  return <SiblingsScreen state={state} safeArea />;
}
