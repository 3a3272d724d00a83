import type { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import type { SecureTokenStore } from '../api/token_store';
import type { AppRole } from '../auth/app_role';
import { OvUser } from '../auth/user';
import type { Family, ParentHome } from '../family/models';
import { NativeSignals } from '../signals/native_signals';
import { SignalQueue } from '../signals/signal_queue';
import type { Prefs } from '../storage/prefs';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Listener = () => void;

/** Codes with which "/v1/me" ends a caregiver session at start-up. */
const SESSION_GONE_CODES = new Set(['unauthorized', 'token_expired', 'invalid_token', 'user_deleted']);

/** Injected wait, so start-up can be driven by fake timers. */
export type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The one application state object: service objects, the signed-in caregiver,
 * the family, the elder pairing and start-up state. Observable; knows nothing of React.
 */
export class AppState {
  readonly api: ApiClient;
  readonly prefs: Prefs;
  readonly tokens: SecureTokenStore;
  minSplash = 1800;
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

  constructor(api: ApiClient, prefs: Prefs, tokens: SecureTokenStore, options: { sleep?: Sleep; now?: () => number } = {}) {
    this.api = api;
    this.prefs = prefs;
    this.tokens = tokens;
    this.sleep = options.sleep ?? realSleep;
    this.now = options.now ?? (() => Date.now());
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

    if (this.hasDeviceKey && this.role === 'parent') {
      try {
        await this.loadParentHome();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (e.code === 'device_revoked' || e.code === 'device_unpaired') await this._unpairLocal();
      }
      if (this.hasDeviceKey) await NativeSignals.syncCredentials(deviceKey, this.api.baseUrl);
      await NativeSignals.drainPendingSignals(this);
    }

    if ((await this.tokens.refreshToken()) !== null) {
      const cached = this.prefs.cachedUser;
      if (cached !== null) this.user = OvUser.fromJson(cached);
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
    this.user = null;
    this.family = null;
    this.parentHome = null;
    this.hasDeviceKey = false;
    this.notify();
  }

  // ---- seams filled by the session, device and family operations ----------

  async loadParentHome(): Promise<ParentHome> {
    throw new Error('loadParentHome is not available yet');
  }

  async _loadMe(): Promise<OvUser> {
    throw new Error('_loadMe is not available yet');
  }

  async _clearSession(): Promise<void> {
    await this.tokens.clear();
    this.user = null;
    this.family = null;
    this.notify();
  }

  async _unpairLocal(): Promise<void> {
    await this.tokens.saveDeviceKey(null);
    this.hasDeviceKey = false;
    this.parentHome = null;
    this.notify();
  }

  _onSessionExpired(): void {
    this.user = null;
    this.family = null;
    this.notify();
  }
}
