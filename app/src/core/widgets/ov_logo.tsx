import { memo } from 'react';
import { View } from 'react-native';
import { Circle, G, Path, Rect, Svg } from './svg_shapes';

import { OvColors } from '../theme/ov_colors';

export const OvLogoVariant = { tile: 'tile' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type OvLogoVariant = (typeof OvLogoVariant)[keyof typeof OvLogoVariant];

/**
 * The monogram, a lower-case "o" written as one open stroke (x 40…72, baseline y 90): the bowl
 * stays open towards the upper right, where the status dot sits. Design space 120 × 120.
 */
export const OV_LOGO_MONOGRAM = 'M65.18 51.8 A16 21 0 1 0 71.76 65.35';

/** Below this edge the status dot would be a smudge, so it is left out. */
const DOT_MIN_SIZE = 20;

function _OvLogoPainter({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 120 120">
      <Rect x={0} y={0} width={120} height={120} rx={28} ry={28} fill={OvColors.brand} />
      <Path d={OV_LOGO_MONOGRAM} stroke={OvColors.white} strokeWidth={11} strokeLinecap="round" strokeLinejoin="round" fill="none" />
      {size >= DOT_MIN_SIZE ? (
        <G testID="ov_logo_dot">
          <Circle cx={81} cy={31} r={12} fill={OvColors.white} />
          <Circle cx={81} cy={31} r={8} fill={OvColors.ok} />
        </G>
      ) : null}
    </Svg>
  );
}

// The drawing depends only on the size: never redrawn for anything else.
const Painter = memo(_OvLogoPainter);

/** The product's logo tile, announced as the image "Ovaret". */
export function OvLogo({ size, testID }: { size: number; variant?: OvLogoVariant; testID?: string }) {
  return (
    <View testID={testID} accessible accessibilityRole="image" accessibilityLabel="Ovaret" style={{ width: size, height: size }}>
      <Painter size={size} />
    </View>
  );
}
