import { useAppActions } from '@/core/app_state/app_state_context';
import { ConsentScreen } from '@/features/elder/consent_screen';

export default function ConsentRoute() {
  const state = useAppActions();
  return <ConsentScreen state={state} />;
}
