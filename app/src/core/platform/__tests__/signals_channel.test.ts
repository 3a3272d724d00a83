/*
 * Tests the phone and browser forms of the signals channel through the same two entry points,
 * `invokeMethod` and `setMethodCallHandler`. Fakes for battery, pedometer, storage and secret
 * store are handed to the constructors, and the tests drive them by hand to cause charger changes,
 * step reports and midnight. Setting a handler starts the battery monitoring asynchronously, so a
 * test has to let that finish before it fires a change. Pending signals are checked both through
 * the channel and in the raw storage beneath it.
 */
import {
  type BatteryApi,
  ExpoSignalsChannel,
  NATIVE_API_BASE,
  NATIVE_DEVICE_KEY,
  type PedometerApi,
  StepDayCounter,
} from '../signals_channel_expo';
import { PENDING_SIGNALS_KEY, PendingSignalStore, type TextStorage } from '../signals_channel_pending';
import { MissingPluginException } from '../method_channel';
import { type BrowserBattery, WebSignalsChannel } from '../signals_channel.web';

/**
 * `data` is exposed so that a test can look at the stored text itself. A missing key answers null.
 */
function memoryStorage(): TextStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    async getItem(k) {
      return data.get(k) ?? null;
    },
    async setItem(k, v) {
      data.set(k, v);
    },
    async removeItem(k) {
      data.delete(k);
    },
  };
}

/**
 * The level is read when asked for, so `setLevel` affects later readings but sends no event. There
 * is one listener slot, and `change` does nothing while it is empty.
 */
function fakeBattery(level = 0.42, state = 1) {
  let listener: ((e: { batteryState: number }) => void) | null = null;
  const api: BatteryApi = {
    getBatteryLevelAsync: async () => level,
    getBatteryStateAsync: async () => state,
    addBatteryStateListener(l) {
      listener = l;
      return { remove: () => (listener = null) };
    },
  };
  return {
    api,
    setLevel(v: number) {
      level = v;
    },
    change(batteryState: number) {
      listener?.({ batteryState });
    },
  };
}

/**
 * Without `range` the step query throws, as on Android, and the channel has to fall back to
 * watching. With a number it answers that number. `report` passes a running total, not an
 * increment.
 */
