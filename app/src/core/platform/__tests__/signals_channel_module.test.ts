/*
 * Tests the channel that wraps the app's native module, using a fake module that delivers a signal
 * to its listener or, without one, keeps it in a pending list. Installing a handler on the channel
 * adds the module's listener and removing it takes the listener away, which decides the path a
 * signal takes. `NativeSignals` then drains the kept list into a recorder: the list is handed out,
 * recorded and cleared. Selection between this channel and the Expo one, and the translation of
 * native errors, are covered as well.
 */
import { NativeSignals, type SignalRecorder } from '../../signals/native_signals';
import { pendingAppend, pendingEntry, pendingRemove } from '../../signals/signal_rules';
import { createSignalsChannel } from '../signals_channel.native';
import { ExpoSignalsChannel } from '../signals_channel_expo';
import { ModuleSignalsChannel, type NativeSignalEvent, type SignalsNativeModule } from '../signals_channel_module';
import { MissingPluginException, PlatformException } from '../method_channel';
import type { OvaretSignalsModule } from '../../../../modules/ovaret-signals';

/**
 * The app's own module as the Kotlin side behaves, built on the same rules: a pending list kept
 * with `pendingAppend`, handed out and cleared with `pendingRemove`, credentials that withdraw the list.
 */
function fakeModule() {
  let pending: string[] = [];
  let handedOut: string[] = [];
  let listener: ((e: NativeSignalEvent) => void) | null = null;
  const secrets = new Map<string, string>();
  let n = 0;
  const module: SignalsNativeModule &
    Pick<OvaretSignalsModule, 'getWatchReport' | 'openUnusedAppSettings'> & {
      observe(type: string, battery: number): void;
      secrets: Map<string, string>;
      readonly listening: boolean;
      failNext: Error | null;
    } = {
    secrets,
    failNext: null,
    // A getter, so each check sees the current listener rather than the state at construction.
    get listening() {
      return listener !== null;
    },
    /** A broadcast: to the listener when there is one, else kept on a paired phone. */
    observe(type, battery) {
      // A negative battery means unknown and the field is left out of the event. With neither a
      // listener nor a device key, the signal is dropped.
      if (listener) listener(battery >= 0 ? { type, battery } : { type });
      else if (secrets.has('device_key')) {
        n += 1;
        // The counter gives both the id and the hour, so the first kept signal is c1 at 01:00.
        // Signals delivered to a listener do not use up a number.
        pending = pendingAppend(pending, JSON.stringify(pendingEntry(type, battery, `c${n}`, `2026-12-20T0${n}:00:00.000Z`)));
      }
    },
    async syncConfig(deviceKey, apiBase) {
      // Fails one call only, and before any credential is touched.
      if (this.failNext) {
        const e = this.failNext;
        this.failNext = null;
        throw e;
      }
      for (const [k, v] of [
        ['device_key', deviceKey],
        ['api_base', apiBase],
      ] as const) {
        if (v === null) secrets.delete(k);
        else secrets.set(k, v);
      }
      // Only a null device key withdraws the list; a null API base merely deletes that entry.
      if (deviceKey === null) pending = [];
    },
    async getPendingSignals() {
      // Both names now hold the same array. This works as long as `pendingAppend` builds a new
      // list: adding in place would make a later signal count as handed out, and the next clear
      // would remove it.
      handedOut = pending;
      return pending.length === 0 ? null : pending;
    },
    async clearPendingSignals() {
      pending = pendingRemove(pending, handedOut);
      // Forgotten after use, so a second clear with no read in between removes nothing.
      handedOut = [];
    },
    async getBattery() {
      return 64;
    },
    async getSteps() {
      return -1;
    },
    async getWatchReport() {
      return {
        battery_opt_ok: true,
        unused_app_restrictions: null,
        background_restricted: null,
        standby_bucket: null,
        force_stopped: null,
        watching: true,
      };
    },
    async openUnusedAppSettings() {},
    addListener(_event, l) {
      listener = l;
      return { remove: () => (listener = null) };
    },
  };
  return module;
}

function recorder(): SignalRecorder & { recorded: { type: string; battery: unknown; options: unknown }[] } {
  const recorded: { type: string; battery: unknown; options: unknown }[] = [];
  return {
    role: 'parent',
    hasDeviceKey: true,
    recorded,
    async recordSignal(type, battery, options) {
      recorded.push({ type, battery, options });
    },
  };
}

