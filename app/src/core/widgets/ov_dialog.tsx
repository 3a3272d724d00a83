import { useEffect, useRef, type ReactNode } from 'react';
import { Modal, Platform, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { useOvTheme } from '../theme/ov_theme';
import { OvSpace } from '../theme/ov_tokens';

/** The dialogs shown, oldest first: Escape dismisses the last one only. */
const openDialogs: object[] = [];

/**
 * In a browser Escape dismisses the dialog shown last (the web's own modal left some dialogs
 * open on Escape); on a phone the back button does, through `onRequestClose`.
 */
function useEscapeDismisses(onDismiss: () => void): void {
  const latest = useRef(onDismiss);
  useEffect(() => {
    latest.current = onDismiss;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const token = {};
    openDialogs.push(token);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && openDialogs[openDialogs.length - 1] === token) latest.current();
    };
    document.addEventListener('keyup', onKey);
    return () => {
      document.removeEventListener('keyup', onKey);
      const i = openDialogs.indexOf(token);
      if (i >= 0) openDialogs.splice(i, 1);
    };
  }, []);
}

/**
 * The one modal frame: a dimmed backdrop over the page and a centred panel. Back, Escape in a
 * browser (and a tap on the backdrop, unless `backdropDismisses` is false) call `onDismiss`. `label` names the
 * modal (in a browser an ARIA dialog); `panelLabel` makes the panel itself the named dialog.
 */
export function OvDialog({
  children,
  onDismiss,
  testID,
  label,
  panelLabel,
  backdropTestID,
  backdropLabel,
  backdropRole,
  backdropDismisses = true,
  scrim = 0.4,
  frameStyle,
  style,
}: {
  children: ReactNode;
  onDismiss: () => void;
  testID?: string;
  label?: string;
  panelLabel?: string;
  backdropTestID?: string;
  backdropLabel?: string;
  backdropRole?: 'button';
  backdropDismisses?: boolean;
  /** How dark the backdrop is (0…1). */
  scrim?: number;
  frameStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
}) {
  const { theme } = useOvTheme();
  useEscapeDismisses(onDismiss);
  const panelA11y = panelLabel === undefined ? {} : { role: 'dialog' as const, 'aria-label': panelLabel, 'aria-modal': true };
  return (
    // On the web Escape is handled above, once; the web modal's own handler would call it again.
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={Platform.OS === 'web' ? undefined : onDismiss}
      statusBarTranslucent
      {...((label === undefined ? {} : { 'aria-label': label }) as object)}
    >
      <View style={[{ flex: 1, justifyContent: 'center', padding: OvSpace.lg }, frameStyle]}>
        <Pressable
          testID={backdropTestID}
          accessibilityRole={backdropRole}
          accessibilityLabel={backdropLabel}
          accessible={backdropLabel !== undefined}
          onPress={backdropDismisses ? onDismiss : undefined}
          style={{ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, backgroundColor: `rgba(0,0,0,${scrim})` }}
        />
        <View
          testID={testID}
          accessibilityViewIsModal
          {...panelA11y}
          style={[
            {
              alignSelf: 'center',
              width: '100%',
              maxWidth: 440,
              backgroundColor: theme.roles.surface,
              borderRadius: 28,
              padding: OvSpace.lg,
            },
            style,
          ]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}
