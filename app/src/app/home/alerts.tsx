import { AlertsScreen } from '@/features/caregiver/alerts/alerts_screen';

export default function AlertsRoute() {
  return <AlertsScreen safeArea />;
}
