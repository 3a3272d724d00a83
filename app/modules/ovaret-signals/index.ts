// The app's own Android module behind "ovaret/signals" (Kotlin under ./android; README.md says what it
// does and how it is checked). Null where it is not built in: in a browser, under Jest, or in an
// Android build made without it.
import { requireOptionalNativeModule } from 'expo';

/** A signal reported while the application listens. */
export interface OvaretSignalEvent {
  type: string;
  battery?: number;
  value?: number;
}

/** Android's unused-app restriction (hibernation, or permissions removed after months unused). */
export type UnusedAppRestrictions = 'off' | 'on' | 'unavailable' | 'unknown';

/** Android's app standby buckets; from "rare" on, background work is held back noticeably. */
export type StandbyBucket = 'exempted' | 'active' | 'working_set' | 'frequent' | 'rare' | 'restricted' | 'never' | 'unknown';

/**
 * What keeps the phone from watching, as Android reports it, keyed as in the device report
 * (PUT "/v1/device"); null where this Android version does not tell.
 */
export interface OvaretWatchReport {
  /** Exempt from battery optimisation (as the permission set-up has always reported it). */
  battery_opt_ok: boolean | null;
  /** "on" means the app is hibernated or loses its permissions when unused for months. */
  unused_app_restrictions: UnusedAppRestrictions | null;
  /** The user restricted the app's background activity (Android 9+). */
  background_restricted: boolean | null;
  /** Android 9+. */
  standby_bucket: StandbyBucket | null;
  /** The app was force-stopped before its latest start (Android 15+). */
  force_stopped: boolean | null;
  /** The watch service runs in the foreground now. */
  watching: boolean;
}

export interface OvaretSignalsModule {
  /** Keeps the device key and base address in encrypted storage; null removes them (and what is pending). */
  syncConfig(deviceKey: string | null, apiBase: string | null): Promise<void>;
  /** Signals kept while nothing listened, each a JSON text, oldest first; null when there are none. */
  getPendingSignals(): Promise<string[] | null>;
  /** Removes the signals the last `getPendingSignals` handed out. */
  clearPendingSignals(): Promise<void>;
  /** Battery percentage; -1 when unknown. */
  getBattery(): Promise<number>;
  /** Steps since local midnight; -1 when not known for the whole day (no sensor, no permission, just installed). */
  getSteps(): Promise<number>;
  /** What keeps the phone from watching; never fails for a fact the phone does not give (that one is null). */
  getWatchReport(): Promise<OvaretWatchReport>;
  /** Opens the setting that exempts the app from unused-app restrictions; fails with "no_setting" where there is none. */
  openUnusedAppSettings(): Promise<void>;
  addListener(event: 'onSignal', listener: (event: OvaretSignalEvent) => void): { remove(): void };
}

export function loadOvaretSignals(): OvaretSignalsModule | null {
  return requireOptionalNativeModule<OvaretSignalsModule>('OvaretSignals');
}
