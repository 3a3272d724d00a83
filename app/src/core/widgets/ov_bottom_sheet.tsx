import type {
  BottomSheetBackdropProps,
  BottomSheetBackgroundProps,
  BottomSheetModal as BottomSheetModalHandle,
} from '@gorhom/bottom-sheet';
import { Platform, View } from 'react-native';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import { useOvTheme } from '../theme/ov_theme';
import { SheetPortalContext } from './sheet_stack_host';
import { sheetStack, type SheetStack } from './sheet_stack_loader';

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

/** Puts back a scrolled box that clips its content rather than scrolling it (web only). */
export function unscrollClipped(e: Event): void {
  const box = e.target;
  if (typeof HTMLElement === 'undefined' || !(box instanceof HTMLElement)) return;
  const { overflowX, overflowY } = getComputedStyle(box);
  if (overflowX !== 'hidden' || overflowY !== 'hidden') return;
  if (box.scrollTop !== 0) box.scrollTop = 0;
  if (box.scrollLeft !== 0) box.scrollLeft = 0;
}

/** The open sheets, oldest first: Escape closes the last one only. */
const openSheets: object[] = [];

/**
 * A modal bottom sheet with a drag handle. Shown while `open` is true; a drag down, a tap on
 * the backdrop, the back button or (in a browser) Escape calls `onClose`, and the owner sets `open` to false.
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
  // In the browser the modal is drawn by the shell's sheet host, once the stack is loaded.
  const portal = useContext(SheetPortalContext);
  const [portalKey] = useState(() => portal?.newKey() ?? 0);
  const ref = useRef<BottomSheetModalHandle | null>(null);
  const { theme } = useOvTheme();
  const closing = useRef(false);
  const presented = useRef(false);
  // What the owner wants now; a sheet asked to open while it is still sliding away opens once gone.
  const wanted = useRef(open);
  // Whether the sheet has come to rest open. A dismissal asked for while it still slides in
  // waits for that: dismissed mid-way, the modal stayed "dismissing" with its backdrop up.
  const settled = useRef(false);
  const dismissLater = useRef<ReturnType<typeof setTimeout> | null>(null);

  const dismissNow = useCallback(() => {
    if (dismissLater.current !== null) clearTimeout(dismissLater.current);
    dismissLater.current = null;
    closing.current = true;
    ref.current?.dismiss();
  }, []);

  const present = useCallback((modal: BottomSheetModalHandle) => {
    presented.current = true;
    settled.current = false;
    modal.present();
  }, []);

  // In the browser the host tells when it has drawn the modal as last asked: a sheet is
  // presented only once its content is in (and, the first time, once the stack has loaded).
  const drawn = useCallback(() => {
    const modal = ref.current;
    if (modal && wanted.current && !presented.current && !closing.current) present(modal);
  }, [present]);

  useEffect(() => {
    wanted.current = open;
    if (open) {
      if (dismissLater.current !== null) {
        // Still presented (it never got to close): keep it.
        clearTimeout(dismissLater.current);
        dismissLater.current = null;
        return;
      }
      if (closing.current || presented.current || portal) return;
      if (ref.current) present(ref.current);
    } else if (presented.current && !closing.current && dismissLater.current === null) {
      // Only a presented sheet is dismissed: dismissing one never shown leaves the
      // modal "dismissing" and it would refuse to appear later.
      if (settled.current) dismissNow();
      // A sheet that does not report coming to rest is dismissed after its slide-in all the same.
      else dismissLater.current = setTimeout(dismissNow, 800);
    }
  }, [open, dismissNow, present, portal]);

  useEffect(
    () => () => {
      if (dismissLater.current !== null) clearTimeout(dismissLater.current);
    },
    [],
  );

  const handleChange = useCallback(
    (i: number) => {
      if (i >= 0) {
        settled.current = true;
        if (dismissLater.current !== null && !wanted.current) dismissNow();
      }
      onChange?.(i);
    },
    [onChange, dismissNow],
  );

  // In a browser Escape closes the sheet, as it closes a dialog; only the sheet opened last
  // answers, and not while a dialog stands above it (that dialog closes instead).
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const token = {};
    openSheets.push(token);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || openSheets[openSheets.length - 1] !== token) return;
      if (document.querySelector('[role="dialog"][aria-modal="true"]') !== null) return;
      onClose();
    };
    document.addEventListener('keyup', onKey);
    // The sheet's host clips it; a focus move or scrollIntoView on a control of a sheet still
    // sliding in scrolled that clipping box, and the sheet then stayed shifted up, its top off
    // the screen. A box that clips is put back at once.
    if (openSheets.length === 1) document.addEventListener('scroll', unscrollClipped, true);
    return () => {
      document.removeEventListener('keyup', onKey);
      const i = openSheets.indexOf(token);
      if (i >= 0) openSheets.splice(i, 1);
      if (openSheets.length === 0) document.removeEventListener('scroll', unscrollClipped, true);
    };
  }, [open, onClose]);

  const onDismiss = useCallback(() => {
    presented.current = false;
    settled.current = false;
    const byOwner = closing.current;
    closing.current = false;
    // Dismissed by the user (not by `open` turning false): tell the owner.
    if (!byOwner) {
      onClose();
      return;
    }
    // Opened again while it slid away: show it now that it is gone.
    if (wanted.current && ref.current) present(ref.current);
  }, [onClose, present]);

  const renderModal = ({ BottomSheetModal, BottomSheetScrollView, BottomSheetView }: SheetStack) => {
    const Body = scrollable ? BottomSheetScrollView : BottomSheetView;
    return (
      <BottomSheetModal
        ref={ref}
        snapPoints={snapPoints}
        index={index}
        onChange={handleChange}
        enableDynamicSizing={!snapPoints}
        enablePanDownToClose
        onDismiss={onDismiss}
        backdropComponent={SheetBackdrop}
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
  };

  // Drawn where declared on the phone; in the browser handed to the shell's host every drawing.
  useLayoutEffect(() => {
    if (!portal) return;
    wanted.current = open;
    portal.set(portalKey, { render: renderModal, open, onClose, drawn });
  });
  useLayoutEffect(() => (portal ? () => portal.remove(portalKey) : undefined), [portal, portalKey]);
  return portal ? null : renderModal(sheetStack());
}

/** The dimmed backdrop; a tap on it closes the sheet. Drawn only once the stack is loaded. */
function SheetBackdrop(props: BottomSheetBackdropProps) {
  const { BottomSheetBackdrop } = sheetStack();
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
      accessibilityLabel="Kapat"
      accessibilityHint={null}
    />
  );
}
