/** A push message as the application reads it: the data values as texts, and the notification part if any. */
export interface RemoteMessage {
  data: Record<string, string>;
  notification: { title?: string | null; body?: string | null } | null;
}

export type Unsubscribe = () => void;

/**
 * Whom the service now delivers this phone's pushes to. Only a provider that fetches the
 * messages itself (the browser's development stream) needs it; the phone's provider is
 * reached by the push service through the registered token.
 */
export type PushRecipient =
  | {
      kind: 'caregiver';
      /** The caregiver's current access token. */
      accessToken: () => Promise<string | null>;
      /** Makes the session valid again after the stream refused an expired access token. */
      renew: () => Promise<void>;
    }
  | {
      kind: 'device';
      deviceKey: () => Promise<string | null>;
    };

/** The push-messaging facility of the platform (Firebase Cloud Messaging on the phone). */
export interface PushProvider {
  /** Connects to the messaging facility; fails when this build or platform has none. */
  initialize(): Promise<void>;
  /** The platform's standard prompt for showing notifications. */
  requestPermission(): Promise<void>;
  /** The phone's push token; null when there is none (no messaging app, an empty token). Fails when fetching fails. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the application is in the foreground. */
  onMessage(handler: (message: RemoteMessage) => void): Unsubscribe;
  /** Messages whose notification the user opened while the application was in the background. */
  onNotificationOpened(handler: (message: RemoteMessage) => void): Unsubscribe;
  /** The message whose notification launched the application from a terminated state, once. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
  /** The registration the service holds changed (null: none any more). */
  setRecipient(recipient: PushRecipient | null): void;
}

/** Reads a message's data map as texts: every value through its text form, absent ones dropped. */
export function dataAsText(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (data === null || typeof data !== 'object') return out;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    out[key] = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return out;
}
