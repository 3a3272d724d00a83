/*
 * Runs the start-up hook inside a small React shell and follows what the user sees: the error
 * page, then the splash, then the ready state. The test owns the secure store, so it can make the
 * first attempt fail and mend the store before the retry. Fake timers drive both attempts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppStateContext, useAppState } from '../src/core/app_state/app_state_context';
import { MemorySecureKv } from './fakes/secure_kv';
import { MemoryPreferenceStore } from './fakes/preference_store';
import { useStartup } from '../src/startup';
import { StartupErrorPage } from '../src/startup_error_page';

function Probe() {
  return <Text>{useAppState().ready ? 'ready' : 'splash'}</Text>;
}

function Shell({ kv }: { kv: MemorySecureKv }) {
  const { state, error, retry } = useStartup({
    platform: { secureKv: kv, preferenceStore: new MemoryPreferenceStore(), lockPortrait: async () => undefined },
    apiBase: 'https://api.test',
    fetch: async () => new Response('{}'),
  });
  if (error) return <StartupErrorPage onRetry={retry} />;
  if (!state) return <Text>building</Text>;
  return (
    <AppStateContext.Provider value={state}>
      <Probe />
    </AppStateContext.Provider>
  );
}

test('a start-up that fails outside the service shows the error page, and "Tekrar dene" starts again', async () => {
  jest.useFakeTimers();
  try {
    const kv = new MemorySecureKv();
    kv.failWith = new Error('keystore unavailable');
    render(<Shell kv={kv} />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByText('Uygulama başlatılamadı')).toBeTruthy();

    // The shell still holds this same store, so clearing the failure lets the second attempt read
    // it.
    kv.failWith = null;
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar dene' }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    // Only 10 ms of the 1800 ms minimum have passed, so the state exists but is not ready.
    expect(screen.getByText('splash')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1800);
    });
    expect(screen.getByText('ready')).toBeTruthy();
  } finally {
    // Runs even when an expectation fails, so fake timers do not outlive the test.
    jest.useRealTimers();
  }
});
