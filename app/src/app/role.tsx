import { useAppState } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function RoleRoute() {
  const state = useAppState();
  return <PlaceholderScreen screen="RoleScreen" title="Telefon seçimi" state={state} />;
}
