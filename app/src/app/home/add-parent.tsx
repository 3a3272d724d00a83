import { useAppActions } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function AddParentRoute() {
  const state = useAppActions();
  return <PlaceholderScreen screen="AddParentScreen" title="Yakın ekle" state={state} />;
}
