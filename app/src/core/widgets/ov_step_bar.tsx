import { View } from 'react-native';

import { useOvTheme } from '../theme/ov_theme';

/** Three segments of the enrolment steps; announced as "current / total". */
export function OvStepBar({ current, total, testID }: { current: number; total: number; testID?: string }) {
  const { roles } = useOvTheme().theme;
  return (
    <View
      testID={testID}
      accessible
      // A named element needs a role for its name to be allowed (and announced).
      accessibilityRole="progressbar"
      accessibilityLabel={`${current} / ${total}`}
      accessibilityValue={{ min: 0, max: total, now: current }}
      style={{ flexDirection: 'row' }}
    >
      {[1, 2, 3].map((i) => (
        <View
          key={i}
          testID={testID ? `${testID}_${i}` : undefined}
          style={{
            width: 36,
            height: 4,
            borderRadius: 2,
            marginHorizontal: 3,
            backgroundColor: i <= current ? roles.brand : roles.line,
          }}
        />
      ))}
    </View>
  );
}
