/*
 * Draws the header shared by the enrolment steps and keeps no state. The screen supplies its step
 * number and its own way back, since the steps leave in different ways.
 */
import { Text, View } from 'react-native';

import { OvText } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { IconButton } from '@/core/widgets/ov_screen';
import { OvStepBar } from '@/core/widgets/ov_step_bar';
import { MIN_TOUCH, OvSpace } from '@/core/theme/ov_tokens';

/** The top bar of the enrolment steps: back arrow, the step bar as the title, "n / 3" at the end. */
export function EnrolmentAppBar({ step, onBack }: { step: number; onBack: () => void }) {
  // The step feeds both the bar and the counter. The total of 3 is written in both places, so a
  // change in the number of steps has to touch the two together.
  const { theme } = useOvTheme();
  const bar = theme.appBar;
  return (
    <View
      style={{ flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: OvSpace.xxs, backgroundColor: bar.background }}
    >
      <IconButton icon="arrow_back" label="Geri" onPress={onBack} testID="appbar_back" color={bar.foreground} />
      <View style={{ flex: 1, alignItems: 'center' }}>
        <OvStepBar current={step} total={3} testID="step_bar" />
      </View>
      <View style={{ minWidth: MIN_TOUCH, alignItems: 'flex-end', paddingRight: OvSpace.sm }}>
        <Text style={[OvText.label, { color: theme.roles.muted }]}>{`${step} / 3`}</Text>
      </View>
    </View>
  );
}
