// On the phone: notifications through the local-notification library, the battery exemption
// through Android's own request dialog, activity recognition through PermissionsAndroid.
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import type { DevicePermissions } from './device_permissions';

/* eslint-disable @typescript-eslint/no-require-imports */
// Loaded when first asked, so importing this unit needs none of the native modules.
const notifee = () => (require('react-native-notify-kit') as typeof import('react-native-notify-kit')).default;
const notifeeStatus = () => (require('react-native-notify-kit') as typeof import('react-native-notify-kit')).AuthorizationStatus;
const intents = () => require('expo-intent-launcher') as typeof import('expo-intent-launcher');
const application = () => require('expo-application') as typeof import('expo-application');
/* eslint-enable @typescript-eslint/no-require-imports */

const REQUEST_IGNORE_BATTERY_OPTIMIZATIONS = 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';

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
  };
}
