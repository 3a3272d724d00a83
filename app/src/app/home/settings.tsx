import { useAppActions } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function SettingsRoute() {
  const state = useAppActions();
  return <PlaceholderScreen screen="SettingsScreen" title="Ayarlar" state={state} />;
}
