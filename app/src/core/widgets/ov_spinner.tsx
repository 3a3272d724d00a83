/*
 * Draws one open arc as SVG and spins the view around it, so the animation touches only a
 * transform and never the arc's geometry.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';
import { Circle, Svg } from './svg_shapes';

/** A circular progress spinner with an exact edge and stroke width. */
export function OvSpinner({ size, strokeWidth, color, testID }: { size: number; strokeWidth: number; color: string; testID?: string }) {
  // Created once by the lazy initialiser, so a redraw keeps the current angle.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  // A stroke straddles its path, so half its width is taken off each side: size 40 with stroke 4
  // gives 18, and the outer edge lands at 20.
  const r = (size - strokeWidth) / 2;
  // For radius 18 this is about 113: a dash of 79, then a gap longer than the remaining 34,
  // leaving a single arc.
  const circumference = 2 * Math.PI * r;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View testID={testID} accessible accessibilityRole="progressbar" accessibilityLabel="Yükleniyor" style={{ width: size, height: size }}>
      <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>
        <Svg width={size} height={size}>
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke={color}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${circumference * 0.7} ${circumference}`}
          />
        </Svg>
      </Animated.View>
    </View>
  );
}
