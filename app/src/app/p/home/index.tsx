import { useAppState } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function ParentHomeRoute() {
  const state = useAppState();
  return <PlaceholderScreen screen="ParentHomeScreen" title="Ana ekran" state={state} />;
}
