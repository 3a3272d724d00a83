/*
 * Shows the elder's fallback page for a screen that failed to load and checks that both of its
 * buttons lead somewhere, using a mocked navigation and a counted retry.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { AppRole } from '@/core/auth/app_role';
import { go } from '@/core/navigation/navigate';
import { ElderRouteError } from '@/features/elder/elder_route_error';

import { makeState } from '../../../../test/fake_service';
import { advance, renderWithApp } from '../../../../test/render';

jest.mock('@/core/navigation/navigate', () => ({ ...jest.requireActual('@/core/navigation/navigate'), go: jest.fn(), push: jest.fn() }));
const goMock = go as jest.Mock;

test('a screen that could not be drawn offers the way home and a second try, never a blank page', async () => {
  jest.useFakeTimers();
  // The finally block gives back the real timers even when an expectation throws.
  try {
    const { state } = await makeState({ role: AppRole.parent, ready: true, hasDeviceKey: true });
    const retry = jest.fn(async () => undefined);
    await renderWithApp(state, <ElderRouteError error={new Error('Loading chunk failed')} retry={retry} />);
    expect(screen.getByText('Bu sayfa açılamadı')).toBeTruthy();
    fireEvent.press(screen.getByTestId('elder_route_error_retry'));
    await advance(0);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(goMock).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('elder_route_error_home'));
    await advance(0);
    expect(goMock).toHaveBeenCalledWith('/p/home');
    // The way home also calls retry, so the count goes from 1 to 2; navigating alone would not
    // satisfy this.
    expect(retry).toHaveBeenCalledTimes(2);
  } finally {
    jest.useRealTimers();
  }
});
