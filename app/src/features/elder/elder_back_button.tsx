/*
 * Draws the elder pages' back control, which leads to the home route whatever page was open
 * before.
 */
import { Pressable } from 'react-native';

import { OvColors } from '@/core/theme/ov_colors';
import { OvText } from '@/core/theme/ov_text';
import { OvIcon } from '@/core/widgets/ov_icon';
import { ElderText } from '@/core/widgets/elder_scaffold';
import { go } from '@/core/navigation/navigate';

/** The "Geri" text button at the top left of the elder's sharing and settings pages: back home. */
export function ElderBackButton({ testID }: { testID: string }) {
  // Goes to a fixed route and not one step back in history, so the result does not depend on how
  // the page was reached. `hitSlop` adds 8 on each side, making the 48-high button 64 high to the
  // touch.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Geri"
      onPress={() => go('/p/home')}
      hitSlop={8}
      style={{ alignSelf: 'flex-start', minHeight: 48, flexDirection: 'row', alignItems: 'center', paddingRight: 12 }}
    >
      <OvIcon name="arrow_back" size={30} color={OvColors.ink} style={{ marginRight: 8 }} />
      <ElderText style={[OvText.pTitle, { color: OvColors.ink }]}>Geri</ElderText>
    </Pressable>
  );
}
