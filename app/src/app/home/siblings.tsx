import { withSheetStack } from '@/core/widgets/sheet_stack_host';
import { caregiverScreens } from '@/screen_bundles/screen_bundles';

function ListScreen(props: { safeArea?: boolean }) {
  const { SiblingsScreen: Screen } = caregiverScreens.useScreens();
  return <Screen {...props} />;
}

// Its drag list needs the gesture stack, fetched when the screen is first opened.
const SiblingsScreen = withSheetStack(ListScreen);

export default function SiblingsRoute() {
  return <SiblingsScreen safeArea />;
}
