import { PinScreen } from '@/features/elder/pin_screen';

export default function PinRoute() {
  return <PinScreen />;
}
