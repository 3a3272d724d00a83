import { useAppActions } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function SiblingsRoute() {
  const state = useAppActions();
  return <PlaceholderScreen screen="SiblingsScreen" title="Kardeşler" state={state} />;
}
