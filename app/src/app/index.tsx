/*
 * Shows the splash screen at the root path, the app's entry.
 */
import { SplashScreen } from '@/features/onboarding/splash_screen';

export default function SplashRoute() {
  return <SplashScreen />;
}
