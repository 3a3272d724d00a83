import type { TextStyle } from 'react-native';

import { OvColors } from './ov_colors';
import { interFamily, type InterWeight } from './fonts';

/**
 * A text style. React Native takes the line height in points, so it is stored as
 * size × (line height ÷ size), which keeps the designed factor when a style is resized.
 */
export type OvTextStyle = Readonly<TextStyle> & { readonly fontSize: number; readonly lineHeight: number };

// Each weight of Inter is its own registered family (Android cannot pick a custom font's weight),
// so a style names the family and leaves `fontWeight` unset.
function _s(weight: InterWeight, size: number, lineHeight: number, options: { color?: string } = {}): OvTextStyle {
  const style: TextStyle = { fontFamily: interFamily(weight), fontSize: size, lineHeight: size * (lineHeight / size) };
  if (options.color) style.color = options.color;
  return Object.freeze(style) as OvTextStyle;
}

/** The named text styles, created once and shared. A style without a colour takes the theme's text colour. */
export const OvText = Object.freeze({
  display: _s(600, 28, 36),
  headline: _s(600, 22, 30),
  title: _s(600, 18, 26),
  titleSmall: _s(600, 16, 24),
  body: _s(400, 16, 24),
  bodySecondary: _s(400, 16, 24, { color: OvColors.muted }),
  bodySmall: _s(400, 14, 20, { color: OvColors.muted }),
  label: _s(500, 14, 20),
  caption: Object.freeze({ ..._s(500, 12, 16, { color: OvColors.muted }), letterSpacing: 0.6 }) as OvTextStyle,
  button: _s(600, 17, 24, { color: OvColors.white }),
  pDisplay: _s(600, 34, 42),
  pHeadline: _s(600, 28, 36),
  pTitle: _s(600, 24, 32),
  pBody: _s(400, 22, 32),
  pButton: _s(600, 26, 32, { color: OvColors.white }),
  // Tabular figures: every digit has the same advance, so a ticking clock does not shift sideways.
  clock: Object.freeze({ ..._s(600, 80, 88), letterSpacing: -2, fontVariant: ['tabular-nums'] }) as OvTextStyle,
});

export type OvTextName = keyof typeof OvText;

/** The style at another size, keeping its line-height factor unless one is given. */
export function resized(style: OvTextStyle, size: number, heightFactor?: number): OvTextStyle {
  const factor = heightFactor ?? style.lineHeight / style.fontSize;
  return { ...style, fontSize: size, lineHeight: size * factor };
}
