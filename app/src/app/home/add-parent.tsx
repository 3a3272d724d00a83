import { useAppActions } from '@/core/app_state/app_state_context';
import { AddParentScreen } from '@/features/caregiver/enrolment/add_elder_screen';

export default function AddParentRoute() {
  const state = useAppActions();
  return <AddParentScreen state={state} />;
}
