// The gesture, animation and sheet libraries, in one module that is only ever imported through
// `loadSheetStack`: in the browser they then travel in a bundle of their own, fetched behind
// the splash picture, and none of the screens' bundles carries a copy.
export {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetScrollView,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
export { GestureHandlerRootView } from 'react-native-gesture-handler';
export { NestedReorderableList, ScrollViewContainer, useReorderableDrag } from 'react-native-reorderable-list';
