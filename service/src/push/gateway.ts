/**
 * The push gateway: the one way the service reaches a phone. Production sends
 * through FCM; development keeps a local event stream; tests read what was sent.
 */

/** Who a message is meant for: lets the development stream reach browsers that have no push token. */
export type PushRecipient = { kind: 'user'; userId: number } | { kind: 'device'; parentId: number };

export interface PushMessage {
  /** Device or caregiver push token ("" when the gateway delivers by recipient). */
  token: string;
  /** Data payload: "type", "alert_id", "title", "body". */
  data: Record<string, string>;
  /** What the phone shows when the app is in the background. */
  notification?: { title: string; body: string };
  /** Alerts and the elder's question go out with high priority. */
  priority?: 'high' | 'normal';
  recipient?: PushRecipient;
  /** Groups an alert's notifications: a repeat replaces the shown one (FCM collapse key and Android tag). */
  tag?: string;
  /** The outbox row it comes from (the development stream's event id). */
  id?: number;
}

export interface PushResult {
  delivered: boolean;
  /** The token is no longer valid and should be forgotten. */
  invalidToken?: boolean;
  /** Why it was not delivered (short, safe to store). */
  error?: string;
}

export interface PushGateway {
  send(message: PushMessage): Promise<PushResult>;
  /** True when the gateway can deliver to a recipient without a token (the development stream). */
  readonly byRecipient?: boolean;
  close?(): Promise<void>;
}

/** Keeps every message in memory; used by tests and as the development fallback. */
export class MemoryPushGateway implements PushGateway {
  readonly sent: PushMessage[] = [];
  /** Tokens that fail as the provider would answer an unknown registration. */
  readonly invalidTokens = new Set<string>();
  /** Tokens whose delivery fails for a passing reason. */
  readonly failingTokens = new Set<string>();

  async send(message: PushMessage): Promise<PushResult> {
    if (this.invalidTokens.has(message.token)) return { delivered: false, invalidToken: true, error: 'unregistered' };
    if (this.failingTokens.has(message.token)) return { delivered: false, error: 'unavailable' };
    this.sent.push(message);
    return { delivered: true };
  }

  /** Message kinds sent so far, with their tokens, in order (for tests). */
  log(): Array<{ type: string; token: string }> {
    return this.sent.map((m) => ({ type: m.data.type ?? '', token: m.token }));
  }

  clear(): void {
    this.sent.length = 0;
  }
}

/** Used when no push provider is configured: nothing is delivered, and that is what gets recorded. */
export class UnconfiguredPushGateway implements PushGateway {
  async send(): Promise<PushResult> {
    return { delivered: false, error: 'push_not_configured' };
  }
}
