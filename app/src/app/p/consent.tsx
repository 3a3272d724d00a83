import { ConsentScreen } from '@/features/elder/consent_screen';

export default function ConsentRoute() {
  return <ConsentScreen />;
}
