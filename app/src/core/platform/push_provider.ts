// The selection point for the type checker. Metro and Jest pick push_provider.native.ts on the
// phone and push_provider.web.ts in the browser; a platform with neither has no push.
import type { RemoteMessage } from './push_message';

export type { RemoteMessage } from './push_message';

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

/** No push messaging at all: set-up fails (and is ignored), there is never a token. */
export class AbsentPushProvider implements PushProvider {
  async initialize(): Promise<void> {
    throw new Error('Bu platformda anlık bildirim yok');
  }
  async requestPermission(): Promise<void> {}
  async getToken(): Promise<string | null> {
    return null;
  }
  onMessage(): () => void {
    return () => undefined;
  }
  onNotificationOpened(): () => void {
    return () => undefined;
  }
  async getInitialMessage(): Promise<null> {
    return null;
  }
  onTokenRefresh(): () => void {
    return () => undefined;
  }
  setRecipient(): void {}
}

export function createPushProvider(): PushProvider {
  return new AbsentPushProvider();
}
