// In the browser: no Firebase. When the service runs in development mode the page registers a
// random token of this installation through the ordinary endpoints and listens to the service's
// development push stream; a production service has no such stream, and the page has no push.
import { Env } from '../config/env';
import { DevPushStream, type StreamFetch } from './dev_push_stream';
import type { PushProvider, PushRecipient, Unsubscribe } from './push_provider';
import type { RemoteMessage } from './push_message';
import type { SecureKv } from './secure_kv';
import { WebSecureKv } from './secure_kv.web';

export type { PushProvider, PushRecipient, Unsubscribe } from './push_provider';
export type { RemoteMessage } from './push_message';

export const WEB_PUSH_TOKEN_KEY = 'ov_web_push_token';
// Answers without credentials in development (the stream's own routes would answer 401), 404 elsewhere.
const PROBE_PATH = '/v1/dev/push';

export interface WebPushOptions {
  baseUrl?: string;
  fetch?: StreamFetch;
  /** Where the installation's token is kept (encrypted: a push token is a credential). */
  store?: SecureKv;
  randomBytes?: (n: number) => Uint8Array;
  notificationApi?: () => typeof Notification | undefined;
  network?: (onChange: (online: boolean) => void) => () => void;
}

/** The browser's offline and online events. */
function browserNetwork(onChange: (online: boolean) => void): () => void {
  const target = globalThis as { addEventListener?: Window['addEventListener']; removeEventListener?: Window['removeEventListener'] };
  if (typeof target.addEventListener !== 'function' || typeof target.removeEventListener !== 'function') return () => undefined;
  const offline = () => onChange(false);
  const online = () => onChange(true);
  target.addEventListener('offline', offline);
  target.addEventListener('online', online);
  return () => {
    target.removeEventListener?.('offline', offline);
    target.removeEventListener?.('online', online);
  };
}

function cryptoBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

export class WebPushProvider implements PushProvider {
  private readonly handlers = new Set<(message: RemoteMessage) => void>();
  private readonly fetchImpl: StreamFetch;
  private readonly stream: DevPushStream;
  private devMode: boolean | null = null;
  private memoryToken: string | null = null;
  private store: SecureKv | null = null;

  constructor(private readonly options: WebPushOptions = {}) {
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.stream = new DevPushStream({
      baseUrl: this.baseUrl,
      fetch: this.fetchImpl,
      onMessage: (m) => {
        for (const h of [...this.handlers]) h(m);
      },
      onUnavailable: () => {
        this.devMode = false;
      },
      network: options.network ?? browserNetwork,
    });
  }

  private get baseUrl(): string {
    return this.options.baseUrl ?? Env.apiBase;
  }

  /** Whether the service has the development stream: its routes answer 401 without credentials, 404 in production. */
  private async hasDevStream(): Promise<boolean> {
    if (this.devMode !== null) return this.devMode;
    const r = await this.fetchImpl(`${this.baseUrl}${PROBE_PATH}`, { method: 'GET', headers: { Accept: 'application/json' } });
    // Only a definite answer is kept; a failed probe is tried again at the next use.
    if (r.status === 404) this.devMode = false;
    else if (r.status === 401 || (r.status >= 200 && r.status < 300)) this.devMode = true;
    else throw new Error(`Geliştirme bildirim akışı yanıt vermedi (${r.status})`);
    return this.devMode;
  }

  async initialize(): Promise<void> {
    if (!(await this.hasDevStream())) throw new Error('Sunucu geliştirme modunda değil: tarayıcıda anlık bildirim yok');
  }

  async requestPermission(): Promise<void> {
    const Api = (this.options.notificationApi ?? (() => globalThis.Notification))();
    if (Api !== undefined && Api.permission === 'default') await Api.requestPermission();
  }

  /** The installation's own random token, made on first use and kept in the page's encrypted store. */
  async getToken(): Promise<string | null> {
    if (!(await this.hasDevStream())) return null;
    if (this.memoryToken !== null) return this.memoryToken;
    this.store ??= this.options.store ?? new WebSecureKv();
    const stored = await this.store.get(WEB_PUSH_TOKEN_KEY).catch(() => null);
    if (stored) {
      this.memoryToken = stored;
      return stored;
    }
    const bytes = (this.options.randomBytes ?? cryptoBytes)(16);
    const token = `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
    this.memoryToken = token;
    // Without a store this page keeps its token until it is reloaded.
    await this.store.set(WEB_PUSH_TOKEN_KEY, token).catch(() => undefined);
    return token;
  }

  onMessage(handler: (message: RemoteMessage) => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  // A click on a shown notification goes through the local notifications' tap handler instead.
  onNotificationOpened(): Unsubscribe {
    return () => undefined;
  }

  async getInitialMessage(): Promise<null> {
    return null;
  }

  // The installation's token never changes.
  onTokenRefresh(): Unsubscribe {
    return () => undefined;
  }

  setRecipient(recipient: PushRecipient | null): void {
    this.stream.setRecipient(recipient);
  }
}

export function createPushProvider(): PushProvider {
  return new WebPushProvider();
}
