import { useAppActions } from '@/core/app_state/app_state_context';
import { PinScreen } from '@/features/elder/pin_screen';

export default function PinRoute() {
  const state = useAppActions();
  return <PinScreen state={state} />;
}
