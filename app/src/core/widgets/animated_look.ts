import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

export type Look = Readonly<{ fill: string; border: string; borderWidth: number }>;

/** Fill, border colour and border width that move from the last look shown to a new one over `ms`. */
export function useAnimatedLook(target: Look, ms = 200) {
  const [progress] = useState(() => new Animated.Value(1));
  const [pair, setPair] = useState<{ from: Look; to: Look }>({ from: target, to: target });
  const key = `${target.fill}|${target.border}|${target.borderWidth}`;
  const lastKey = useRef(key);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  // A change still running when the control goes away is stopped with it.
  useEffect(() => () => running.current?.stop(), []);
  useEffect(() => {
    if (lastKey.current === key) return;
    lastKey.current = key;
    setPair((p) => ({ from: p.to, to: target }));
    progress.setValue(0);
    running.current?.stop();
    running.current = Animated.timing(progress, { toValue: 1, duration: ms, useNativeDriver: false });
    running.current.start();
    // `target` is described fully by `key`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, progress, ms]);
  return {
    backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [pair.from.fill, pair.to.fill] }),
    borderColor: progress.interpolate({ inputRange: [0, 1], outputRange: [pair.from.border, pair.to.border] }),
    borderWidth: progress.interpolate({ inputRange: [0, 1], outputRange: [pair.from.borderWidth, pair.to.borderWidth] }),
  };
}