function fakePedometer(opts: { available?: boolean; granted?: boolean; range?: number | Error } = {}) {
  let callback: ((r: { steps: number }) => void) | null = null;
  const api: PedometerApi = {
    isAvailableAsync: async () => opts.available ?? true,
    getPermissionsAsync: async () => ({ granted: opts.granted ?? true }),
    getStepCountAsync: async () => {
      const r = opts.range ?? new Error('Getting step count for date range is not supported on Android yet');
      if (r instanceof Error) throw r;
      return { steps: r };
    },
    watchStepCount(cb) {
      callback = cb;
      return { remove: () => (callback = null) };
    },
  };
  return { api, report: (steps: number) => callback?.({ steps }), watched: () => callback !== null };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so asynchronous event handling
 * on the fakes has finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each call builds its own storage and secrets and returns them for inspection. The device pieces
 * are passed as async loaders, which is why a listener cannot be attached the moment a handler is
 * set.
 */
function expoChannel(over: { battery?: BatteryApi; pedometer?: PedometerApi; now?: () => Date } = {}) {
  const storage = memoryStorage();
  const secrets = new Map<string, string>();
  const secretStore = {
    setItemAsync: async (k: string, v: string) => void secrets.set(k, v),
    deleteItemAsync: async (k: string) => void secrets.delete(k),
  };
  const channel = new ExpoSignalsChannel({
    battery: async () => over.battery ?? fakeBattery().api,
    pedometer: async () => over.pedometer ?? fakePedometer().api,
    secrets: async () => secretStore,
    pending: new PendingSignalStore(storage),
    now: over.now,
  });
  return { channel, storage, secrets };
}

describe('phone channel', () => {
  test('syncConfig keeps the device key only in the encrypted store and removes it at unpairing', async () => {
    const { channel, storage, secrets } = expoChannel();
    await channel.invokeMethod('syncConfig', { device_key: 'dk_secret', api_base: 'https://api.example' });
    expect(secrets.get(NATIVE_DEVICE_KEY)).toBe('dk_secret');
    expect(secrets.get(NATIVE_API_BASE)).toBe('https://api.example');
    // Joins every plainly stored value, so the key would be noticed under whatever storage key it
    // had been written.
    expect([...storage.data.values()].join()).not.toContain('dk_secret');
    // Null means unpaired: both entries must be deleted, not stored as empty values.
    await channel.invokeMethod('syncConfig', { device_key: null, api_base: null });
    expect(secrets.size).toBe(0);
  });

  // A fraction becomes a percentage, 0.42 giving 42. The module's own -1 for an unknown level must
  // stay -1 and not be scaled to -100.
  test.each([
    [0.42, 42],
    [1, 100],
    [-1, -1],
  ])('battery level %d answers %d', async (level, percent) => {
    const { channel } = expoChannel({ battery: fakeBattery(level).api });
    expect(await channel.invokeMethod('getBattery')).toBe(percent);
  });

  test('a battery module that fails to load answers "not available"', async () => {
    const channel = new ExpoSignalsChannel({
      battery: async () => {
        throw new Error('native module missing');
      },
      pending: new PendingSignalStore(memoryStorage()),
    });
    expect(await channel.invokeMethod('getBattery')).toBe(-1);
  });

  test('charger changes become charge_on / charge_off, only on a real change', async () => {
    const battery = fakeBattery(0.5, 1);
    const { channel } = expoChannel({ battery: battery.api });
    const seen: unknown[] = [];
    channel.setMethodCallHandler(async (call) => void seen.push([call.method, call.arguments]));
    // Until monitoring has started the fake has no listener, and a change fired before that would
    // be lost.
    await channel.whenMonitoring();
    battery.change(2); // plugged in
    battery.change(3); // full: still on the charger
    // Lets the first event read its level while it is still 0.5. Without this pause, charge_on
    // could carry the 97 set on the next line.
    await flush();
    battery.setLevel(0.97);
    battery.change(1); // unplugged
    battery.change(0); // unknown: no event
    await flush();
    expect(seen).toEqual([
      ['onSignal', { type: 'charge_on', battery: 50 }],
      ['onSignal', { type: 'charge_off', battery: 97 }],
    ]);
  });

  test('a charger change with no handler listening is kept as pending', async () => {
    const battery = fakeBattery(0.3, 1);
    const { channel, storage } = expoChannel({ battery: battery.api });
    // The handler is set only to start monitoring and then taken away. The battery listener must
    // outlive it, or the change below would be neither delivered nor kept.
    channel.setMethodCallHandler(async () => undefined);
    await channel.whenMonitoring();
    channel.setMethodCallHandler(null);
    battery.change(2);
    await flush();
    // The stored value is a JSON list whose items are themselves JSON texts, hence the two parses.
    const list = JSON.parse(storage.data.get(PENDING_SIGNALS_KEY)!) as string[];
    expect(JSON.parse(list[0])).toMatchObject({ type: 'charge_on', battery: 30 });
  });

  test('clearPendingSignals removes only what was handed out', async () => {
    const { channel, storage } = expoChannel();
    // A second store over the same storage writes entries behind the channel's back, so the
    // channel must read the storage again rather than trust a copy of its own.
    const store = new PendingSignalStore(storage);
    // Months count from zero, so 11 is December and the entry reads 2026-12-19T06:00.
    await store.append({ type: 'screen_on' }, new Date(Date.UTC(2026, 11, 19, 6)));
    const handed = (await channel.invokeMethod<string[]>('getPendingSignals'))!;
    expect(handed).toHaveLength(1);
    expect(JSON.parse(handed[0])).toMatchObject({ type: 'screen_on', occurred_at: '2026-12-19T06:00:00.000Z' });
    expect(JSON.parse(handed[0]).client_id).toMatch(/^[0-9a-f-]{36}$/);
    // Added after the list was handed out and before it is cleared. Emptying the whole list would
    // lose this signal, which no one has seen yet.
    await store.append({ type: 'charge_off' });
    await channel.invokeMethod('clearPendingSignals');
    const left = (await channel.invokeMethod<string[]>('getPendingSignals'))!;
    expect(left.map((t) => JSON.parse(t).type)).toEqual(['charge_off']);
    // The read just above handed out charge_off, so this clear may remove it. An emptied list
    // takes its storage key with it and is answered as null, not as an empty list.
    await channel.invokeMethod('clearPendingSignals');
    expect(await channel.invokeMethod('getPendingSignals')).toBeNull();
    expect(storage.data.has(PENDING_SIGNALS_KEY)).toBe(false);
  });

  test('steps: a range query where the platform has one', async () => {
    const { channel } = expoChannel({ pedometer: fakePedometer({ range: 2345 }).api });
    expect(await channel.invokeMethod('getSteps')).toBe(2345);
  });

  test.each([
    ['no step sensor', { available: false }],
    ['no activity permission', { granted: false }],
  ])('steps: %s answers "not available"', async (_name, opts) => {
    const { channel } = expoChannel({ pedometer: fakePedometer(opts).api });
    expect(await channel.invokeMethod('getSteps')).toBe(-1);
  });

  test('steps on Android: not available until a whole day has been watched since midnight', async () => {
    let now = new Date(2026, 11, 19, 14, 0);
    const pedometer = fakePedometer();
    const { channel } = expoChannel({ pedometer: pedometer.api, now: () => now });
    // This first question is also what starts the watch, at 14:00, so the steps before it can
    // never be known.
    expect(await channel.invokeMethod('getSteps')).toBe(-1);
    expect(pedometer.watched()).toBe(true);
    pedometer.report(1);
    pedometer.report(501);
    expect(await channel.invokeMethod('getSteps')).toBe(-1); // the morning was not seen
    // The date changes while the watch is running, so the new day is covered from midnight. No
    // report has come since, which makes 0 a true count and no longer "not available".
    now = new Date(2026, 11, 20, 0, 5);
    expect(await channel.invokeMethod('getSteps')).toBe(0);
    now = new Date(2026, 11, 20, 9, 0);
    // The last total of the previous day was 501, so today has 801 - 501 = 300.
    pedometer.report(801);
    expect(await channel.invokeMethod('getSteps')).toBe(300);
  });

  test('an unknown method has no implementation', async () => {
    const { channel } = expoChannel();
    await expect(channel.invokeMethod('getScreenState')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('StepDayCounter', () => {
  test('splits the running count at local midnight', () => {
    let now = new Date(2026, 11, 18, 20, 0);
    const counter = new StepDayCounter(() => now);
    counter.start();
    counter.onTotal(1);
    counter.onTotal(1001);
    // The last total before midnight, 1001, becomes the base of the new day. The first report of
    // the morning adds 1201 - 1001 = 200 and the next one 500, together 700; the 1000 steps of the
    // evening stay with the day before.
    now = new Date(2026, 11, 19, 7, 0);
    counter.onTotal(1201);
    counter.onTotal(1701);
    expect(counter.today()).toBe(700);
  });
});

describe('browser channel', () => {
  // Tests change `charging` on the returned object and then call `fire`. Listeners are called
  // without an event and whatever type they registered for, so the channel has to read the state
  // from the battery object itself.
  function browserBattery(level: number, charging: boolean) {
    const listeners: (() => void)[] = [];
    const battery = {
      level,
      charging,
      addEventListener: (_t: string, l: () => void) => void listeners.push(l),
    };
    return { battery: battery as BrowserBattery & { level: number; charging: boolean }, fire: () => listeners.forEach((l) => l()) };
  }

  test('battery from the Battery Status API; no steps, nothing pending, no credentials kept', async () => {
    const { battery } = browserBattery(1, true);
    const channel = new WebSignalsChannel(async () => battery);
    expect(await channel.invokeMethod('getBattery')).toBe(100);
    expect(await channel.invokeMethod('getSteps')).toBe(-1);
    expect(await channel.invokeMethod('getPendingSignals')).toBeNull();
    expect(await channel.invokeMethod('syncConfig', { device_key: 'k', api_base: 'b' })).toBeNull();
  });

  test('a browser without the API answers "not available"', async () => {
    // Null stands for a browser that has no battery API at all; the loader below is one that has
    // it but refuses the request.
    expect(await new WebSignalsChannel(null).invokeMethod('getBattery')).toBe(-1);
    const rejecting = new WebSignalsChannel(() => Promise.reject(new Error('blocked')));
    expect(await rejecting.invokeMethod('getBattery')).toBe(-1);
  });

  test('charging changes are reported as onSignal', async () => {
    const { battery, fire } = browserBattery(0.6, false);
    const channel = new WebSignalsChannel(async () => battery);
    const seen: unknown[] = [];
    channel.setMethodCallHandler(async (call) => void seen.push(call.arguments));
    // The battery arrives through a promise, so the change listener is attached only after this
    // pause.
    await flush();
    battery.charging = true;
    fire();
    // Nothing is awaited between the two changes. Each event must take its charging state at the
    // moment it fires, or both would be reported as charge_off.
    battery.charging = false;
    fire();
    await flush();
    expect(seen).toEqual([
      { type: 'charge_on', battery: 60 },
      { type: 'charge_off', battery: 60 },
    ]);
  });
});
