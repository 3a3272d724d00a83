/*
 * Renders the caregiver's settings screen with a fake service and fake device permissions, and
 * checks when the full-screen alert line appears, what a press on it calls and when it goes. The
 * permission must be set before rendering, because the screen checks it as it opens. A return from
 * the system settings is played by calling the app-state listeners that the spy collects in
 * `appStateListeners`, which is emptied before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState as RNAppState, type AppStateStatus } from 'react-native';

import { FakeDevicePermissions } from '../../../../../test/fakes/device_permissions';
import { makeState, ok } from '../../../../../test/fake_service';
import { familyJson, userJson } from '../../../../../test/fixtures';
import { flush, renderWithApp } from '../../../../../test/render';
import { SettingsScreen } from '../settings_screen';

// The caregiver's phone without Android 14's full-screen alert permission.

let appStateListeners: ((s: AppStateStatus) => void)[] = [];
beforeEach(() => {
  appStateListeners = [];
  // Listeners are kept here instead of reaching React Native, so a test can call them by hand.
  // `remove` assigns a filtered copy, so a loop already running over the old array is not
  // disturbed.
  jest.spyOn(RNAppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (s: AppStateStatus) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) } as ReturnType<
      typeof RNAppState.addEventListener
    >;
  });
});
afterEach(() => jest.restoreAllMocks());

async function show(fullScreen: boolean | null) {
  const perms = new FakeDevicePermissions();
  perms.fullScreen = fullScreen;
  const made = await makeState({ role: 'child', ready: true, user: userJson(), family: familyJson() });
  made.service.on('GET /v1/me/email-reports', ok({ daily_email: false, weekly_email: false, phone_values_taken: false }));
  const view = await renderWithApp(made.state, <SettingsScreen />, { platform: { permissions: perms } });
  await flush();
  return { ...made, view, perms };
}

/**
 * A function, so each use looks at the current tree; `queryBy` gives null instead of throwing,
 * which lets a test assert absence.
 */
const line = () => screen.queryByTestId('settings_full_screen');

test('withdrawn: a line under the alert switch says so and opens the setting', async () => {
  const { perms } = await show(false);
  expect(line()).toHaveTextContent(/Tam ekran uyarı izni kapalı/);
  expect(line()).toHaveTextContent(/Acil uyarılar kilitli ekranda tam ekran açılamıyor\. Açmak için dokunun\./);
  fireEvent.press(line()!);
  await flush();
  expect(perms.calls).toEqual(['full_screen']);
});

test.each([
  ['allowed', true],
  ['not applicable (a browser)', null],
])('%s: no line', async (_, allowed) => {
  await show(allowed);
  expect(line()).toBeNull();
});

test('granted in the system settings: the line goes when the caregiver comes back', async () => {
  const { perms } = await show(false);
  expect(line()).not.toBeNull();
  perms.fullScreen = true;
  // `act` applies the state updates the listeners cause before the test goes on.
  await act(async () => {
    for (const l of appStateListeners) l('active');
  });
  await flush();
  expect(line()).toBeNull();
});

test('where the system has no such page, the app’s settings page opens instead', async () => {
  const { perms } = await show(false);
  // Records its call before throwing, so the expected list proves both the attempt and the
  // fallback after it.
  perms.openFullScreenAlertSettings = async () => {
    perms.calls.push('full_screen');
    throw new Error('no_setting');
  };
  fireEvent.press(line()!);
  await flush();
  expect(perms.calls).toEqual(['full_screen', 'settings']);
});

test('a check that fails shows no line', async () => {
  const perms = new FakeDevicePermissions();
  // `show` can only set a value, so the rejecting check is put in place by hand before rendering.
  perms.fullScreenAlertsAllowed = () => Promise.reject(new Error('no library'));
  const made = await makeState({ role: 'child', ready: true, user: userJson(), family: familyJson() });
  made.service.on('GET /v1/me/email-reports', ok({ daily_email: false, weekly_email: false, phone_values_taken: false }));
  await renderWithApp(made.state, <SettingsScreen />, { platform: { permissions: perms } });
  await flush();
  expect(line()).toBeNull();
});
