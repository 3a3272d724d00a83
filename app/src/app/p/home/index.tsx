import { useAppActions } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function ParentHomeRoute() {
  const state = useAppActions();
  return <PlaceholderScreen screen="ParentHomeScreen" title="Ana ekran" state={state} />;
}
