import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * Whether a row is too narrow for its text beside a fixed part (an icon disc, a number): true
 * when less than `minText` points would be left for the text. Large text sizes then stack the
 * text under the fixed part instead of squeezing it into a sliver.
 */
export function useNarrowRow(fixed: number, minText: number): { narrow: boolean; onLayout: (e: LayoutChangeEvent) => void } {
  const [narrow, setNarrow] = useState(false);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const next = e.nativeEvent.layout.width - fixed < minText;
      setNarrow((was) => (was === next ? was : next));
    },
    [fixed, minText],
  );
  return { narrow, onLayout };
}
