import { Pressable, Switch, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { OvColors } from '../theme/ov_colors';
import { OvText, resized } from '../theme/ov_text';
import { useOvTheme } from '../theme/ov_theme';
import { OvIcon } from './ov_icon';
import { MIN_TOUCH, OvSpace } from '../theme/ov_tokens';

const ROW: ViewStyle = {
  minHeight: 56,
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: OvSpace.md,
  paddingVertical: OvSpace.xs,
};

/** The title and, under it, an optional caption of a row. */
function RowText({
  title,
  caption,
  captionTestID,
  color,
  titleStyle,
  captionStyle,
  style,
}: {
  title: string;
  caption?: string;
  captionTestID?: string;
  color?: string;
  titleStyle?: StyleProp<TextStyle>;
  captionStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
}) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  return (
    <View style={[{ flex: 1 }, style]}>
      <Text style={[resized(OvText.titleSmall, 15), { color: color ?? r.text }, titleStyle]}>{title}</Text>
      {caption !== undefined && caption !== '' ? (
        <Text testID={captionTestID} style={[OvText.bodySmall, { color: r.muted, fontSize: 12, lineHeight: 16 }, captionStyle]}>
          {caption}
        </Text>
      ) : null}
    </View>
  );
}

/** One tappable row of a card: icon, title with an optional caption, an optional value, chevron. */
export function OvListRow({
  testID,
  icon,
  title,
  value,
  caption,
  tint,
  onPress,
}: {
  testID: string;
  icon: string;
  title: string;
  value?: string;
  caption?: string;
  /** Icon and title in this colour instead of the muted icon and the text colour. */
  tint?: string;
  onPress: () => void;
}) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} android_ripple={{ color: 'rgba(20,38,59,0.08)' }} style={ROW}>
      <OvIcon name={icon} size={22} color={tint ?? r.muted} />
      <RowText title={title} caption={caption} color={tint} style={{ marginLeft: OvSpace.sm }} />
      {value !== undefined ? (
        <Text testID={`${testID}_value`} style={[OvText.bodySmall, { color: r.muted, marginLeft: OvSpace.xs }]}>
          {value}
        </Text>
      ) : null}
      <OvIcon name="chevron_right" size={22} color={r.muted} style={{ marginLeft: OvSpace.xxs }} />
    </Pressable>
  );
}

/**
 * A setting turned on or off: an optional icon, the title with an optional caption, the
 * switch. `locked` shows the switch greyed and unmovable; `style`, `titleStyle` and
 * `captionStyle` fit the row to where it stands (a card's row by default).
 */
export function OvSwitchRow({
  testID,
  icon,
  title,
  caption,
  value,
  onChange,
  disabled = false,
  locked = false,
  style,
  titleStyle,
  captionStyle,
}: {
  testID: string;
  icon?: string;
  title: string;
  caption?: string;
  value: boolean;
  onChange?: (v: boolean) => void;
  disabled?: boolean;
  locked?: boolean;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  captionStyle?: StyleProp<TextStyle>;
}) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  return (
    <View style={[ROW, style]}>
      {icon !== undefined ? <OvIcon name={icon} size={22} color={r.muted} /> : null}
      <RowText
        title={title}
        caption={caption}
        captionTestID={`${testID}_caption`}
        titleStyle={titleStyle}
        captionStyle={captionStyle}
        style={icon !== undefined ? { marginLeft: OvSpace.sm } : { marginRight: OvSpace.sm }}
      />
      {/* The touch height sits on a wrapper: on the web a switch's own height sizes its track, and a
          taller switch drew the thumb above the track. */}
      <View style={{ minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' }}>
        <Switch
          testID={testID}
          accessibilityLabel={title}
          value={value}
          disabled={disabled || locked}
          onValueChange={locked ? undefined : onChange}
          trackColor={{ true: OvColors.brand, false: r.line }}
          thumbColor={OvColors.white}
          {...({ activeThumbColor: OvColors.white } as object)}
          style={{ opacity: locked ? 0.6 : 1 }}
        />
      </View>
    </View>
  );
}

/** A button that is only its label (and an optional icon), in the muted colour unless told. */
export function OvTextButton({
  label,
  onPress,
  disabled = false,
  color,
  icon,
  underline = false,
  testID,
  style,
  labelStyle,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
  icon?: string;
  underline?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}) {
  const { theme } = useOvTheme();
  const tint = color ?? theme.textButton.foreground;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        {
          minHeight: MIN_TOUCH,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: OvSpace.xs,
          opacity: disabled ? 0.5 : 1,
        },
        style,
      ]}
    >
      {icon ? <OvIcon name={icon} size={20} color={tint} style={{ marginRight: 6 }} /> : null}
      <Text
        style={[
          OvText.label,
          { color: tint, textAlign: 'center', flexShrink: 1 },
          underline ? { textDecorationLine: 'underline' } : null,
          labelStyle,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}
