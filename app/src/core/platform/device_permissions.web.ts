// In the browser: the Notification API; a browser has no battery optimisation to be exempt from
// and no step counter, so those count as not granted; the settings page cannot be opened.
import { Linking } from 'react-native';

import type { DevicePermissions } from './device_permissions';

type NotificationApi = { permission: string; requestPermission(): Promise<string> };

function notificationApi(): NotificationApi | null {
  const api = (globalThis as { Notification?: NotificationApi }).Notification;
  return api !== undefined && typeof api.requestPermission === 'function' ? api : null;
}

/** The browser: notifications through the Notification API; the phone-only permissions are never held. */
export function createDevicePermissions(): DevicePermissions {
  return {
    async requestNotifications() {
      const api = notificationApi();
      if (api === null) return false;
      return (await api.requestPermission()) === 'granted';
    },
    async notificationsGranted() {
      const api = notificationApi();
      return api === null ? false : api.permission === 'granted';
    },
    requestBatteryExemption: async () => false,
    batteryExempt: async () => false,
    requestActivity: async () => false,
    activityGranted: async () => false,
    openAppSettings: () => Linking.openSettings(),
    // A browser has no watch to report, no hibernation and no full-screen permission.
    watchReport: async () => null,
    openUnusedAppSettings: () => Promise.reject(new Error('no_setting')),
    fullScreenAlertsAllowed: async () => null,
    openFullScreenAlertSettings: () => Promise.reject(new Error('no_setting')),
  };
}
