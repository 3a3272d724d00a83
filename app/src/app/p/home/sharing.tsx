import { useAppActions } from '@/core/app_state/app_state_context';
import { SharingScreen } from '@/features/elder/sharing_screen';

export default function SharingRoute() {
  const state = useAppActions();
  return <SharingScreen state={state} />;
}
