import { OvAlert } from '../alerts/models';
import type { ApiClient, HttpMethod, Json, JsonObject } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import type { SecureTokenStore } from '../api/token_store';
import { AppRole } from '../auth/app_role';
import { SocialSignIn, type SocialSignInPort } from '../auth/social_sign_in';
import { OvUser } from '../auth/user';
import {
  DailySummary,
  DeviceHealthInfo,
  Family,
  PairingCode,
  ParentHome,
  ParentInfo,
  SetupStatus,
  TimelineResponse,
} from '../family/models';
import { NativeSignals } from '../signals/native_signals';
import { SignalQueue } from '../signals/signal_queue';
import type { Prefs } from '../storage/prefs';
import { asObject, isJsonObject, optList, reqString } from '../utils/json_read';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Listener = () => void;

/** Codes with which "/v1/me" ends a caregiver session at start-up. */
const SESSION_GONE_CODES = new Set(['unauthorized', 'token_expired', 'invalid_token', 'user_deleted']);

/** Codes with which the service tells an elder phone that its pairing is gone. */
const UNPAIRED_CODES = new Set(['device_revoked', 'device_unpaired']);

/** Injected wait, so start-up can be driven by fake timers. */
export type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface AppStateOptions {
  sleep?: Sleep;
  now?: () => number;
  /** Google sign-in; tests pass a fake. */
  socialSignIn?: SocialSignInPort;
  /** Shortest splash in milliseconds (1800 unless given). */
  minSplash?: number;
}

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

export interface RegisterOptions {
  name: string;
  email: string;
  password: string;
  phone?: string | null;
}

export interface UpdateProfileOptions {
  name: string;
  phone: string;
  photoUrl?: string | null;
}

export interface AddParentOptions {
  name: string;
  phone?: string | null;
  platform: string;
  relation: string;
  salutation: string;
}

export interface AlertOrderEntry {
  user_id: number;
  receives_alerts: boolean;
}

export interface PilotFeedback {
  scoreEaseOfUse: number;
  scorePeaceOfMind: number;
  falseAlarmExperienced: boolean | null;
  parentReaction?: string | null;
  pricePerception: string;
  willingToPay249: Json;
  notes?: string | null;
}

/**
 * Test-only: the records a test puts in place as if operations had set them
 * (see `seedForTests`). Absent members stay as they are.
 */
export interface AppStateSeed {
  ready?: boolean;
  user?: OvUser | null;
  family?: Family | null;
  hasDeviceKey?: boolean;
  parentHome?: ParentHome | null;
}

function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Texts of a list member, or the empty list; the names are only shown. */
function notifiedNames(data: unknown): string[] {
  if (!isJsonObject(data) || !Array.isArray(data.notified)) return [];
  return data.notified.filter((n): n is string => typeof n === 'string');
}

/**
 * The one application state object: service objects, the signed-in caregiver,
 * the family, the elder pairing and start-up state, and every service operation.
 * Observable; knows nothing of React.
 */
export class AppState {
  readonly api: ApiClient;
  readonly prefs: Prefs;
  readonly tokens: SecureTokenStore;
  readonly socialSignIn: SocialSignInPort;
  readonly minSplash: number;
  readonly signalQueue: SignalQueue;
  ready = false;
  user: OvUser | null = null;
  family: Family | null = null;
  hasDeviceKey = false;
  parentHome: ParentHome | null = null;

  /** Bumped by every `notify`; lets React subscribe with a cheap snapshot. */
  version = 0;
  private readonly listeners: Listener[] = [];
  private readonly sleep: Sleep;
  private readonly now: () => number;

  constructor(api: ApiClient, prefs: Prefs, tokens: SecureTokenStore, options: AppStateOptions = {}) {
    this.api = api;
    this.prefs = prefs;
    this.tokens = tokens;
    this.sleep = options.sleep ?? realSleep;
    this.minSplash = options.minSplash ?? 1800;
    this.now = options.now ?? (() => Date.now());
    this.socialSignIn = options.socialSignIn ?? new SocialSignIn();
    this.api.onSessionExpired = () => this._onSessionExpired();
    this.signalQueue = new SignalQueue(api, prefs);
  }

