// A scriptable push provider for tests: set the token and failures, then deliver messages by hand.
import type { PushProvider, PushRecipient, Unsubscribe } from '../../src/core/platform/push_provider';
import type { RemoteMessage } from '../../src/core/platform/push_message';

export class FakePushProvider implements PushProvider {
  token: string | null = 'fake-token-1';
  /** Set to make `initialize` fail (no Firebase app, no configuration). */
  initializeError: Error | null = null;
  /** Set to make `getToken` fail. */
  tokenError: Error | null = null;
  initialMessage: RemoteMessage | null = null;
  permissionRequests = 0;
  tokenFetches = 0;
  recipients: (PushRecipient | null)[] = [];

  private readonly foreground = new Set<(m: RemoteMessage) => void>();
  private readonly opened = new Set<(m: RemoteMessage) => void>();
  private readonly refresh = new Set<(t: string) => void>();

  async initialize(): Promise<void> {
    if (this.initializeError) throw this.initializeError;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }

  async getToken(): Promise<string | null> {
    this.tokenFetches++;
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onMessage(handler: (m: RemoteMessage) => void): Unsubscribe {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }

  onNotificationOpened(handler: (m: RemoteMessage) => void): Unsubscribe {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }

  onTokenRefresh(handler: (t: string) => void): Unsubscribe {
    this.refresh.add(handler);
    return () => this.refresh.delete(handler);
  }

  setRecipient(recipient: PushRecipient | null): void {
    this.recipients.push(recipient);
  }

  /** The last recipient set, undefined when none was ever set. */
  get recipient(): PushRecipient | null | undefined {
    return this.recipients[this.recipients.length - 1];
  }

  /** Listeners still attached (foreground, opened, token refresh). */
  get listenerCount(): number {
    return this.foreground.size + this.opened.size + this.refresh.size;
  }

  deliverForeground(message: RemoteMessage): void {
    for (const h of [...this.foreground]) h(message);
  }

  deliverOpened(message: RemoteMessage): void {
    for (const h of [...this.opened]) h(message);
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const h of [...this.refresh]) h(token);
  }
}

/** A message with the given data and, optionally, a notification part. */
export function remoteMessage(data: Record<string, string>, notification: RemoteMessage['notification'] = null): RemoteMessage {
  return { data, notification };
}
