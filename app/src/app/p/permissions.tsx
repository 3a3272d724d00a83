import { PermissionsScreen } from '@/features/elder/permissions_screen';

export default function PermissionsRoute() {
  return <PermissionsScreen />;
}
