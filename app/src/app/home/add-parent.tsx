import { AddParentScreen } from '@/features/caregiver/enrolment/add_elder_screen';

export default function AddParentRoute() {
  return <AddParentScreen />;
}
