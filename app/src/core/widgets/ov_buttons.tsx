/*
 * Draws the app's two pill-shaped buttons, one filled and one outlined, plus the row of icon and
 * label they share. Each button takes its sizes and colours from the current theme, works out
 * whether it can be pressed from its handler, and passes the matching foreground colour down to
 * the row. No state is kept here: a caller disables a button by withholding the handler, and the
 * filled one also by setting its loading flag.
 */
import { type ReactNode } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useOvTheme } from '../theme/ov_theme';
import { OvColors } from '../theme/ov_colors';
import { OvText } from '../theme/ov_text';
import { OvIcon } from './ov_icon';
import { OvSpinner } from './ov_spinner';

type CommonProps = {
  label: string;
  /** Run on tap; none = disabled. */
  onPressed?: (() => void) | null;
  /**
   * Null, undefined and an empty string all draw no icon, because the row tests it for truthiness.
   */
  icon?: string | null;
  testID?: string;
  /**
   * Replaces `label` as the announced name when given. The name sits on the pressable itself, so
   * it stays while a spinner stands in for the visible label.
   */
  accessibilityLabel?: string;
  /**
   * Merged after the built-in style of the pressable, so a key set here wins, for example
   * `alignSelf` or `minHeight`.
   */
  style?: StyleProp<ViewStyle>;
};

/** `_ButtonContent`: one row as wide as its content: leading mark, icon, label (one line, ellipsis), trailing icon. */
export function ButtonContent({
  label,
  icon,
  trailingIcon,
  leading,
  color,
}: {
  label: string;
  icon?: string | null;
  trailingIcon?: string | null;
  leading?: ReactNode;
  /** Colour of label and icons; none = the button's own foreground (white). */
  color?: string | null;
}) {
  // Both buttons pass a theme colour, so white serves callers that use the row without one.
  const fg = color ?? OvColors.white;
  // Only the label may shrink: with `maxWidth` holding the row inside the button, a long label is
  // cut with an ellipsis while the 22-unit icons keep their size.
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', alignSelf: 'center', maxWidth: '100%' }}>
      {leading ? <View style={{ marginRight: 12 }}>{leading}</View> : null}
      {icon ? <OvIcon name={icon} size={22} color={fg} style={{ marginRight: 10 }} /> : null}
      <Text numberOfLines={1} ellipsizeMode="tail" style={[OvText.button, { color: fg, flexShrink: 1 }]}>
        {label}
      </Text>
      {trailingIcon ? <OvIcon name={trailingIcon} size={22} color={fg} style={{ marginLeft: 8 }} /> : null}
    </View>
  );
}

/** The filled caregiver button: `brand` fill, white label, 56-unit pill (72 high, radius 28 in the elder look). */
export function OvPrimaryButton({
  label,
  onPressed,
  icon,
  trailingIcon,
  loading = false,
  testID,
  accessibilityLabel,
  style,
}: CommonProps & { trailingIcon?: string | null; loading?: boolean }) {
  const b = useOvTheme().theme.filledButton;
  // While loading the action is withdrawn, so the button both looks and behaves disabled.
  const action = loading ? null : (onPressed ?? null);
  // With a handler set and `loading` true, `action` is null, so this is false: presses are off,
  // the disabled fill is used, and `busy` tells assistive technology why.
  const enabled = action !== null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !enabled, busy: loading }}
      disabled={!enabled}
      onPress={enabled ? action : undefined}
      android_ripple={{ color: 'rgba(255,255,255,0.24)' }}
      style={[
        {
          minHeight: b.minHeight,
          borderRadius: b.radius,
          backgroundColor: enabled ? b.background : b.disabledBackground,
          alignSelf: 'stretch',
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: 24,
          overflow: 'hidden',
        },
        style,
      ]}
    >
      {loading ? (
        <OvSpinner size={22} strokeWidth={2.5} color={b.foreground} testID={testID ? `${testID}_spinner` : undefined} />
      ) : (
        <ButtonContent label={label} icon={icon} trailingIcon={trailingIcon} color={enabled ? b.foreground : b.disabledForeground} />
      )}
    </Pressable>
  );
}

/** The outlined caregiver button: surface fill, `line` outline, text in the theme's text colour. */
export function OvSecondaryButton({
  label,
  onPressed,
  icon,
  leading,
  testID,
  accessibilityLabel,
  style,
}: CommonProps & { leading?: ReactNode }) {
  const b = useOvTheme().theme.outlinedButton;
  // The loose comparison treats a missing handler and an explicit null alike.
  const enabled = onPressed != null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={enabled ? onPressed : undefined}
      android_ripple={{ color: 'rgba(20,38,59,0.08)' }}
      style={[
        {
          minHeight: b.minHeight,
          borderRadius: b.radius,
          backgroundColor: b.background,
          borderColor: b.borderColor ?? undefined,
          borderWidth: b.borderWidth,
          alignSelf: 'stretch',
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: 24,
          overflow: 'hidden',
        },
        style,
      ]}
    >
      <ButtonContent label={label} icon={icon} leading={leading} color={enabled ? b.foreground : b.disabledForeground} />
    </Pressable>
  );
}
