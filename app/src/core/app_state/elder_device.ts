// The elder's phone: pairing, its home data, help and check-in, the PIN, pausing, and signals.
import type { HttpMethod, Json, JsonObject } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { AppRole } from '../auth/app_role';
import { HelpState } from '../alerts/delivery';
import { ParentHome } from '../family/models';
import { NativeSignals, type SignalRecorder } from '../signals/native_signals';
import { SignalQueue } from '../signals/signal_queue';
import { asObject, isJsonObject, reqString } from '../utils/json_read';
import { readOrNull, type AreaContext } from './state_store';

/** Codes with which the service tells an elder phone that its pairing is gone. */
const UNPAIRED_CODES = new Set(['device_revoked', 'device_unpaired']);

/** How long the elder pauses sharing: an hour, the rest of today, or resume ("off"). */
export type PauseDuration = '1h' | 'today' | 'off';

export interface PairOptions {
  /** The six-digit code, when pairing by code. */
  code?: string | null;
  /** The token of the scanned QR code, when pairing by QR. */
  qrToken?: string | null;
  /** The device description (`collectDeviceInfo`). */
  device: { [key: string]: Json };
}

export interface RecordSignalOptions {
  battery?: number | null;
  clientId?: string | null;
  occurredAt?: Date | null;
  value?: number | null;
}

/** Texts of a list member, or the empty list; the names are only shown. */
function notifiedNames(data: unknown): string[] {
  if (!isJsonObject(data) || !Array.isArray(data.notified)) return [];
  return data.notified.filter((n): n is string => typeof n === 'string');
}

export class ElderDevice {
  readonly signalQueue: SignalQueue;

  /** `recorder` is what the signal bridge drains pending signals into (the façade). */
  constructor(
    private readonly ctx: AreaContext,
    private readonly recorder: SignalRecorder,
  ) {
    this.signalQueue = new SignalQueue(ctx.api, ctx.prefs);
  }

  private get pairedElder(): boolean {
    return this.ctx.prefs.role === AppRole.parent && this.ctx.store.records.hasDeviceKey;
  }

  /**
   * Start-up: whether a pairing is stored and, on an elder phone, its home data. A failed
   * request or a home the reader refuses leaves the pairing with no home data, so the
   * phone still starts and its home screen offers a retry.
   */
  async restore(): Promise<void> {
    const deviceKey = await this.ctx.tokens.deviceKey();
    this.ctx.store.set({ hasDeviceKey: deviceKey !== null });
    if (!this.pairedElder) return;
    let answer: unknown = undefined;
    try {
      answer = await this.device('GET', '/v1/device/home');
    } catch (e) {
      // `device` has already unpaired for the two unpairing codes; anything else leaves the pairing.
      if (!(e instanceof ApiException)) throw e;
    }
    const home = answer === undefined ? null : readOrNull(() => ParentHome.fromJson(answer));
    if (home !== null) this.showHome(home);
    if (this.ctx.store.records.hasDeviceKey) await NativeSignals.syncCredentials(deviceKey, this.ctx.api.baseUrl);
    await NativeSignals.drainPendingSignals(this.recorder);
  }

  /** Device-mode call; an unpairing answer forgets the pairing before the error reaches the caller. */
  private async device(method: HttpMethod, path: string, body?: JsonObject | null): Promise<unknown> {
    try {
      return await this.ctx.api.device(method, path, body);
    } catch (e) {
      if (e instanceof ApiException && UNPAIRED_CODES.has(e.code)) await this.unpairLocal();
      throw e;
    }
  }

  private showHome(home: ParentHome): ParentHome {
    this.ctx.store.set({ parentHome: home });
    this.ctx.store.notify();
    return home;
  }

