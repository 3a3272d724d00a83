// The selection point for the type checker. Metro and Jest pick push_provider.native.ts on the
// phone and push_provider.web.ts in the browser; a platform with neither has no push.
import type { PushProvider } from './push_provider_types';

export type { PushProvider, PushRecipient, RemoteMessage, Unsubscribe } from './push_provider_types';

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
