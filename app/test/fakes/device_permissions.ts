import type { DevicePermissions } from '../../src/core/platform/device_permissions';

/** How a scripted request ends: granted, refused, never answered, or failing. */
export type FakeOutcome = 'granted' | 'denied' | 'hang' | 'fail';

export type FakePermission = 'notifications' | 'battery' | 'activity';

/**
 * Permissions for tests: each request ends as scripted and is counted; a granted request
 * also makes the state read as granted afterwards (unless `state` is set by the test).
 */
export class FakeDevicePermissions implements DevicePermissions {
  readonly outcomes: Record<FakePermission, FakeOutcome> = { notifications: 'granted', battery: 'granted', activity: 'granted' };
  /** The state a check reads; null: the platform cannot tell. */
  readonly state: Record<FakePermission, boolean | null> = { notifications: false, battery: false, activity: false };
  /** Every request and settings opening, in order. */
  readonly calls: string[] = [];
  settingsFail = false;

  constructor(outcomes: Partial<Record<FakePermission, FakeOutcome>> = {}) {
    Object.assign(this.outcomes, outcomes);
  }

  private request(kind: FakePermission): Promise<boolean> {
    this.calls.push(kind);
    switch (this.outcomes[kind]) {
      case 'granted':
        this.state[kind] = true;
        return Promise.resolve(true);
      case 'denied':
        return Promise.resolve(false);
      case 'hang':
        return new Promise<boolean>(() => undefined);
      case 'fail':
        return Promise.reject(new Error(`${kind} request failed`));
    }
  }

  requestNotifications = () => this.request('notifications');
  notificationsGranted = async () => this.state.notifications;
  requestBatteryExemption = () => this.request('battery');
  batteryExempt = async () => this.state.battery;
  requestActivity = () => this.request('activity');
  activityGranted = async () => this.state.activity;

  openAppSettings = async () => {
    this.calls.push('settings');
    if (this.settingsFail) throw new Error('no settings page');
  };
}
