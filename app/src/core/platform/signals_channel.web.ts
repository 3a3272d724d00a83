import { LocalMethodChannel, type MethodCallHandler, type MethodChannel, SIGNALS_CHANNEL, SignalsMethods } from './method_channel';

/** The Battery Status API, where the browser has it. */
export interface BrowserBattery {
  readonly level: number;
  readonly charging: boolean;
  addEventListener(type: 'chargingchange', listener: () => void): void;
}

type GetBattery = () => Promise<BrowserBattery>;

function browserGetBattery(): GetBattery | null {
  const nav = (globalThis as { navigator?: { getBattery?: () => Promise<BrowserBattery> } }).navigator;
  return nav && typeof nav.getBattery === 'function' ? () => nav.getBattery!() : null;
}

/**
 * "ovaret/signals" in a browser: battery and charger changes from the Battery Status API
 * where it exists; a browser has no step counter, no background side and so nothing pending.
 */
export class WebSignalsChannel extends LocalMethodChannel {
  private batteryOnce: Promise<BrowserBattery | null> | null = null;
  private listening = false;

  constructor(private readonly getBattery: GetBattery | null = browserGetBattery()) {
    super(SIGNALS_CHANNEL);
  }

  private battery(): Promise<BrowserBattery | null> {
    this.batteryOnce ??= this.getBattery ? this.getBattery().catch(() => null) : Promise.resolve(null);
    return this.batteryOnce;
  }

  override setMethodCallHandler(handler: MethodCallHandler | null): void {
    super.setMethodCallHandler(handler);
    if (handler && !this.listening) {
      this.listening = true;
      void this.listen();
    }
  }

  private async listen(): Promise<void> {
    const battery = await this.battery();
    battery?.addEventListener('chargingchange', () => {
      const level = Math.round(battery.level * 100);
      void this.deliver(SignalsMethods.onSignal, {
        type: battery.charging ? 'charge_on' : 'charge_off',
        ...(level >= 0 && level <= 100 ? { battery: level } : {}),
      });
    });
  }

  protected async handle(method: string): Promise<unknown> {
    switch (method) {
      case SignalsMethods.syncConfig:
      case SignalsMethods.clearPendingSignals:
      case SignalsMethods.getPendingSignals:
        // No background side in a browser: the credentials are not kept here at all.
        return null;
      case SignalsMethods.getBattery: {
        const battery = await this.battery();
        if (!battery || !Number.isFinite(battery.level)) return -1;
        return Math.round(battery.level * 100);
      }
      case SignalsMethods.getSteps:
        return -1;
      default:
        return this.missing(method);
    }
  }
}

export function createSignalsChannel(): MethodChannel {
  return new WebSignalsChannel();
}
