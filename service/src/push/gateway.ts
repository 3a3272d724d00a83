/**
 * The push gateway: the one way the service reaches a phone. Production sends
 * through FCM; development keeps a local event stream; tests read what was sent.
 */
export interface PushMessage {
  /** Device or caregiver push token. */
  token: string;
  /** Data payload: "type", "alert_id", "title", "body". */
  data: Record<string, string>;
}

export interface PushResult {
  delivered: boolean;
  /** The token is no longer valid and should be forgotten. */
  invalidToken?: boolean;
}

export interface PushGateway {
  send(message: PushMessage): Promise<PushResult>;
  close?(): Promise<void>;
}

/** Keeps every message in memory; used by tests and as the development fallback. */
export class MemoryPushGateway implements PushGateway {
  readonly sent: PushMessage[] = [];

  async send(message: PushMessage): Promise<PushResult> {
    this.sent.push(message);
    return { delivered: true };
  }
}