  /**
   * Pairs this phone. Once the key is stored the phone is paired whatever else the answer
   * holds: a home part the reader refuses is left absent and its error reaches the caller
   * after listeners have seen the pairing.
   */
  async pair(options: PairOptions): Promise<ParentHome> {
    const body: JsonObject = {};
    if (options.code !== undefined && options.code !== null) body.code = options.code;
    if (options.qrToken !== undefined && options.qrToken !== null) body.qr_token = options.qrToken;
    body.device = options.device;
    const answer = asObject(await this.ctx.api.post('/v1/pair', body, { auth: false }), 'pairing answer');
    const deviceKey = reqString(answer, 'device_key');
    await this.ctx.tokens.saveDeviceKey(deviceKey);
    await this.ctx.prefs.setPermissionsDone(false);
    let home: ParentHome | null = null;
    let unreadable: unknown = null;
    try {
      home = ParentHome.fromJson(answer);
    } catch (e) {
      if (!(e instanceof TypeError)) throw e;
      unreadable = e;
    }
    this.ctx.store.set({ hasDeviceKey: true, parentHome: home });
    await NativeSignals.syncCredentials(deviceKey, this.ctx.api.baseUrl);
    await NativeSignals.drainPendingSignals(this.recorder);
    this.ctx.store.notify();
    if (home === null) throw unreadable;
    return home;
  }

  async loadParentHome(): Promise<ParentHome> {
    return this.showHome(ParentHome.fromJson(await this.device('GET', '/v1/device/home')));
  }

  async giveConsent(): Promise<ParentHome> {
    await this.device('POST', '/v1/device/consent', {});
    return this.loadParentHome();
  }

  /** "All is well"; returns the names of the caregivers who were told. */
  async sendOk(): Promise<string[]> {
    return notifiedNames(await this.device('POST', '/v1/device/ok', {}));
  }

  /** Asks every caregiver for help; returns the names of those who were told. */
  async sendHelp(): Promise<string[]> {
    return notifiedNames(await this.device('POST', '/v1/device/help', {}));
  }

  async cancelHelp(): Promise<void> {
    await this.device('POST', '/v1/device/help/cancel', {});
  }

  /** The newest help request and how far it has reached each caregiver. */
  async getHelpState(): Promise<HelpState> {
    return HelpState.fromJson(await this.device('GET', '/v1/device/help'));
  }

  /** True when the service accepts the settings PIN, false for a wrong one. */
  async verifyPin(pin: string): Promise<boolean> {
    try {
      await this.device('POST', '/v1/device/pin', { pin });
      return true;
    } catch (e) {
      if (e instanceof ApiException && e.code === 'wrong_pin') return false;
      throw e;
    }
  }

  async pause(duration: PauseDuration): Promise<ParentHome> {
    await this.device('POST', '/v1/device/pause', { duration });
    return this.loadParentHome();
  }

  /** Unpairs on the service when it can be reached, and on this phone in any case. */
  async unpairDevice(): Promise<void> {
    try {
      await this.ctx.api.device('DELETE', '/v1/device');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
    await this.unpairLocal();
  }

  private async unpairLocal(): Promise<void> {
    await this.ctx.tokens.saveDeviceKey(null);
    await this.ctx.prefs.setPermissionsDone(false);
    this.ctx.store.set({ hasDeviceKey: false, parentHome: null });
    await NativeSignals.syncCredentials(null, null);
    this.ctx.store.notify();
  }

  async reportDevice(object: JsonObject): Promise<void> {
    await this.device('PUT', '/v1/device', object);
  }

  /** See `AppState.recordSignal` for the two call forms. */
  async recordSignal(
    type: string,
    batteryOrOptions?: number | null | RecordSignalOptions,
    options: RecordSignalOptions = {},
  ): Promise<void> {
    const named: RecordSignalOptions =
      batteryOrOptions !== null && typeof batteryOrOptions === 'object'
        ? batteryOrOptions
        : { ...options, battery: batteryOrOptions ?? options.battery };
    if (!this.pairedElder) return;
    let battery = named.battery ?? null;
    if (battery === null) battery = await NativeSignals.getBatteryLevel();
    await this.signalQueue.enqueue(type, {
      clientId: named.clientId ?? null,
      occurredAt: named.occurredAt ?? null,
      value: named.value ?? null,
    });
    await this.signalQueue.flush({ battery });
  }

  /** Tells the service the elder phone's push token; never fails. */
  async registerDevicePushToken(token: string): Promise<void> {
    if (!this.pairedElder) return;
    try {
      await this.reportDevice({ fcm_token: token });
    } catch {
      // The token is sent again at the next start or token refresh.
    }
  }
}
