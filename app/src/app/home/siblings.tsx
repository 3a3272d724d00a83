import { SiblingsScreen } from '@/features/caregiver/family/siblings_screen';

export default function SiblingsRoute() {
  return <SiblingsScreen safeArea />;
}
