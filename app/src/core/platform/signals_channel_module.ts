import { LocalMethodChannel, type MethodCallHandler, PlatformException, SIGNALS_CHANNEL, SignalsMethods } from './method_channel';

/** A signal the phone's own module reports while the application listens. */
export interface NativeSignalEvent {
  type: string;
  battery?: number;
  value?: number;
}

/**
 * What the app's own Android module ("OvaretSignals", app/modules/ovaret-signals) offers. It observes
 * screen-on and charger broadcasts for as long as the process lives (and again after a boot or an
 * update), keeps them in app-private storage while nothing listens, and counts steps from midnight.
 */
export interface SignalsNativeModule {
  syncConfig(deviceKey: string | null, apiBase: string | null): Promise<void>;
  getPendingSignals(): Promise<string[] | null>;
  clearPendingSignals(): Promise<void>;
  getBattery(): Promise<number>;
  getSteps(): Promise<number>;
  addListener(event: 'onSignal', listener: (event: NativeSignalEvent) => void): { remove(): void };
}

function platformError(error: unknown, fallback: string): PlatformException {
  const code = (error as { code?: unknown } | null)?.code;
  // Only the code is passed on: a native message could carry what was being stored.
  return new PlatformException(typeof code === 'string' && code !== '' ? code : fallback);
}

/**
 * "ovaret/signals" served by the app's own native module. Its "onSignal" events reach the application
 * only while a handler is installed; without one the module keeps them for "getPendingSignals".
 */
export class ModuleSignalsChannel extends LocalMethodChannel {
  private subscription: { remove(): void } | null = null;

  constructor(private readonly module: SignalsNativeModule) {
    super(SIGNALS_CHANNEL);
  }

  override setMethodCallHandler(handler: MethodCallHandler | null): void {
    super.setMethodCallHandler(handler);
    if (handler && !this.subscription) {
      this.subscription = this.module.addListener('onSignal', (event) => {
        void this.deliver(SignalsMethods.onSignal, event);
      });
    } else if (!handler && this.subscription) {
      // Removing the last listener tells the module to keep signals for the next drain again.
      this.subscription.remove();
      this.subscription = null;
    }
  }

  protected async handle(method: string, args: unknown): Promise<unknown> {
    try {
      switch (method) {
        case SignalsMethods.syncConfig: {
          const map = (args ?? {}) as { device_key?: unknown; api_base?: unknown };
          const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
          await this.module.syncConfig(text(map.device_key), text(map.api_base));
          return null;
        }
        case SignalsMethods.getPendingSignals: {
          const list = await this.module.getPendingSignals();
          return Array.isArray(list) && list.length > 0 ? list : null;
        }
        case SignalsMethods.clearPendingSignals:
          await this.module.clearPendingSignals();
          return null;
        case SignalsMethods.getBattery:
          return await this.module.getBattery();
        case SignalsMethods.getSteps:
          return await this.module.getSteps();
      }
    } catch (error) {
      throw platformError(error, `${method}_failed`);
    }
    return this.missing(method);
  }
}
