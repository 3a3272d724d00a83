// The app's own Android module behind "ovaret/signals" (Kotlin under ./android). Null where it is not
// built in: in a browser, under Jest, or in an Android build made without it.
import { requireOptionalNativeModule } from 'expo';

/** A signal reported while the application listens. */
export interface OvaretSignalEvent {
  type: string;
  battery?: number;
  value?: number;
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
  addListener(event: 'onSignal', listener: (event: OvaretSignalEvent) => void): { remove(): void };
}

export function loadOvaretSignals(): OvaretSignalsModule | null {
  return requireOptionalNativeModule<OvaretSignalsModule>('OvaretSignals');
}
