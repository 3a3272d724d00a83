import { Text, type StyleProp, type TextStyle } from 'react-native';

import { ICON_FONT_FAMILY, ICON_FILLED_FONT_FAMILY } from '../theme/fonts';

export type OvIconProps = {
  /** Material Symbols ligature name, for example "arrow_forward". */
  name: string;
  size?: number;
  color?: string;
  /** The filled style of the glyph. */
  filled?: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/**
 * A Material Symbols Rounded glyph, drawn as its ligature text in the icon font.
 * Decorative: the control around it carries the accessibility label.
 */
export function OvIcon({ name, size = 24, color, filled = false, style, testID }: OvIconProps) {
  return (
    <Text
      testID={testID}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      allowFontScaling={false}
      selectable={false}
      numberOfLines={1}
      style={[
        {
          fontFamily: filled ? ICON_FILLED_FONT_FAMILY : ICON_FONT_FAMILY,
          fontSize: size,
          lineHeight: size,
          width: size,
          height: size,
          // A glyph keeps its size beside text that needs the room: squeezed, it would be cut.
          flexShrink: 0,
          textAlign: 'center',
          includeFontPadding: false,
          // Ligatures turn the name into the glyph; web needs them asked for explicitly in some engines.
          fontVariant: ['common-ligatures'],
          overflow: 'hidden',
        },
        color ? { color } : null,
        style,
      ]}
    >
      {name}
    </Text>
  );
}
