// What keeps the elder phone from watching, as Android reports it through the app's own module,
// read defensively: the device report sends only what the service accepts.

/** Android's unused-app restriction: "on" means hibernation, or permissions removed after months unused. */
export type UnusedAppRestrictions = 'off' | 'on' | 'unavailable' | 'unknown';

/** The facts, keyed as in the device report (PUT "/v1/device"); null where this Android does not tell. */
export interface WatchReport {
  /** Exempt from battery optimisation. */
  battery_opt_ok: boolean | null;
  unused_app_restrictions: UnusedAppRestrictions | null;
  /** The elder or the phone restricted the app's background activity (Android 9+). */
  background_restricted: boolean | null;
  /** Android's app standby bucket ("active", "working_set", "frequent", "rare", "restricted", …), Android 9+. */
  standby_bucket: string | null;
  /** The app was force-stopped before its latest start (Android 15+). */
  force_stopped: boolean | null;
  /** The watch service runs now. */
  watching: boolean | null;
}

const UNUSED: readonly string[] = ['off', 'on', 'unavailable', 'unknown'];
/** The service keeps names of this shape only. */
const NAME = /^[a-z][a-z_]{0,31}$/;

const flag = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);

/** The module's answer as a report; a fact of the wrong type or shape counts as not told; null for no object at all. */
export function readWatchReport(raw: unknown): WatchReport | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const o = raw as Record<string, unknown>;
  const unused =
    typeof o.unused_app_restrictions === 'string' && UNUSED.includes(o.unused_app_restrictions) ? o.unused_app_restrictions : null;
  const bucket = typeof o.standby_bucket === 'string' && NAME.test(o.standby_bucket) ? o.standby_bucket : null;
  return {
    battery_opt_ok: flag(o.battery_opt_ok),
    unused_app_restrictions: unused as UnusedAppRestrictions | null,
    background_restricted: flag(o.background_restricted),
    standby_bucket: bucket,
    force_stopped: flag(o.force_stopped),
    watching: flag(o.watching),
  };
}

/** The device report's entries for the facts other than battery optimisation (which the set-up reports by its step). */
export function watchFacts(report: WatchReport): {
  unused_app_restrictions: string | null;
  background_restricted: boolean | null;
  standby_bucket: string | null;
  force_stopped: boolean | null;
  watching: boolean | null;
} {
  return {
    unused_app_restrictions: report.unused_app_restrictions,
    background_restricted: report.background_restricted,
    standby_bucket: report.standby_bucket,
    force_stopped: report.force_stopped,
    watching: report.watching,
  };
}

/** What reports the facts: the application state of an elder phone. */
export interface WatchReporter {
  readonly role: string | null;
  readonly hasDeviceKey: boolean;
  readonly permissionsDone: boolean;
  reportDevice(object: { [key: string]: string | boolean | null }): Promise<void>;
}

/** The watch service is asked to start with the process; Android starts it a moment later. */
export const WATCH_SETTLE_MS = 15_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * At each start of a set-up elder phone: the facts as they are now (a force stop shows only in the
 * start after it; the standby bucket moves with use), battery optimisation included. A watch not
 * running yet is asked again once it has had time to start, so a phone that is fine is not shown
 * as stopped. Never fails.
 */
export async function reportWatchAtStart(
  state: WatchReporter,
  read: () => Promise<WatchReport | null>,
  wait: (ms: number) => Promise<void> = pause,
): Promise<void> {
  if (state.role !== 'parent' || !state.hasDeviceKey || !state.permissionsDone) return;
  try {
    let report = await read();
    if (report?.watching === false) {
      await wait(WATCH_SETTLE_MS);
      report = await read();
    }
    if (report === null) return;
    const body: { [key: string]: string | boolean | null } = { ...watchFacts(report) };
    if (report.battery_opt_ok !== null) body.battery_opt_ok = report.battery_opt_ok;
    await state.reportDevice(body);
  } catch {
    // The next start reports again.
  }
}
