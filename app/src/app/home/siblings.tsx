import { withSheetStack } from '@/core/widgets/sheet_stack_host';
import { SiblingsScreen as ListScreen } from '@/features/caregiver/family/siblings_screen';

// Its drag list needs the gesture stack, fetched when the screen is first opened.
const SiblingsScreen = withSheetStack(ListScreen);

export default function SiblingsRoute() {
  return <SiblingsScreen safeArea />;
}
