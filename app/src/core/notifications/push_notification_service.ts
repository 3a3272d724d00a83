import type { QueryClient } from '@tanstack/react-query';

import type { AppState } from '../app_state/app_state';
import { AppRole } from '../auth/app_role';
import { createPushProvider } from '../platform/push_provider';
import type { PushProvider, PushRecipient, Unsubscribe } from '../platform/push_provider';
import type { RemoteMessage } from '../platform/push_message';
import { invalidateForPush, keysForPush, queryKeys } from '../queries/keys';
import { AlertReceipts } from './alert_receipts';
import { LocalNotificationService } from './local_notification_service';
import { alertIdOf, checkInLocation, kindOf, locationFor, presentationFor } from './push_kinds';

export const SETUP_FAILED_TEXT = 'Firebase push bildirim kurulum hatası (yoksayıldı): ';
export const TOKEN_FAILED_TEXT = 'Firebase getToken hatası: ';

/** The registration the service is known to hold: which token, for which role and which caregiver. */
interface Registration {
  token: string;
  role: string;
  /** The signed-in caregiver's id; null on an elder phone. */
  userId: number | null;
}

/** Whom this phone's token should be registered for right now; null: nobody. */
type Holder = { role: 'child'; userId: number } | { role: 'parent'; userId: null };

export interface PushNotificationOptions {
  provider?: PushProvider;
  local?: LocalNotificationService;
  /** The query cache, so a message can make what it changes stale. */
  queryClient?: () => QueryClient | null;
  /** The debug log of the push set-up (the only log output of the app). */
  log?: (line: string) => void;
  now?: () => number;
  /** The waits between tries of a receipt (tests drive them). */
  sleep?: (ms: number) => Promise<void>;
}

