import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useOvTheme } from '../theme/ov_theme';
import { OvRadius } from '../theme/ov_tokens';

/** A bordered surface holding a group of rows; its rows are clipped to its rounded corners. */
export function OvCard({ children, testID, style }: { children: ReactNode; testID?: string; style?: StyleProp<ViewStyle> }) {
  const { theme } = useOvTheme();
  return (
    <View
      testID={testID}
      style={[
        {
          backgroundColor: theme.roles.surface,
          borderColor: theme.roles.line,
          borderWidth: 1,
          borderRadius: OvRadius.card,
          overflow: 'hidden',
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** A one-unit line between the rows of a card. */
export function OvDivider({ style }: { style?: StyleProp<ViewStyle> }) {
  const { theme } = useOvTheme();
  return <View style={[{ height: theme.divider.thickness, backgroundColor: theme.divider.color }, style]} />;
}
