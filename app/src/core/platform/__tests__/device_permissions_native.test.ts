/*
 * Checks the native device permissions with the app's own module, the notification library and the
 * intent launcher all mocked. Tests choose what the module loader returns or which Android version
 * Platform reports, then create the permissions object and look at its answers or the launched
 * intent. The module mock and the version are shared by the tests, so they are put back after each
 * one.
 */
import { Platform } from 'react-native';
import notifee from 'react-native-notify-kit';
import { startActivityAsync } from 'expo-intent-launcher';

import { loadOvaretSignals } from '../../../../modules/ovaret-signals';
import { createDevicePermissions } from '../device_permissions.native';

// Jest lifts mock calls above the imports, so the factory has to require what it needs itself.
jest.mock('react-native-notify-kit', () => require('react-native-notify-kit/jest-mock'));
jest.mock('../../../../modules/ovaret-signals', () => ({ loadOvaretSignals: jest.fn(() => null) }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));
jest.mock('expo-application', () => ({ applicationId: 'app.ovaret' }));

const load = loadOvaretSignals as jest.Mock;
const version = Platform.Version;
afterEach(() => {
  // mockReset also removes the return value, so null, a build without the module, has to be set
  // again.
  load.mockReset().mockReturnValue(null);
  (startActivityAsync as jest.Mock).mockClear();
  Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
});
/**
 * Redefines the property rather than assigning it; configurable lets afterEach define it once
 * more.
 */
const onAndroid = (api: number) => Object.defineProperty(Platform, 'Version', { value: api, configurable: true });

describe('the watch report on the phone', () => {
  test('comes from the app’s own module, read defensively', async () => {
    const module = {
      getWatchReport: jest.fn(async () => ({
        battery_opt_ok: true,
        unused_app_restrictions: 'on',
        background_restricted: false,
        standby_bucket: 'RARE',
        force_stopped: null,
        watching: true,
      })),
      openUnusedAppSettings: jest.fn(async () => undefined),
    };
    load.mockReturnValue(module);
    const perms = createDevicePermissions();
    // The upper-case 'RARE' is not accepted and becomes null, while the other fields pass through:
    // one odd value does not spoil the report.
    expect(await perms.watchReport()).toEqual({
      battery_opt_ok: true,
      unused_app_restrictions: 'on',
      background_restricted: false,
      standby_bucket: null,
      force_stopped: null,
      watching: true,
    });
    await perms.openUnusedAppSettings();
    expect(module.openUnusedAppSettings).toHaveBeenCalledTimes(1);
  });

  test('a build without the module cannot tell, and has no setting to open', async () => {
    const perms = createDevicePermissions();
    expect(await perms.watchReport()).toBeNull();
    await expect(perms.openUnusedAppSettings()).rejects.toThrow('no_setting');
  });
});

describe('full-screen alerts on the caregiver’s phone', () => {
  test.each([
    [1, true],
    [0, false],
  ])('the library’s setting %i reads as %s', async (setting, allowed) => {
    jest.mocked(notifee.getNotificationSettings).mockResolvedValueOnce({ android: { alarm: 1, fullScreenIntent: setting } } as never);
    expect(await createDevicePermissions().fullScreenAlertsAllowed()).toBe(allowed);
  });

  test('Android 14 opens its own page for the app; an older Android has none', async () => {
    onAndroid(34);
    await createDevicePermissions().openFullScreenAlertSettings();
    expect(startActivityAsync).toHaveBeenCalledWith('android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT', { data: 'package:app.ovaret' });
    // The version is read when the settings are opened or the object is created, so each call here
    // builds a new one. The final count of 1 is the Android 14 launch alone.
    onAndroid(33);
    await expect(createDevicePermissions().openFullScreenAlertSettings()).rejects.toThrow('no_setting');
    expect(startActivityAsync).toHaveBeenCalledTimes(1);
  });
});