  // ---- observation -------------------------------------------------------

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * TEST-ONLY seeding entry: replaces the given records, then notifies. The app never
   * calls it (it changes state only through operations); tests reach it through
   * `makeState`/`seedState` in test/fake_service.ts.
   */
  seedForTests(seed: AppStateSeed): void {
    if (seed.ready !== undefined) this.ready = seed.ready;
    if (seed.user !== undefined) this.user = seed.user;
    if (seed.family !== undefined) this.family = seed.family;
    if (seed.hasDeviceKey !== undefined) this.hasDeviceKey = seed.hasDeviceKey;
    if (seed.parentHome !== undefined) this.parentHome = seed.parentHome;
    this.notify();
  }

  // ---- derived values (read anew on every call) ---------------------------

  get role(): AppRole | null {
    return this.prefs.role;
  }

  get introSeen(): boolean {
    return this.prefs.introSeen;
  }

  get permissionsDone(): boolean {
    return this.prefs.permissionsDone;
  }

  get themeMode(): ThemeMode {
    const text = this.prefs.themeMode;
    return text === 'light' || text === 'dark' ? text : 'system';
  }

  // ---- start-up ----------------------------------------------------------

  async init(): Promise<void> {
    const started = this.now();
    const deviceKey = await this.tokens.deviceKey();
    this.hasDeviceKey = deviceKey !== null;

    if (this.hasDeviceKey && this.role === AppRole.parent) {
      try {
        await this.loadParentHome();
      } catch (e) {
        // `_device` has already unpaired for the two unpairing codes; anything else leaves the pairing.
        if (!(e instanceof ApiException)) throw e;
      }
      if (this.hasDeviceKey) await NativeSignals.syncCredentials(deviceKey, this.api.baseUrl);
      await NativeSignals.drainPendingSignals(this);
    }

    if ((await this.tokens.refreshToken()) !== null) {
      this.user = this.cachedUser();
      try {
        await this._loadMe();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if ((e.status === 401 || e.status === 403) && SESSION_GONE_CODES.has(e.code)) await this._clearSession();
      }
    }

    const elapsed = this.now() - started;
    if (this.minSplash > 0 && elapsed < this.minSplash) await this.sleep(this.minSplash - elapsed);
    this.ready = true;
    this.notify();
  }

  /** The last known caregiver; an entry that no longer reads as an account counts as none. */
  private cachedUser(): OvUser | null {
    const cached = this.prefs.cachedUser;
    if (cached === null) return null;
    try {
      return OvUser.fromJson(cached);
    } catch (e) {
      if (!(e instanceof TypeError)) throw e;
      return null;
    }
  }

  async setRole(role: AppRole | null): Promise<void> {
    await this.prefs.setRole(role);
    this.notify();
  }

  async completeIntro(): Promise<void> {
    await this.prefs.setIntroSeen();
    this.notify();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    await this.prefs.setThemeMode(mode);
    this.notify();
  }

  async resetApp(): Promise<void> {
    await this.tokens.clear();
    await this.prefs.clear();
    // The queue mirrors its items into the preferences; left in memory they would be written back.
    await this.signalQueue.clear();
    this.user = null;
    this.family = null;
    this.parentHome = null;
    this.hasDeviceKey = false;
    this.notify();
  }

  // ---- caregiver account ------------------------------------------------------

  async loginWithEmail(email: string, password: string): Promise<void> {
    const answer = await this.api.post(
      '/v1/auth/login',
      { email: normalizeEmail(email), password },
      { auth: false },
    );
    await this._completeLogin(answer);
  }

  async registerWithEmail(options: RegisterOptions): Promise<void> {
    const body: JsonObject = {
      name: options.name.trim(),
      email: normalizeEmail(options.email),
      password: options.password,
    };
    const phone = options.phone?.trim() ?? '';
    if (phone.length > 0) body.phone = phone;
    const answer = await this.api.post('/v1/auth/register', body, { auth: false });
    await this._completeLogin(answer);
  }

  async signInWithGoogle(): Promise<void> {
    const idToken = await this.socialSignIn.googleIdToken();
    const answer = await this.api.post('/v1/auth/google', { id_token: idToken }, { auth: false });
    await this._completeLogin(answer);
  }

  async forgotPassword(email: string): Promise<void> {
    await this.api.post('/v1/auth/forgot-password', { email: normalizeEmail(email) }, { auth: false });
  }

