import { useAppActions } from '@/core/app_state/app_state_context';
import { SettingsScreen } from '@/features/caregiver/settings/settings_screen';

export default function SettingsRoute() {
  const state = useAppActions();
  return <SettingsScreen state={state} safeArea />;
}
