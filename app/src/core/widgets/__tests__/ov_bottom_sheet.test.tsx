/*
 * Renders one sheet closed and then rerenders it open with the same child, checking that the child
 * is missing from the tree at first and present afterwards.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { OvBottomSheet } from '../ov_bottom_sheet';

test('the sheet shows its content only while open', () => {
  const { rerender } = render(
    <OvBottomSheet open={false} onClose={() => undefined} snapPoints={['50%']}>
      <Text>Davet et</Text>
    </OvBottomSheet>,
  );
  expect(screen.queryByText('Davet et')).toBeNull();
  rerender(
    <OvBottomSheet open onClose={() => undefined} snapPoints={['50%']}>
      <Text>Davet et</Text>
    </OvBottomSheet>,
  );
  expect(screen.getByText('Davet et')).toBeTruthy();
});
