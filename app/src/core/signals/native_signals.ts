import type { AppRole } from '../auth/app_role';
import type { MethodCall, MethodChannel } from '../platform/method_channel';
import { SignalsMethods } from '../platform/method_channel';
import { parseIsoTime } from './models';

/** What the bridge needs of the application state (`AppState` provides it). */
export interface SignalRecorder {
  readonly role: AppRole | null;
  readonly hasDeviceKey: boolean;
  recordSignal(
    type: string,
    battery?: number | null,
    options?: { clientId?: string | null; occurredAt?: Date | null; value?: number | null },
  ): Promise<unknown>;
}

let channel: MethodChannel | null = null;
let initialized = false;

function signalsChannel(): MethodChannel {
  if (!channel) {
    // Chosen per platform (signals_channel.native.ts on the phone); loaded on first use
    // so code that never talks to the platform does not load its modules.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const platform = require('../platform/signals_channel') as typeof import('../platform/signals_channel');
    channel = platform.createSignalsChannel();
  }
  return channel;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A number truncated to an integer; null when absent; a type error for anything else. */
function intOrNull(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(value);
}

function textOrNull(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

function isParentDevice(state: SignalRecorder): boolean {
  return state.role === 'parent' && state.hasDeviceKey;
}

async function answerNumber(method: string): Promise<number | null> {
  try {
    const answer = await signalsChannel().invokeMethod<unknown>(method);
    if (typeof answer !== 'number' || !Number.isFinite(answer) || answer < 0) return null;
    return Math.trunc(answer);
  } catch {
    return null;
  }
}

async function onPlatformCall(state: SignalRecorder, call: MethodCall): Promise<void> {
  if (call.method !== SignalsMethods.onSignal) return;
  const args = isObject(call.arguments) ? call.arguments : {};
  const type = typeof args.type === 'string' ? args.type : null;
  if (type === null) return;
  const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
  await state.recordSignal(type, number(args.battery), { value: number(args.value) });
}

/** Bridge to the platform code behind the "ovaret/signals" channel. */
export const NativeSignals = {
  /** Installs the handler for platform calls and starts a drain; effective once per process. */
  async initialize(state: SignalRecorder): Promise<void> {
    if (initialized) return;
    initialized = true;
    try {
      signalsChannel().setMethodCallHandler((call) => onPlatformCall(state, call));
    } catch {
      // No platform side: nothing will call in.
    }
    void NativeSignals.drainPendingSignals(state);
  },

  /** Records the signals the platform kept while the application was closed. Never fails. */
  async drainPendingSignals(state: SignalRecorder): Promise<void> {
    if (!isParentDevice(state)) return;
    let pending: unknown;
    try {
      pending = await signalsChannel().invokeMethod<unknown>(SignalsMethods.getPendingSignals);
    } catch {
      return;
    }
    if (!Array.isArray(pending) || pending.length === 0) return;

    let recorded = 0;
    for (const element of pending) {
      try {
        const text = typeof element === 'string' ? element : JSON.stringify(element);
        const json: unknown = JSON.parse(text);
        if (!isObject(json)) continue;
        const type = textOrNull(json.type, 'type');
        if (type === null) continue;
        const value = intOrNull(json.value, 'value');
        const clientId = textOrNull(json.client_id, 'client_id');
        // The time is read leniently: one that cannot be read (not a time text, or not a
        // text at all) leaves the moment of enqueueing, and the signal is still recorded.
        const occurredAt = typeof json.occurred_at === 'string' ? parseIsoTime(json.occurred_at) : null;
        const battery = intOrNull(json.battery, 'battery') ?? value;
        await state.recordSignal(type, battery, { clientId, occurredAt, value });
        recorded++;
      } catch {
        // One bad element must not keep the others from being recorded.
      }
    }
    if (recorded === 0) return; // The platform keeps its list for the next drain.
    try {
      await signalsChannel().invokeMethod(SignalsMethods.clearPendingSignals);
    } catch {
      // Kept by the platform: a repeat carries the same client ids, so nothing doubles.
    }
  },

  /** Hands the device key and the service address to the platform code. Never fails. */
  async syncCredentials(deviceKey: string | null, apiBase: string | null = null): Promise<void> {
    try {
      await signalsChannel().invokeMethod(SignalsMethods.syncConfig, { device_key: deviceKey, api_base: apiBase });
    } catch {
      // No platform side, or it could not keep them: signals still flow through the application.
    }
  },

  /** The battery percentage, or null when the platform cannot tell. Never fails. */
  getBatteryLevel(): Promise<number | null> {
    return answerNumber(SignalsMethods.getBattery);
  },

  /** Today's step count, or null when the platform cannot tell. Never fails. */
  getSteps(): Promise<number | null> {
    return answerNumber(SignalsMethods.getSteps);
  },

  /** Replaces the platform channel (tests, another native module); null restores the platform's own. */
  setChannel(next: MethodChannel | null): void {
    channel?.setMethodCallHandler(null);
    channel = next;
  },

  /** Forgets that `initialize` ran, so a test can run it again. */
  _resetForTests(): void {
    initialized = false;
  },
};
