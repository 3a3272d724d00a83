import type { ReactNode } from 'react';
import { Modal, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { useOvTheme } from '../theme/ov_theme';
import { OvSpace } from '../theme/ov_tokens';

/**
 * The one modal frame: a dimmed backdrop over the page and a centred panel. Back (and a tap on
 * the backdrop, unless `backdropDismisses` is false) calls `onDismiss`. `label` names the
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
  const panelA11y = panelLabel === undefined ? {} : { role: 'dialog' as const, 'aria-label': panelLabel, 'aria-modal': true };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss} statusBarTranslucent {...((label === undefined ? {} : { 'aria-label': label }) as object)}>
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
          style={[{ alignSelf: 'center', width: '100%', maxWidth: 440, backgroundColor: theme.roles.surface, borderRadius: 28, padding: OvSpace.lg }, style]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}
