import { Linking } from 'react-native';

import type { WatchReport } from './watch_report';

/**
 * The runtime permissions the elder phone asks for during set-up, and the application's
 * settings page. A request resolves to whether the permission is held afterwards; it rejects
 * when the platform could not be asked. A check resolves to the current state, or null when
 * the platform cannot tell.
 */
export interface DevicePermissions {
  requestNotifications(): Promise<boolean>;
  notificationsGranted(): Promise<boolean | null>;
  /** Asks for exemption from battery optimisation; true when the phone then reports it exempt. */
  requestBatteryExemption(): Promise<boolean>;
  batteryExempt(): Promise<boolean | null>;
  /** Physical activity (step counting). */
  requestActivity(): Promise<boolean>;
  activityGranted(): Promise<boolean | null>;
  /** Opens the application's page in the system settings; rejects when it cannot. */
  openAppSettings(): Promise<void>;
  /** Elder phone: what keeps it from watching (the app's own module); null where the platform cannot tell. */
  watchReport(): Promise<WatchReport | null>;
  /** Opens the setting that exempts the app from unused-app restrictions; rejects where there is none. */
  openUnusedAppSettings(): Promise<void>;
  /**
   * Caregiver phone: whether alerts may take the whole screen (Android 14 lets the user withdraw
   * it); null where that does not apply (a browser).
   */
  fullScreenAlertsAllowed(): Promise<boolean | null>;
  /** Opens the setting that allows full-screen alerts; rejects where there is none. */
  openFullScreenAlertSettings(): Promise<void>;
}

/** Where the platform has no permission requests: nothing is granted, the settings page opens if it can. */
export function createDevicePermissions(): DevicePermissions {
  return {
    requestNotifications: async () => false,
    notificationsGranted: async () => null,
    requestBatteryExemption: async () => false,
    batteryExempt: async () => null,
    requestActivity: async () => false,
    activityGranted: async () => null,
    openAppSettings: () => Linking.openSettings(),
    watchReport: async () => null,
    openUnusedAppSettings: () => Promise.reject(new Error('no_setting')),
    fullScreenAlertsAllowed: async () => null,
    openFullScreenAlertSettings: () => Promise.reject(new Error('no_setting')),
  };
}
