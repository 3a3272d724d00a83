// On the phone: notifications through the local-notification library, the battery exemption
// through Android's own request dialog, activity recognition through PermissionsAndroid.
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import type { DevicePermissions } from './device_permissions';
import { readWatchReport } from './watch_report';

/* eslint-disable @typescript-eslint/no-require-imports */
// Loaded when first asked, so importing this unit needs none of the native modules.
const notifee = () => (require('react-native-notify-kit') as typeof import('react-native-notify-kit')).default;
const notifeeStatus = () => (require('react-native-notify-kit') as typeof import('react-native-notify-kit')).AuthorizationStatus;
const intents = () => require('expo-intent-launcher') as typeof import('expo-intent-launcher');
const application = () => require('expo-application') as typeof import('expo-application');
const signalsModule = () =>
  (require('../../../modules/ovaret-signals') as typeof import('../../../modules/ovaret-signals')).loadOvaretSignals();
/* eslint-enable @typescript-eslint/no-require-imports */

const REQUEST_IGNORE_BATTERY_OPTIMIZATIONS = 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';
/** Android 14's page of the apps allowed to show alerts full screen (Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT). */
const MANAGE_APP_USE_FULL_SCREEN_INTENT = 'android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT';
/** AndroidNotificationSetting.ENABLED; read as a number so this unit needs no native module to load. */
const SETTING_ENABLED = 1;

/** Android 10 (API 29) made activity recognition a runtime permission; before it step counting needs none. */
function activityIsRuntime(): boolean {
  return typeof Platform.Version === 'number' && Platform.Version >= 29;
}

async function notificationsAuthorized(): Promise<boolean> {
  const settings = await notifee().getNotificationSettings();
  return settings.authorizationStatus === notifeeStatus().AUTHORIZED;
}

export function createDevicePermissions(): DevicePermissions {
  return {
    async requestNotifications() {
      const settings = await notifee().requestPermission();
      return settings.authorizationStatus === notifeeStatus().AUTHORIZED;
    },
    notificationsGranted: notificationsAuthorized,

    async requestBatteryExemption() {
      if (!(await notifee().isBatteryOptimizationEnabled())) return true;
      const id = application().applicationId;
      if (!id) throw new Error('no application id');
      // The dialog's result code is not reliable across makers: ask the phone for the state again.
      await intents().startActivityAsync(REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, { data: `package:${id}` });
      return !(await notifee().isBatteryOptimizationEnabled());
    },
    async batteryExempt() {
      return !(await notifee().isBatteryOptimizationEnabled());
    },

    async requestActivity() {
      if (!activityIsRuntime()) return true;
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACTIVITY_RECOGNITION);
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    },
    async activityGranted() {
      if (!activityIsRuntime()) return true;
      return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.ACTIVITY_RECOGNITION);
    },

    openAppSettings: () => Linking.openSettings(),

    async watchReport() {
      const own = signalsModule();
      // A build without the app's own module cannot tell.
      return own ? readWatchReport(await own.getWatchReport()) : null;
    },
    async openUnusedAppSettings() {
      const own = signalsModule();
      if (!own) throw new Error('no_setting');
      await own.openUnusedAppSettings();
    },

    async fullScreenAlertsAllowed() {
      // Android before 14 grants it with the manifest; the library answers "enabled" there.
      const settings = await notifee().getNotificationSettings();
      return settings.android.fullScreenIntent === SETTING_ENABLED;
    },
    async openFullScreenAlertSettings() {
      const id = application().applicationId;
      if (!id || typeof Platform.Version !== 'number' || Platform.Version < 34) throw new Error('no_setting');
      await intents().startActivityAsync(MANAGE_APP_USE_FULL_SCREEN_INTENT, { data: `package:${id}` });
    },
  };
}
