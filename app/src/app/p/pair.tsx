import { useAppActions } from '@/core/app_state/app_state_context';
import { PlaceholderScreen } from '@/features/placeholder_screen';

export default function PairRoute() {
  const state = useAppActions();
  return <PlaceholderScreen screen="PairScreen" title="Eşleştirme" state={state} />;
}
