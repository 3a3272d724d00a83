import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function SplashRoute() {
  return <PlaceholderScreen screen="SplashScreen" title="Ovaret" />;
}