  async updateProfile(options: UpdateProfileOptions): Promise<OvUser> {
    const body: JsonObject = { name: options.name, phone: options.phone };
    if (options.photoUrl !== undefined && options.photoUrl !== null) body.photo_url = options.photoUrl;
    const user = OvUser.fromJson(await this.api.put('/v1/me', body));
    await this._setUser(user);
    return user;
  }

  /** Ends the session; works offline (the service's answer never blocks it). */
  async signOut(): Promise<void> {
    const refreshToken = await this.tokens.refreshToken();
    if (refreshToken !== null) {
      try {
        await this.api.post('/v1/auth/logout', { refresh_token: refreshToken });
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
      }
    }
    await this.socialSignIn.signOut();
    await this._clearSession();
  }

  /** Deletes the account on the service; only then signs out. */
  async deleteAccount(): Promise<void> {
    await this.api.delete('/v1/me');
    await this.signOut();
  }

  async _completeLogin(answer: unknown): Promise<OvUser> {
    const o = asObject(answer, 'login answer');
    const accessToken = reqString(o, 'access_token');
    const refreshToken = reqString(o, 'refresh_token');
    await this.tokens.save(accessToken, refreshToken);
    const user = OvUser.fromJson(asObject(o.user, 'user'));
    await this._setUser(user);
    return user;
  }

  async _setUser(user: OvUser): Promise<void> {
    this.user = user;
    await this.prefs.setCachedUser(user.toJson());
    this.notify();
  }

  async _loadMe(): Promise<OvUser> {
    const user = OvUser.fromJson(await this.api.get('/v1/me'));
    await this._setUser(user);
    return user;
  }

  async _clearSession(): Promise<void> {
    this.user = null;
    this.family = null;
    await this.tokens.clear();
    await this.prefs.setCachedUser(null);
    this.notify();
  }

  /** Called by the client after it has deleted the tokens of a session it gave up. */
  _onSessionExpired(): void {
    this.user = null;
    this.prefs.setCachedUser(null).catch(() => {
      // The session is over either way; a stale cache is replaced at the next sign-in.
    });
    this.notify();
  }

  // ---- elder device ----------------------------------------------------------------

  /** Device-mode call; an unpairing answer forgets the pairing before the error reaches the caller. */
  async _device(method: HttpMethod, path: string, body?: JsonObject | null): Promise<unknown> {
    try {
      return await this.api.device(method, path, body);
    } catch (e) {
      if (e instanceof ApiException && UNPAIRED_CODES.has(e.code)) await this._unpairLocal();
      throw e;
    }
  }

  async pair(options: PairOptions): Promise<ParentHome> {
    const body: JsonObject = {};
    if (options.code !== undefined && options.code !== null) body.code = options.code;
    if (options.qrToken !== undefined && options.qrToken !== null) body.qr_token = options.qrToken;
    body.device = options.device;
    const answer = asObject(await this.api.post('/v1/pair', body, { auth: false }), 'pairing answer');
    const deviceKey = reqString(answer, 'device_key');
    await this.tokens.saveDeviceKey(deviceKey);
    await this.prefs.setPermissionsDone(false);
    this.hasDeviceKey = true;
    const home = ParentHome.fromJson(answer);
    this.parentHome = home;
    await NativeSignals.syncCredentials(deviceKey, this.api.baseUrl);
    await NativeSignals.drainPendingSignals(this);
    this.notify();
    return home;
  }

  async loadParentHome(): Promise<ParentHome> {
    const home = ParentHome.fromJson(await this._device('GET', '/v1/device/home'));
    this.parentHome = home;
    this.notify();
    return home;
  }

  async giveConsent(): Promise<ParentHome> {
    await this._device('POST', '/v1/device/consent', {});
    return this.loadParentHome();
  }

  /** "All is well"; returns the names of the caregivers who were told. */
  async sendOk(): Promise<string[]> {
    return notifiedNames(await this._device('POST', '/v1/device/ok', {}));
  }

  /** Asks every caregiver for help; returns the names of those who were told. */
  async sendHelp(): Promise<string[]> {
    return notifiedNames(await this._device('POST', '/v1/device/help', {}));
  }

  async cancelHelp(): Promise<void> {
    await this._device('POST', '/v1/device/help/cancel', {});
  }

