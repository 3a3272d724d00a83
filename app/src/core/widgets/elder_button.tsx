import { Animated, Pressable, View } from 'react-native';

import { OvColors } from '../theme/ov_colors';
import { OvText } from '../theme/ov_text';
import { useAnimatedLook, type Look } from './animated_look';
import { OvIcon } from './ov_icon';
import { OvSpinner } from './ov_spinner';
import { ElderText, ElderTextInset } from './elder_scaffold';

function lookOf(outlined: boolean, background: string, foreground: string): Look {
  return outlined ? { fill: OvColors.white, border: foreground, borderWidth: 2 } : { fill: background, border: background, borderWidth: 0 };
}

/** The big button of the elder pages. */
export function ParentButton({
  label,
  icon,
  onTap,
  background,
  foreground,
  height,
  outlined = false,
  loading = false,
  disabled = false,
  testID,
  accessibilityLabel,
}: {
  label: string;
  icon: string;
  onTap: () => void;
  background: string;
  foreground: string;
  height: number;
  outlined?: boolean;
  loading?: boolean;
  /** Not usable yet (its input is incomplete): drawn faded, taps ignored. */
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
}) {
  const look = useAnimatedLook(lookOf(outlined, background, foreground));
  const inert = loading || disabled;
  return (
    <Animated.View
      testID={testID ? `${testID}_frame` : undefined}
      // At least the designed height; taller when a large text size wraps the label.
      style={[{ minHeight: height, alignSelf: 'stretch', borderRadius: 28, overflow: 'hidden', opacity: disabled ? 0.4 : 1 }, look]}
    >
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ busy: loading, disabled: inert }}
        onPress={inert ? undefined : onTap}
        disabled={inert}
        android_ripple={{ color: outlined ? 'rgba(20,38,59,0.08)' : 'rgba(255,255,255,0.24)' }}
        // The outline is drawn inside the designed height, not added to it.
        style={{
          flexGrow: 1,
          minHeight: outlined ? height - 4 : height,
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: 16,
          paddingVertical: 8,
        }}
      >
        {loading ? (
          <OvSpinner size={30} strokeWidth={3} color={foreground} />
        ) : (
          // Never wider than the button: a label that does not fit beside the icon goes under it, then wraps.
          <View
            style={{
              flexDirection: 'row',
              flexWrap: 'wrap',
              alignItems: 'center',
              justifyContent: 'center',
              maxWidth: '100%',
              columnGap: 14,
              rowGap: 4,
            }}
          >
            <OvIcon name={icon} size={34} color={foreground} filled />
            {/* The button's padding and outline are room the label does not have. */}
            <ElderTextInset inset={40}>
              <ElderText style={[OvText.pButton, { color: foreground, textAlign: 'center', flexShrink: 1, maxWidth: '100%' }]}>
                {label}
              </ElderText>
            </ElderTextInset>
          </View>
        )}
      </Pressable>
    </Animated.View>
  );
}
