import { forwardRef, useState } from 'react';
import { Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { OvText } from '../theme/ov_text';
import { useOvTheme } from '../theme/ov_theme';
import { OvIcon } from './ov_icon';
import { OvSpace } from '../theme/ov_tokens';

export type OvTextFieldProps = Omit<TextInputProps, 'style'> & {
  /** Shown above the field and read as its accessible name. */
  label?: string | null;
  /** A message under the field; the border turns red while one is shown. */
  error?: string | null;
  /** Shown under the field while there is no error. */
  helper?: string | null;
  icon?: string | null;
  /** Fixed text before the typed text ("+90 "); not part of the value. */
  prefix?: string | null;
  /** Drawn at the right end inside the field (a show-password eye). */
  trailing?: React.ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
};

/** The caregiver's text field: label, the theme's input look, an error under the field. */
export const OvTextField = forwardRef<TextInput, OvTextFieldProps>(function OvTextField(
  { label, error, helper, icon, prefix, trailing, containerStyle, testID, accessibilityLabel, onFocus, onBlur, editable = true, ...input },
  ref,
) {
  const { theme } = useOvTheme();
  const look = theme.input;
  const [focused, setFocused] = useState(false);
  const hasError = error != null && error.length > 0;
  const borderColor = hasError ? look.errorBorder : focused ? look.focusedBorder : look.border;
  const borderWidth = hasError
    ? focused
      ? look.focusedErrorBorderWidth
      : look.errorBorderWidth
    : focused
      ? look.focusedBorderWidth
      : look.borderWidth;
  return (
    <View style={containerStyle}>
      {label ? <Text style={[OvText.label, { color: theme.roles.text, marginBottom: OvSpace.xs }]}>{label}</Text> : null}
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          minHeight: 56,
          borderRadius: look.radius,
          backgroundColor: look.fill,
          borderColor,
          borderWidth,
          // The border grows on focus; the padding shrinks by as much so the text does not move.
          paddingHorizontal: look.padding - (borderWidth - look.borderWidth),
          opacity: editable ? 1 : 0.6,
        }}
      >
        {/* Icon and prefix keep their width: a browser's input would otherwise squeeze them. */}
        {icon ? <OvIcon name={icon} size={22} color={theme.roles.muted} style={{ marginRight: OvSpace.sm, flexShrink: 0 }} /> : null}
        {prefix ? (
          <Text style={[look.textStyle, { color: theme.roles.text, flexShrink: 0, marginRight: OvSpace.xs }]}>{prefix}</Text>
        ) : null}
        <TextInput
          ref={ref}
          testID={testID}
          accessibilityLabel={accessibilityLabel ?? label ?? undefined}
          aria-invalid={hasError}
          editable={editable}
          placeholderTextColor={look.hintColor}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[look.textStyle, { flex: 1, minWidth: 0, paddingVertical: 14, outlineStyle: 'none' } as object]}
          {...input}
        />
        {trailing}
      </View>
      {hasError ? (
        <Text testID={testID ? `${testID}_error` : undefined} accessibilityLiveRegion="polite" style={[look.errorStyle, { marginTop: 6 }]}>
          {error}
        </Text>
      ) : helper ? (
        <Text style={[OvText.bodySmall, { color: theme.roles.muted, marginTop: 6 }]}>{helper}</Text>
      ) : null}
    </View>
  );
});
