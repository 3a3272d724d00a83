/*
 * Shows the caregiver sign-in screen, imported directly rather than through a bundle.
 */
import { LoginScreen } from '@/features/caregiver/signin/login_screen';

export default function LoginRoute() {
  return <LoginScreen />;
}
