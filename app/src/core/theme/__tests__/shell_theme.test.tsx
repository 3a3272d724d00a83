/*
 * Mounts the app shell around a small probe and checks that the installed theme follows the app
 * state. The probe is the shell's child, so it reads the theme the shell provides, and each change
 * goes through the state object the shell was given.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MemorySecureKv } from '../../../../test/fakes/secure_kv';
import { MemoryPreferenceStore } from '../../../../test/fakes/preference_store';
import { main } from '@/main';
import { OvaretApp } from '@/ovaret_app';
import { useOvTheme } from '../ov_theme';

function Probe() {
  const { theme, isDark } = useOvTheme();
  return <Text testID="probe">{`${theme.mode} ${isDark ? 'dark' : 'light'}`}</Text>;
}

test('the shell restyles on every notification: the role picks the look, the preference light or dark', async () => {
  const { state, platform } = await main({
    platform: { secureKv: new MemorySecureKv(), preferenceStore: new MemoryPreferenceStore() },
    apiBase: 'https://api.test',
    fetch: async () => new Response('{}'),
  });
  render(
    <OvaretApp state={state} platform={platform}>
      <Probe />
    </OvaretApp>,
  );
  expect(screen.getByTestId('probe')).toHaveTextContent('child light');
  // `act` lets the re-render that follows the change finish before the probe is read again.
  await act(() => state.setThemeMode('dark'));
  expect(screen.getByTestId('probe')).toHaveTextContent('child dark');
  // The earlier dark preference must survive the role change.
  await act(() => state.setRole('parent'));
  expect(screen.getByTestId('probe')).toHaveTextContent('parent dark');
  await act(() => state.setThemeMode('light'));
  expect(screen.getByTestId('probe')).toHaveTextContent('parent light');
});
