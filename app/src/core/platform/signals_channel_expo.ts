import { PendingSignalStore } from './signals_channel_pending';
import { LocalMethodChannel, PlatformException, SIGNALS_CHANNEL, SignalsMethods } from './method_channel';

/** What this channel uses of expo-battery. */
export interface BatteryApi {
  getBatteryLevelAsync(): Promise<number>;
  getBatteryStateAsync(): Promise<number>;
  addBatteryStateListener(listener: (event: { batteryState: number }) => void): { remove(): void };
}

/** What this channel uses of expo-sensors' Pedometer. */
export interface PedometerApi {
  isAvailableAsync(): Promise<boolean>;
  getPermissionsAsync(): Promise<{ granted: boolean }>;
  getStepCountAsync(start: Date, end: Date): Promise<{ steps: number }>;
  watchStepCount(callback: (result: { steps: number }) => void): { remove(): void };
}

/** What this channel uses of expo-secure-store. */
export interface SecretStore {
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

export interface ExpoSignalsDeps {
  battery?: () => Promise<BatteryApi>;
  pedometer?: () => Promise<PedometerApi>;
  secrets?: () => Promise<SecretStore>;
  pending?: PendingSignalStore;
  now?: () => Date;
}

/** Where the platform side keeps its copy of the credentials (encrypted store only). */
export const NATIVE_DEVICE_KEY = 'ovaret_native.device_key';
export const NATIVE_API_BASE = 'ovaret_native.api_base';

// expo-battery's BatteryState: UNKNOWN 0, UNPLUGGED 1, CHARGING 2, FULL 3.
const UNKNOWN = 0;
const UNPLUGGED = 1;

function localDayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Today's steps from Android's step counter as expo-sensors reports it: a running count
 * since the subscription began. A count is given only for a day the subscription covered
 * from its local midnight, so a partial day is never passed off as the day's total.
 */
export class StepDayCounter {
  private startedDay: string | null = null;
  private firstTotal: number | null = null;
  private lastTotal = 0;
  private day: string | null = null;
  private dayBase = 0;

  constructor(private readonly now: () => Date) {}

  get watching(): boolean {
    return this.startedDay !== null;
  }

  start(): void {
    this.startedDay = localDayKey(this.now());
    this.day = this.startedDay;
  }

  /** A report of the running count since the subscription began. */
  onTotal(total: number): void {
    // The first report only sets the baseline: the sensor reports "1" on subscribing.
    if (this.firstTotal === null) this.firstTotal = total;
    const counted = Math.max(0, total - this.firstTotal);
    const today = localDayKey(this.now());
    if (today !== this.day) {
      this.day = today;
      this.dayBase = this.lastTotal;
    }
    this.lastTotal = counted;
  }

  /** Today's steps, or null when the subscription did not cover the whole day so far. */
  today(): number | null {
    if (this.startedDay === null) return null;
    const today = localDayKey(this.now());
    if (today === this.startedDay) return null;
    if (today !== this.day) return 0;
    return this.lastTotal - this.dayBase;
  }
}

/**
 * "ovaret/signals" on the phone, served by Expo modules in this process: battery from
 * expo-battery, steps from expo-sensors, charger changes while the application runs as
 * "onSignal", and pending signals from a small store a background task can append to.
 * Screen events need a native module of their own; without one none are reported.
 */
export class ExpoSignalsChannel extends LocalMethodChannel {
  private readonly battery: () => Promise<BatteryApi>;
  private readonly pedometer: () => Promise<PedometerApi>;
  private readonly secrets: () => Promise<SecretStore>;
  private readonly pending: PendingSignalStore;
  private readonly now: () => Date;
  private readonly steps: StepDayCounter;
  private handedOut: string[] = [];
  private monitoring: Promise<void> | null = null;
  private plugged: boolean | null = null;
  private stepWatch: Promise<void> | null = null;

  constructor(deps: ExpoSignalsDeps = {}) {
    super(SIGNALS_CHANNEL);
    // Each module is loaded on first use: one that is missing makes only its methods
    // answer "not available".
    /* eslint-disable @typescript-eslint/no-require-imports */
    this.battery = deps.battery ?? (async () => require('expo-battery') as BatteryApi);
    this.pedometer = deps.pedometer ?? (async () => (require('expo-sensors') as { Pedometer: PedometerApi }).Pedometer);
    this.secrets = deps.secrets ?? (async () => require('expo-secure-store') as SecretStore);
    /* eslint-enable @typescript-eslint/no-require-imports */
    this.pending = deps.pending ?? new PendingSignalStore();
    this.now = deps.now ?? (() => new Date());
    this.steps = new StepDayCounter(this.now);
  }

