/*
 * Shows the role choice, the step that follows the introduction.
 */
import { RoleScreen } from '@/features/onboarding/role_screen';

export default function RoleRoute() {
  return <RoleScreen />;
}