// Development builds only, and not under the test runner, where every rendered root would print it.
function defaultLog(line: string): void {
  // eslint-disable-next-line no-console -- the push set-up's debug log, the app's only log output
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.debug(line);
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function hasData(data: Record<string, string> | undefined): data is Record<string, string> {
  return data !== undefined && Object.keys(data).length > 0;
}

/**
 * Keeps the phone's push token registered with the service for whoever the phone belongs to
 * (the signed-in caregiver, or the paired elder phone), shows messages that arrive while the
 * app is open, and turns a tapped message into a navigation.
 */
export class PushNotificationService {
  private _initialized = false;
  private _syncing = false;
  private again = false;
  private pendingToken: string | undefined = undefined;
  private last: Registration | null = null;
  private disposed = false;
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly provider: PushProvider;
  private readonly local: LocalNotificationService;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly receipts: AlertReceipts;
  private readonly listener = () => {
    void this.syncPushToken();
  };

  constructor(
    private readonly state: AppState,
    private readonly navigate: (location: string) => void,
    private readonly options: PushNotificationOptions = {},
  ) {
    this.provider = options.provider ?? createPushProvider();
    this.local = options.local ?? LocalNotificationService.instance;
    this.log = options.log ?? defaultLog;
    this.now = options.now ?? (() => Date.now());
    this.receipts = new AlertReceipts((id, state, messageId) => this.state.confirmAlertReceipt(id, state, messageId), {
      sleep: options.sleep,
    });
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get syncing(): boolean {
    return this._syncing;
  }

  /** The token last registered, for tests and diagnostics (never logged). */
  get registeredToken(): string | null {
    return this.last?.token ?? null;
  }

  /** Once per instance: every `AppState` notification keeps the registration current; a first sync now. */
  _init(): void {
    if (this._initialized) return;
    this._initialized = true;
    this.state.addListener(this.listener);
    void this.syncPushToken();
  }

  /** Connects to the messaging facility. Never fails: without push the app works as before. */
  async initializeFirebase(): Promise<void> {
    try {
      await this.provider.initialize();
      await this.provider.requestPermission();
      await this.syncPushToken();
      if (this.disposed) return;
      this.subscriptions.push(this.provider.onMessage((m) => void this.onForegroundMessage(m)));
      this.subscriptions.push(
        this.provider.onNotificationOpened((m) => {
          if (hasData(m.data)) this.handleMessage(m.data);
        }),
      );
      const initial = await this.provider.getInitialMessage();
      if (this.disposed) return;
      if (initial !== null && hasData(initial.data)) this.handleMessage(initial.data);
      this.subscriptions.push(this.provider.onTokenRefresh((token) => void this.syncPushToken(token)));
    } catch (e) {
      this.log(SETUP_FAILED_TEXT + errorText(e));
    }
  }

  /** Who should hold the registration now. */
  private holder(): Holder | null {
    const role = this.state.role;
    const user = this.state.user;
    if (role === AppRole.child && user !== null) return { role: 'child', userId: user.id };
    if (role === AppRole.parent && this.state.hasDeviceKey) return { role: 'parent', userId: null };
    return null;
  }

  /**
   * Registers the token when the service does not hold it for the current holder. One sync
   * at a time: a call while one runs returns at once, and the running one looks once more
   * at the state when it ends, so a sign-out or a new token during a sync is not missed.
   */
  async syncPushToken(explicitToken?: string): Promise<void> {
    if (explicitToken !== undefined) this.pendingToken = explicitToken;
    if (this._syncing) {
      this.again = true;
      return;
    }
    this._syncing = true;
    try {
      do {
        this.again = false;
        const token = this.pendingToken;
        this.pendingToken = undefined;
        await this.syncOnce(token);
      } while ((this.again || this.pendingToken !== undefined) && !this.disposed);
    } finally {
      this._syncing = false;
    }
  }

  private async syncOnce(explicitToken: string | undefined): Promise<void> {
    try {
      const holder = this.holder();
      // Signed out, session over, another caregiver, unpaired or reset: the old registration is not this phone's any more.
      if (this.last !== null && (holder === null || holder.role !== this.last.role || holder.userId !== this.last.userId)) {
        this.forget();
      }
      if (holder === null || this.disposed) return;
      const token = explicitToken ?? (await this._fetchToken());
      if (token === null || this.disposed) return;
      const last = this.last;
      if (last !== null && last.token === token && last.role === holder.role && last.userId === holder.userId) return;
      if (holder.role === 'child') await this.state.registerPushToken(token);
      else await this.state.registerDevicePushToken(token);
      // Only remember what still describes the phone; otherwise the next pass decides again.
      const now = this.holder();
      if (now === null || now.role !== holder.role || now.userId !== holder.userId) return;
      this.last = { token, role: holder.role, userId: holder.userId };
      this.provider.setRecipient(this.recipientFor(holder, token));
    } catch {
      // Nothing remembered: a caregiver phone tries again at the next notification or token refresh.
    }
  }

  private forget(): void {
    this.last = null;
    this.provider.setRecipient(null);
  }

  private recipientFor(holder: Holder, token: string): PushRecipient {
    if (holder.role === 'child') {
      return {
        kind: 'caregiver',
        accessToken: () => this.state.tokens.accessToken(),
        // An ordinary request renews an expired access token; registering again is harmless.
        renew: () => this.state.registerPushToken(token),
      };
    }
    return { kind: 'device', deviceKey: () => this.state.tokens.deviceKey() };
  }

  private async _fetchToken(): Promise<string | null> {
    try {
      const token = await this.provider.getToken();
      return token ? token : null;
    } catch (e) {
      this.log(TOKEN_FAILED_TEXT + errorText(e));
      return null;
    }
  }

  /**
   * Tells the service that an alert message reached this caregiver's phone, in the background:
   * showing and navigating never wait for it.
   */
  private confirmDelivered(data: Record<string, string>): void {
    if (this.disposed || this.state.role !== AppRole.child || this.state.user === null) return;
    void this.receipts.delivered(data);
  }

  /** A message that arrived while the app is open: a local notification as its kind says, then fresh data. */
  private async onForegroundMessage(message: RemoteMessage): Promise<void> {
    if (this.disposed) return;
    this.confirmDelivered(message.data);
    const shown = presentationFor(message, this.now());
    if (shown !== null) {
      const { channelId, critical, ...content } = shown;
      if (critical) await this.local.showCriticalAlert(content);
      else await this.local.showNotification({ ...content, channelId });
    }
    // The elder is looking at the app: the question opens at once (and is read aloud there); the notification stays as a reminder.
    if (kindOf(message.data.type) === 'check_in' && this.state.role === AppRole.parent && this.state.hasDeviceKey) {
      this.navigate(checkInLocation(message.data.answer_by));
    }
    if (hasData(message.data)) await this.handleForegroundMessage(message.data);
  }

  /** Navigates for a tapped message; a kind outside the table does nothing. */
  handleMessage(data: Record<string, string>): void {
    // A tapped notification arrived, whatever path it took here (the background handler may have confirmed it already).
    this.confirmDelivered(data);
    this.invalidate(data);
    const location = locationFor(data);
    if (location !== null) this.navigate(location);
  }

  /** After a foreground message: what it changes is stale, and a caregiver's family is loaded again. */
  async handleForegroundMessage(data: Record<string, string> = {}): Promise<void> {
    const client = this.invalidate(data);
    if (this.state.role !== AppRole.child || this.state.user === null) return;
    // A shown family query reloads through the invalidation above; loading here too would ask twice.
    const familyStale = data.type !== undefined && keysForPush(data.type, alertIdOf(data)).some((k) => k[0] === queryKeys.family[0]);
    if (familyStale && client?.getQueryCache().find({ queryKey: queryKeys.family, type: 'active' })) return;
    try {
      await this.state.loadFamily();
    } catch {
      // The home screen's own refresh tries again.
    }
  }

  private invalidate(data: Record<string, string>): QueryClient | null {
    const client = this.options.queryClient?.() ?? null;
    if (client !== null && data.type !== undefined) {
      invalidateForPush(client, data.type, alertIdOf(data)).catch(() => undefined);
    }
    return client;
  }

  /** Stops listening to `AppState` and to the messaging facility. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.receipts.stop();
    this.state.removeListener(this.listener);
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.provider.setRecipient(null);
  }
}
