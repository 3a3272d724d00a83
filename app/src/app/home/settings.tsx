import { useAppState } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function SettingsRoute() {
  const state = useAppState();
  return <PlaceholderScreen screen="SettingsScreen" title="Ayarlar" state={state} />;
}
