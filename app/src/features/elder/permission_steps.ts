// The order of the permission set-up and what its report says, apart from the screen.
import type { DevicePermissions } from '@/core/platform/device_permissions';

import { brandFamily, needsAutostart } from './battery_guides';

/** The steps of the set-up, in order. */
export enum PermStep {
  notifications = 'notifications',
  battery = 'battery',
  activity = 'activity',
  autostart = 'autostart',
  done = 'done',
}

/** The step list for a brand: the three requests, auto-start on makers that need it, then done. */
export function stepsFor(brand: string | null): PermStep[] {
  const steps = [PermStep.notifications, PermStep.battery, PermStep.activity];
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

/** The device report: "permissions" always, "battery_opt_ok" only when the battery step ran. */
export function deviceReport(results: PermissionResults): { permissions: Record<string, boolean>; battery_opt_ok?: boolean } {
  const report: { permissions: Record<string, boolean>; battery_opt_ok?: boolean } = { permissions: { ...results.permissions } as Record<string, boolean> };
  if (results.batteryOptOk !== null) report.battery_opt_ok = results.batteryOptOk;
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
