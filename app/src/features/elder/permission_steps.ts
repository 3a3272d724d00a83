// The order of the permission set-up and what its report says, apart from the screen.
import type { DevicePermissions } from '@/core/platform/device_permissions';
import { watchFacts, type WatchReport } from '@/core/platform/watch_report';

import { brandFamily, needsAutostart } from './battery_guides';

/** The steps of the set-up, in order. */
export enum PermStep {
  notifications = 'notifications',
  battery = 'battery',
  activity = 'activity',
  /** The app's background use is restricted: its battery page in the app's settings. */
  background = 'background',
  /** Android hibernates the app or removes its permissions when unused for months: that setting. */
  unusedApps = 'unusedApps',
  autostart = 'autostart',
  done = 'done',
}

/** Steps that wait for their button: each opens a settings page, which must not come up by itself. */
export const WAITS_FOR_BUTTON: ReadonlySet<PermStep> = new Set([PermStep.background, PermStep.unusedApps, PermStep.autostart]);

/**
 * The step list for a brand and what the phone reports: the three requests; the background and
 * hibernation settings when the phone says they are in the way; auto-start on makers that need it; done.
 */
export function stepsFor(brand: string | null, watch: WatchReport | null = null): PermStep[] {
  const steps = [PermStep.notifications, PermStep.battery, PermStep.activity];
  if (watch?.background_restricted === true) steps.push(PermStep.background);
  if (watch?.unused_app_restrictions === 'on') steps.push(PermStep.unusedApps);
  if (needsAutostart(brandFamily(brand))) steps.push(PermStep.autostart);
  steps.push(PermStep.done);
  return steps;
}

/** How long each request may take before it counts as not answered. */
export const REQUEST_LIMIT_MS: Readonly<Partial<Record<PermStep, number>>> = {
  [PermStep.notifications]: 5000,
  [PermStep.battery]: 5000,
  [PermStep.activity]: 4000,
};

/** The pause between one step's end and the next step's automatic request. */
export const NEXT_REQUEST_DELAY_MS = 300;

/**
 * A request's answer within a time limit: true or false as answered; false when it gives no
 * answer in time or fails — a permission the phone did not confirm is reported as not held.
 */
export async function answerWithin(request: () => Promise<boolean>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([request().then((granted) => granted === true), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** What the set-up found, by step; a step that did not run has no entry. */
export interface PermissionResults {
  permissions: Partial<Record<'notifications' | 'activity' | 'autostart', boolean>>;
  batteryOptOk: boolean | null;
}

export type DeviceReport = { permissions: Record<string, boolean>; battery_opt_ok?: boolean } & Partial<ReturnType<typeof watchFacts>>;

/**
 * The device report: "permissions" always, "battery_opt_ok" only when the battery step ran, and
 * what keeps the phone from watching when the phone can tell (each fact it cannot tell as null).
 * A watch not running is left out: it starts only after the set-up (it needs the activity
 * permission just asked for), and the next start reports it.
 */
export function deviceReport(results: PermissionResults, watch: WatchReport | null = null): DeviceReport {
  const report: DeviceReport = { permissions: { ...results.permissions } as Record<string, boolean> };
  if (results.batteryOptOk !== null) report.battery_opt_ok = results.batteryOptOk;
  if (watch !== null) {
    const facts = watchFacts(watch);
    if (facts.watching === false) delete (facts as Partial<typeof facts>).watching;
    Object.assign(report, facts);
  }
  return report;
}

/** How long the final report waits for each state check. */
export const CHECK_LIMIT_MS = 2000;

async function stateWithin(check: () => Promise<boolean | null>, ms: number): Promise<boolean | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    const state = await Promise.race([check(), timeout]);
    return typeof state === 'boolean' ? state : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The phone's watch report within the check limit; null when it cannot tell, fails or is late. */
export async function watchWithin(permissions: DevicePermissions, ms: number = CHECK_LIMIT_MS): Promise<WatchReport | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([permissions.watchReport(), timeout]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The results as the phone holds them now: for each step that ran, the platform's current
 * state where it can tell (a prompt answered after its time limit, a setting changed by hand),
 * otherwise what the request answered. Auto-start cannot be read back.
 */
export async function currentResults(results: PermissionResults, permissions: DevicePermissions): Promise<PermissionResults> {
  const out: PermissionResults = { permissions: { ...results.permissions }, batteryOptOk: results.batteryOptOk };
  const [notifications, battery, activity] = await Promise.all([
    results.permissions.notifications !== undefined ? stateWithin(() => permissions.notificationsGranted(), CHECK_LIMIT_MS) : null,
    results.batteryOptOk !== null ? stateWithin(() => permissions.batteryExempt(), CHECK_LIMIT_MS) : null,
    results.permissions.activity !== undefined ? stateWithin(() => permissions.activityGranted(), CHECK_LIMIT_MS) : null,
  ]);
  if (notifications !== null) out.permissions.notifications = notifications;
  if (battery !== null) out.batteryOptOk = battery;
  if (activity !== null) out.permissions.activity = activity;
  return out;
}
