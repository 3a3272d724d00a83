import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetScrollView,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';

import { useOvTheme } from '../theme/ov_theme';

/**
 * A modal bottom sheet with a drag handle. Shown while `open` is true; a drag down, a tap on
 * the backdrop or the back button calls `onClose`, and the owner sets `open` to false.
 * Without `snapPoints` the sheet is as tall as its content.
 */
export function OvBottomSheet({
  open,
  onClose,
  snapPoints,
  scrollable = false,
  children,
  testID,
}: {
  open: boolean;
  onClose: () => void;
  snapPoints?: (string | number)[];
  scrollable?: boolean;
  children: ReactNode;
  testID?: string;
}) {
  const ref = useRef<BottomSheetModal>(null);
  const { theme } = useOvTheme();
  const closing = useRef(false);
  const presented = useRef(false);

  useEffect(() => {
    if (open) {
      closing.current = false;
      presented.current = true;
      ref.current?.present();
    } else if (presented.current) {
      // Only a presented sheet is dismissed: dismissing one never shown leaves the
      // modal "dismissing" and it would refuse to appear later.
      closing.current = true;
      ref.current?.dismiss();
    }
  }, [open]);

  const onDismiss = useCallback(() => {
    presented.current = false;
    // Dismissed by the user (not by `open` turning false): tell the owner.
    if (!closing.current) onClose();
    closing.current = false;
  }, [onClose]);

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />,
    [],
  );

  const Body = scrollable ? BottomSheetScrollView : BottomSheetView;
  return (
    <BottomSheetModal
      ref={ref}
      snapPoints={snapPoints}
      enableDynamicSizing={!snapPoints}
      enablePanDownToClose
      onDismiss={onDismiss}
      backdropComponent={backdrop}
      backgroundStyle={{ backgroundColor: theme.roles.surface, borderTopLeftRadius: 28, borderTopRightRadius: 28 }}
      handleIndicatorStyle={{ backgroundColor: theme.roles.line, width: 36, height: 4 }}
    >
      <Body testID={testID} style={{ paddingHorizontal: 20, paddingBottom: 24 }}>
        {open ? children : null}
      </Body>
    </BottomSheetModal>
  );
}
