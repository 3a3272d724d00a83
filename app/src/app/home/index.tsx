import { useAppActions } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function ChildHomeRoute() {
  const state = useAppActions();
  return <PlaceholderScreen screen="ChildHomeScreen" title="Ana sayfa" state={state} />;
}
