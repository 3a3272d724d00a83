import type { DevicePermissions } from '../../src/core/platform/device_permissions';
import type { WatchReport } from '../../src/core/platform/watch_report';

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

  /** What the watch report answers; null: the platform cannot tell. A setting opened changes nothing by itself. */
  watch: WatchReport | null = null;
  /** Read by every report of the watch, in order. */
  watchReads = 0;
  watchReport = async () => {
    this.watchReads += 1;
    return this.watch === null ? null : { ...this.watch };
  };
  openUnusedAppSettings = async () => {
    this.calls.push('unused_apps');
    if (this.settingsFail) throw new Error('no settings page');
  };

  /** Caregiver phone: full-screen alerts allowed; null where it does not apply. */
  fullScreen: boolean | null = null;
  fullScreenAlertsAllowed = async () => this.fullScreen;
  openFullScreenAlertSettings = async () => {
    this.calls.push('full_screen');
    if (this.settingsFail) throw new Error('no settings page');
  };
}

/** A watch report of a phone with nothing in the way; tests change what they need. */
export function watchReport(over: Partial<WatchReport> = {}): WatchReport {
  return {
    battery_opt_ok: true,
    unused_app_restrictions: 'off',
    background_restricted: false,
    standby_bucket: 'active',
    force_stopped: false,
    watching: true,
    ...over,
  };
}
