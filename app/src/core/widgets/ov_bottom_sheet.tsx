import type { BottomSheetBackdropProps, BottomSheetBackgroundProps, BottomSheetModal as BottomSheetModalHandle } from '@gorhom/bottom-sheet';
import { View } from 'react-native';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';

import { useOvTheme } from '../theme/ov_theme';
import { sheetStack } from './sheet_stack_loader';

function SheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

function SheetHandle() {
  const { theme } = useOvTheme();
  return (
    <View style={{ paddingVertical: 10, alignItems: 'center' }}>
      <View style={{ width: 36, height: 4, borderRadius: 2, backgroundColor: theme.roles.line }} />
    </View>
  );
}

/**
 * A modal bottom sheet with a drag handle. Shown while `open` is true; a drag down, a tap on
 * the backdrop or the back button calls `onClose`, and the owner sets `open` to false.
 * Without `snapPoints` the sheet is as tall as its content.
 */
export function OvBottomSheet({
  open,
  onClose,
  snapPoints,
  index,
  onChange,
  scrollable = false,
  children,
  testID,
}: {
  open: boolean;
  onClose: () => void;
  snapPoints?: (string | number)[];
  /** The snap point the sheet opens at (the first when not given). */
  index?: number;
  /** Told the snap point the sheet has settled at after a drag (-1 once closed). */
  onChange?: (index: number) => void;
  scrollable?: boolean;
  children: ReactNode;
  testID?: string;
}) {
  const { BottomSheetBackdrop, BottomSheetModal, BottomSheetScrollView, BottomSheetView } = sheetStack();
  const ref = useRef<BottomSheetModalHandle>(null);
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
    (props: BottomSheetBackdropProps) => <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" accessibilityLabel="Kapat" accessibilityHint={null} />,
    [BottomSheetBackdrop],
  );

  const Body = scrollable ? BottomSheetScrollView : BottomSheetView;
  return (
    <BottomSheetModal
      ref={ref}
      snapPoints={snapPoints}
      index={index}
      onChange={onChange}
      enableDynamicSizing={!snapPoints}
      enablePanDownToClose
      onDismiss={onDismiss}
      backdropComponent={backdrop}
      // The library announces the sheet, its background and its handle as sliders without a
      // value (a slider around buttons, on the web); the sheet is a plain container here and
      // its drag handle is decoration: it is closed with its own button, the backdrop or back.
      accessible={null}
      accessibilityRole={null}
      accessibilityLabel={null}
      backgroundComponent={SheetBackground}
      backgroundStyle={{ backgroundColor: theme.roles.surface, borderTopLeftRadius: 28, borderTopRightRadius: 28 }}
      handleComponent={SheetHandle}
    >
      <Body testID={testID} style={{ paddingHorizontal: 20, paddingBottom: 24 }}>
        {open ? children : null}
      </Body>
    </BottomSheetModal>
  );
}