  /** True when the service accepts the settings PIN, false for a wrong one. */
  async verifyPin(pin: string): Promise<boolean> {
    try {
      await this._device('POST', '/v1/device/pin', { pin });
      return true;
    } catch (e) {
      if (e instanceof ApiException && e.code === 'wrong_pin') return false;
      throw e;
    }
  }

  async pause(duration: PauseDuration): Promise<ParentHome> {
    await this._device('POST', '/v1/device/pause', { duration });
    return this.loadParentHome();
  }

  /** Unpairs on the service when it can be reached, and on this phone in any case. */
  async unpairDevice(): Promise<void> {
    try {
      await this.api.device('DELETE', '/v1/device');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
    await this._unpairLocal();
  }

  async _unpairLocal(): Promise<void> {
    await this.tokens.saveDeviceKey(null);
    await this.prefs.setPermissionsDone(false);
    this.hasDeviceKey = false;
    this.parentHome = null;
    await NativeSignals.syncCredentials(null, null);
    this.notify();
  }

  async reportDevice(object: JsonObject): Promise<void> {
    await this._device('PUT', '/v1/device', object);
  }

  async completePermissions(): Promise<void> {
    await this.prefs.setPermissionsDone(true);
    this.notify();
  }

  /**
   * Queues one activity signal and uploads. Only an elder phone that is paired records.
   * Accepts `recordSignal(type, battery?, {clientId, occurredAt, value})` and
   * `recordSignal(type, {battery, clientId, occurredAt, value})`.
   */
  async recordSignal(
    type: string,
    batteryOrOptions?: number | null | RecordSignalOptions,
    options: RecordSignalOptions = {},
  ): Promise<void> {
    const named: RecordSignalOptions =
      batteryOrOptions !== null && typeof batteryOrOptions === 'object'
        ? batteryOrOptions
        : { ...options, battery: batteryOrOptions ?? options.battery };
    if (this.role !== AppRole.parent || !this.hasDeviceKey) return;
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
    if (this.role !== AppRole.parent || !this.hasDeviceKey) return;
    try {
      await this.reportDevice({ fcm_token: token });
    } catch {
      // The token is sent again at the next start or token refresh.
    }
  }

  // ---- caregiver family --------------------------------------------------------------

  /** Loads the caregiver's family (the first one the service lists). */
  async loadFamily(): Promise<Family | null> {
    const answer = await this.api.get('/v1/families');
    if (!Array.isArray(answer)) throw new TypeError('"families": expected list');
    this.family = answer.length === 0 ? null : Family.fromJson(answer[0]);
    this.notify();
    return this.family;
  }

  /** The family, loaded or created the first time one is needed. */
  async ensureFamily(): Promise<Family> {
    if (this.family !== null) return this.family;
    const loaded = await this.loadFamily();
    if (loaded !== null) return loaded;
    const created = Family.fromJson(await this.api.post('/v1/families', {}));
    this.family = created;
    this.notify();
    return created;
  }

  /** Adds an elder to the family (creating the family if needed); returns the new elder. */
  async addParent(options: AddParentOptions): Promise<ParentInfo> {
    const family = await this.ensureFamily();
    const body: JsonObject = {
      family_id: family.id,
      name: options.name,
      salutation: options.salutation,
      relation: options.relation,
      platform: options.platform,
    };
    const phone = options.phone?.trim() ?? '';
    if (phone.length > 0) body.phone = phone;
    const answer = await this.api.post('/v1/parents', body);
    await this.loadFamily();
    return ParentInfo.fromJson(answer);
  }

  async updateParent(id: number, object: JsonObject): Promise<void> {
    await this.api.put(`/v1/parents/${id}`, object);
    await this.loadFamily();
  }

  async setParentPin(id: number, pin: string): Promise<void> {
    await this.api.put(`/v1/parents/${id}`, { pin });
    await this.loadFamily();
  }

  async createPairingCode(id: number): Promise<PairingCode> {
    return PairingCode.fromJson(await this.api.post(`/v1/parents/${id}/pairing-code`, {}));
  }

  async setupStatus(id: number): Promise<SetupStatus> {
    return SetupStatus.fromJson(await this.api.get(`/v1/parents/${id}/setup`));
  }

  /** Today's timeline of the elder. */
  async getTimeline(id: number): Promise<TimelineResponse> {
    return TimelineResponse.fromJson(await this.api.get(`/v1/parents/${id}/timeline`));
  }

  async getHistory(id: number, days: number): Promise<DailySummary[]> {
    const answer = asObject(await this.api.get(`/v1/parents/${id}/history?days=${days}`), 'history answer');
    return [...optList(answer, 'history', DailySummary.fromJson)];
  }

  /** The elder phone's state; without a device report, what the family knows of the phone. */
  async getDeviceHealth(id: number): Promise<DeviceHealthInfo> {
    const answer = asObject(await this.api.get(`/v1/parents/${id}/device`), 'device answer');
    if (isJsonObject(answer.device)) return DeviceHealthInfo.fromJson(answer.device);
    const elder = this.family?.parents.find((p) => p.id === id) ?? null;
    return new DeviceHealthInfo({
      platform: elder?.platform ?? 'android',
      brand: elder?.device?.brand ?? null,
      model: elder?.device?.model ?? null,
      os_version: null,
      app_version: null,
      battery_opt_ok: null,
      permissions: null,
      last_signal_at: null,
      is_online: false,
      continuity: Object.freeze([]),
    });
  }

  async getAlerts(): Promise<OvAlert[]> {
    const answer = asObject(await this.api.get('/v1/alerts'), 'alerts answer');
    return [...optList(answer, 'alerts', OvAlert.fromJson)];
  }

  async getAlert(id: number): Promise<OvAlert> {
    return OvAlert.fromJson(await this.api.get(`/v1/alerts/${id}`));
  }

  async ackAlert(id: number): Promise<OvAlert> {
    return OvAlert.fromJson(await this.api.post(`/v1/alerts/${id}/ack`, {}));
  }

  async resolveAlert(id: number, note?: string | null): Promise<OvAlert> {
    const body: JsonObject = { resolution: 'child' };
    if (note !== undefined && note !== null) body.note = note;
    return OvAlert.fromJson(await this.api.post(`/v1/alerts/${id}/resolve`, body));
  }

  /** A new invitation; the answer as it came ("url" and "code" may be absent). */
  async createInvite(familyId: number): Promise<Record<string, unknown>> {
    return asObject(await this.api.post(`/v1/families/${familyId}/invites`, {}), 'invite answer');
  }

  /** Joins the family of the invitation code; returns that family. */
  async acceptInvite(code: string): Promise<Family | null> {
    const normalized = code.trim().toUpperCase();
    // One path segment whatever was typed or pasted; "." and ".." would still move the path.
    if (normalized === '' || /^\.{1,2}$/.test(normalized)) {
      throw new ApiException(0, 'invite_not_found', 'Davet kodu geçersiz.');
    }
    await this.api.post(`/v1/invites/${encodeURIComponent(normalized)}/accept`, {});
    await this.loadFamily();
    this.notify();
    return this.family;
  }

  async updateAlertOrder(familyId: number, members: AlertOrderEntry[], notifyAllAtOnce: boolean): Promise<void> {
    await this.api.put(`/v1/families/${familyId}/alert-order`, {
      members: members.map((m) => ({ user_id: m.user_id, receives_alerts: m.receives_alerts })),
      notify_all_at_once: notifyAllAtOnce,
    });
    await this.loadFamily();
  }

  /** Sends the pilot feedback; returns the service's id for it when it gives one. */
  async submitPilotFeedback(feedback: PilotFeedback): Promise<number | null> {
    const body: JsonObject = {
      score_ease_of_use: feedback.scoreEaseOfUse,
      score_peace_of_mind: feedback.scorePeaceOfMind,
      false_alarm_experienced: feedback.falseAlarmExperienced,
    };
    if (feedback.parentReaction !== undefined && feedback.parentReaction !== null) {
      body.parent_reaction = feedback.parentReaction;
    }
    body.price_perception = feedback.pricePerception;
    body.willing_to_pay_249 = feedback.willingToPay249;
    if (feedback.notes !== undefined && feedback.notes !== null) body.notes = feedback.notes;
    const answer = await this.api.post('/v1/pilot/feedback', body);
    const id = isJsonObject(answer) ? answer.feedback_id : undefined;
    return typeof id === 'number' && Number.isInteger(id) ? id : null;
  }

  async registerPushToken(token: string): Promise<void> {
    await this.api.post('/v1/push-token', { fcm_token: token, platform: 'android' });
  }
}
