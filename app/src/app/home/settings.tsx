import { SettingsScreen } from '@/features/caregiver/settings/settings_screen';

export default function SettingsRoute() {
  return <SettingsScreen safeArea />;
}
