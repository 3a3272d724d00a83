import { SharingScreen } from '@/features/elder/sharing_screen';

export default function SharingRoute() {
  return <SharingScreen />;
}
