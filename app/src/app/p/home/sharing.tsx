import { useAppActions } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function SharingRoute() {
  const state = useAppActions();
  return <PlaceholderScreen screen="SharingScreen" title="Paylaşım" state={state} />;
}
