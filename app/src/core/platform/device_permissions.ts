import { Linking } from 'react-native';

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
  };
}