  override setMethodCallHandler(handler: Parameters<LocalMethodChannel['setMethodCallHandler']>[0]): void {
    super.setMethodCallHandler(handler);
    if (handler) {
      this.monitoring ??= this.monitorCharger();
      void this.watchSteps();
    }
  }

  /** Resolves once the charger listener is installed (tests wait for it). */
  whenMonitoring(): Promise<void> {
    return this.monitoring ?? Promise.resolve();
  }

  protected async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case SignalsMethods.syncConfig:
        return this.syncConfig(args);
      case SignalsMethods.getPendingSignals: {
        const list = await this.pending.list();
        this.handedOut = list;
        return list.length === 0 ? null : list;
      }
      case SignalsMethods.clearPendingSignals: {
        const handed = this.handedOut;
        this.handedOut = [];
        await this.pending.remove(handed);
        return null;
      }
      case SignalsMethods.getBattery:
        return this.batteryPercent();
      case SignalsMethods.getSteps:
        return this.todaySteps();
      default:
        return this.missing(method);
    }
  }

  private async syncConfig(args: unknown): Promise<null> {
    const map = (args ?? {}) as { device_key?: unknown; api_base?: unknown };
    const store = await this.secrets();
    const put = (key: string, value: unknown) =>
      typeof value === 'string' && value !== '' ? store.setItemAsync(key, value) : store.deleteItemAsync(key);
    try {
      await put(NATIVE_DEVICE_KEY, map.device_key);
      await put(NATIVE_API_BASE, map.api_base);
    } catch {
      // The message of a store failure is not passed on: it could name the value.
      throw new PlatformException('store_failed', 'The credentials could not be stored');
    }
    return null;
  }

  private async batteryPercent(): Promise<number> {
    try {
      const level = await (await this.battery()).getBatteryLevelAsync();
      return level >= 0 && level <= 1 ? Math.round(level * 100) : -1;
    } catch {
      return -1;
    }
  }

  private async todaySteps(): Promise<number> {
    let pedometer: PedometerApi;
    try {
      pedometer = await this.pedometer();
      if (!(await pedometer.isAvailableAsync()) || !(await pedometer.getPermissionsAsync()).granted) return -1;
    } catch {
      return -1;
    }
    try {
      const now = this.now();
      const { steps } = await pedometer.getStepCountAsync(localMidnight(now), now);
      if (Number.isFinite(steps) && steps >= 0) return Math.trunc(steps);
    } catch {
      // Android has no range query: the running count below serves.
    }
    await this.watchSteps();
    return this.steps.today() ?? -1;
  }

  private watchSteps(): Promise<void> {
    if (this.steps.watching) return Promise.resolve();
    this.stepWatch ??= (async () => {
      try {
        const pedometer = await this.pedometer();
        if (!(await pedometer.isAvailableAsync()) || !(await pedometer.getPermissionsAsync()).granted) return;
        pedometer.watchStepCount((r) => this.steps.onTotal(r.steps));
        this.steps.start();
      } catch {
        // No step sensor: steps stay "not available".
      } finally {
        this.stepWatch = null;
      }
    })();
    return this.stepWatch;
  }

  private async monitorCharger(): Promise<void> {
    let battery: BatteryApi;
    try {
      battery = await this.battery();
      battery.addBatteryStateListener(({ batteryState }) => void this.onBatteryState(batteryState));
    } catch {
      return;
    }
    try {
      const state = await battery.getBatteryStateAsync();
      if (this.plugged === null && state !== UNKNOWN) this.plugged = state !== UNPLUGGED;
    } catch {
      // The first change reported sets the known state.
    }
  }

  private async onBatteryState(state: number): Promise<void> {
    if (state === UNKNOWN) return;
    const plugged = state !== UNPLUGGED;
    const before = this.plugged;
    this.plugged = plugged;
    // Charging and full are both "on the charger": only a change of that is an event.
    if (before === null || before === plugged) return;
    const type = plugged ? 'charge_on' : 'charge_off';
    const level = await this.batteryPercent();
    const signal = level >= 0 ? { type, battery: level } : { type };
    if (!(await this.deliver(SignalsMethods.onSignal, signal))) {
      await this.pending.append(signal, this.now()).catch(() => undefined);
    }
  }
}