describe('the native module behind "ovaret/signals"', () => {
  test('the phone uses the module when the build has it and the Expo stand-ins otherwise', () => {
    // The argument is the module lookup; null is its answer for a build without the module.
    const module = fakeModule();
    expect(createSignalsChannel(() => module)).toBeInstanceOf(ModuleSignalsChannel);
    expect(createSignalsChannel(() => null)).toBeInstanceOf(ExpoSignalsChannel);
    // Under Jest no native module is loaded: the stand-ins serve.
    expect(createSignalsChannel()).toBeInstanceOf(ExpoSignalsChannel);
  });

  test('events reach the handler only while one is installed; without one the module keeps them', async () => {
    const module = fakeModule();
    const channel = new ModuleSignalsChannel(module);
    // Pairing has to come first, because the fake keeps a signal only while a device key is
    // stored. Without it the charge_on below would vanish.
    await channel.invokeMethod('syncConfig', { device_key: 'k1', api_base: 'https://api.example.test' });
    const calls: unknown[] = [];
    channel.setMethodCallHandler(async (call) => void calls.push(call));
    expect(module.listening).toBe(true);
    module.observe('screen_on', 80);
    await Promise.resolve();
    expect(calls).toEqual([{ method: 'onSignal', arguments: { type: 'screen_on', battery: 80 } }]);

    channel.setMethodCallHandler(null);
    expect(module.listening).toBe(false);
    module.observe('charge_on', -1);
    expect(calls).toHaveLength(1);
    const kept = await channel.invokeMethod<string[]>('getPendingSignals');
    // No battery field, since -1 means unknown, and the id is c1 because screen_on went to the
    // listener and was never queued.
    expect(kept!.map((t) => JSON.parse(t))).toEqual([{ type: 'charge_on', client_id: 'c1', occurred_at: '2026-12-20T01:00:00.000Z' }]);
  });

  test('signals kept while closed are drained once, and one that arrives meanwhile stays for the next drain', async () => {
    const module = fakeModule();
    const channel = new ModuleSignalsChannel(module);
    await channel.invokeMethod('syncConfig', { device_key: 'k1', api_base: null });
    module.observe('screen_on', 55);
    module.observe('charge_off', -1);
    // `NativeSignals` is shared by all tests in this file, so the channel is taken out again in
    // `finally` even when an expectation fails.
    NativeSignals.setChannel(channel);
    try {
      const state = recorder();
      // The original method is held before it is replaced; calling `state.recordSignal` inside the
      // replacement would call itself without end.
      const record = state.recordSignal.bind(state);
      state.recordSignal = async (type, battery, options) => {
        await record(type, battery, options);
        // Fires once, after the list was handed out and before it is cleared. No handler is
        // installed, so the signal goes to the pending list, where the clear must leave it.
        if (state.recorded.length === 1) module.observe('charge_on', 56); // during the drain
      };
      await NativeSignals.drainPendingSignals(state);
      // The late charge_on is not recorded in this drain, and a signal kept without a battery
      // level is recorded with null.
      expect(state.recorded.map((r) => [r.type, r.battery])).toEqual([
        ['screen_on', 55],
        ['charge_off', null],
      ]);
      expect(state.recorded[0].options).toMatchObject({ clientId: 'c1' });
      const left = await channel.invokeMethod<string[]>('getPendingSignals');
      expect(left!.map((t) => JSON.parse(t).type)).toEqual(['charge_on']);
    } finally {
      NativeSignals.setChannel(null);
    }
  });

  test('answers pass through; a native failure is a platform error with its code and no message of its own', async () => {
    const module = fakeModule();
    const channel = new ModuleSignalsChannel(module);
    expect(await channel.invokeMethod('getBattery')).toBe(64);
    expect(await channel.invokeMethod('getSteps')).toBe(-1);
    // The native message contains the device key on purpose. The error that reaches the caller may
    // keep the code, but not this text.
    module.failNext = Object.assign(new Error('could not store key-123'), { code: 'store_failed' });
    const failure = await channel.invokeMethod('syncConfig', { device_key: 'key-123' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe('store_failed');
    expect(String((failure as Error).message)).not.toContain('key-123');
    await expect(channel.invokeMethod('speak')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
