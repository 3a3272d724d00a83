import { useAppActions } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function ConsentRoute() {
  const state = useAppActions();
  return <PlaceholderScreen screen="ConsentScreen" title="Onay" state={state} />;
}
