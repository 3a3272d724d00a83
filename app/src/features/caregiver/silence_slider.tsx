/*
 * Draws a controlled slider: the chosen stop lives with the caller, and the only state held here
 * is the measured track width. Touches are turned into a stop and arrow keys or accessibility
 * actions into a step of one, and all of them pass the same clamp before `onChange` is called.
 * Thumb and fill are drawn from the value the caller passes back, so they stay put until the
 * caller stores it.
 */
import { useState } from 'react';
import { View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { OvColors } from '@/core/theme/ov_colors';

/**
 * Thumb diameter; half of it is the inset at each end of the track, so the thumb's centre travels
 * `width - THUMB`.
 */
const THUMB = 24;

/**
 * A slider over whole stops `min`…`max` (every stop one step): dragged or tapped on its
 * track, and adjustable by TalkBack's and the keyboard's increment and decrement.
 */
export function StopSlider({
  value,
  min,
  max,
  onChange,
  disabled = false,
  label,
  valueText,
  testID,
  onSlidingChange,
}: {
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  disabled?: boolean;
  label: string;
  valueText: string;
  testID?: string;
  /** Told true when a drag on the track starts and false when it ends. */
  onSlidingChange?: (sliding: boolean) => void;
}) {
  const [width, setWidth] = useState(0);

  // Maps a touch position to the nearest stop. With width 324, min 0 and max 10, x = 162 gives
  // (162 - 12) / 300 = 0.5 and so stop 5. Before the first layout the width is 0, so the current
  // value comes back and nothing changes.
  const stopAt = (x: number) => {
    const w = width - THUMB;
    if (w <= 0) return value;
    const f = Math.min(1, Math.max(0, (x - THUMB / 2) / w));
    return Math.round(min + f * (max - min));
  };
  const set = (v: number) => {
    // At either end a further step clamps back to the current value and calls nothing, and so does
    // a drag that stays within one stop.
    const next = Math.min(max, Math.max(min, v));
    if (!disabled && next !== value) onChange(next);
  };
  // The track's own touch handling: its children take no touches, so every position is the track's.
  const touch = (e: GestureResponderEvent) => set(stopAt(e.nativeEvent.locationX));

  const fraction = (value - min) / (max - min);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const left = fraction * Math.max(0, width - THUMB);

  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min, max, now: value, text: valueText }}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={valueText}
      accessibilityState={{ disabled }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => set(value + (e.nativeEvent.actionName === 'increment' ? 1 : -1))}
      // Arrow keys on a keyboard (the browser build).
      {...({
        focusable: !disabled,
        onKeyDown: (e: { nativeEvent: { key: string }; preventDefault?: () => void }) => {
          const key = e.nativeEvent.key;
          if (key === 'ArrowRight' || key === 'ArrowUp') set(value + 1);
          else if (key === 'ArrowLeft' || key === 'ArrowDown') set(value - 1);
          else return;
          // Reached only for the four arrow keys, so other keys such as Tab keep their default
          // action.
          e.preventDefault?.();
        },
      } as object)}
      onLayout={onLayout}
      style={{ height: 48, justifyContent: 'center', opacity: disabled ? 0.5 : 1 }}
      onStartShouldSetResponder={() => !disabled}
      onMoveShouldSetResponder={() => !disabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => {
        // Reported before the first touch is applied, so the caller knows a drag is on when
        // `onChange` arrives.
        onSlidingChange?.(true);
        touch(e);
      }}
      onResponderMove={touch}
      onResponderRelease={() => onSlidingChange?.(false)}
      onResponderTerminate={() => onSlidingChange?.(false)}
    >
      <View pointerEvents="none" style={{ marginHorizontal: THUMB / 2, height: 4, borderRadius: 2, backgroundColor: OvColors.line }}>
        <View style={{ width: `${fraction * 100}%`, height: 4, borderRadius: 2, backgroundColor: OvColors.brand }} />
      </View>
      <View
        pointerEvents="none"
        style={{
          position: 'absolute',
          left,
          top: (48 - THUMB) / 2,
          width: THUMB,
          height: THUMB,
          borderRadius: THUMB / 2,
          backgroundColor: OvColors.white,
          borderWidth: 1,
          borderColor: OvColors.line,
          elevation: 2,
          shadowColor: OvColors.black,
          shadowOpacity: 0.2,
          shadowRadius: 3,
          shadowOffset: { width: 0, height: 1 },
        }}
      />
    </View>
  );
}
