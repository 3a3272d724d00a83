// On the phone: Firebase Cloud Messaging. The Firebase project configuration comes with the build
// (google-services.json); a build without one has no Firebase app, and the app runs without push.
import { PermissionsAndroid, Platform } from 'react-native';

import { dataAsText, type RemoteMessage } from './push_message';
import { type PushProvider, type Unsubscribe } from './push_provider';

export type { PushProvider, PushRecipient, Unsubscribe } from './push_provider';
export type { RemoteMessage } from './push_message';

type FirebaseApp = typeof import('@react-native-firebase/app');
type Messaging = typeof import('@react-native-firebase/messaging');
type FirebaseMessage = Parameters<Parameters<Messaging['onMessage']>[1]>[0];

interface Modules {
  app: FirebaseApp;
  messaging: Messaging;
}

let loaded: Modules | null = null;

// Loaded on first use: without the native Firebase module (no configuration) the import itself fails.
function modules(): Modules {
  if (loaded === null) {
    loaded = {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily: a build without Firebase fails here, not at start
      app: require('@react-native-firebase/app') as FirebaseApp,
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
      messaging: require('@react-native-firebase/messaging') as Messaging,
    };
  }
  return loaded;
}

function hasApp(): boolean {
  try {
    return modules().app.getApps().length > 0;
  } catch {
    return false;
  }
}

function toMessage(m: FirebaseMessage): RemoteMessage {
  const n = m.notification;
  return { data: dataAsText(m.data), notification: n ? { title: n.title ?? null, body: n.body ?? null } : null };
}

export class FirebasePushProvider implements PushProvider {
  async initialize(): Promise<void> {
    // The default app is created natively from the build's configuration; none means no configuration.
    if (!hasApp()) throw new Error('Firebase yapılandırması bulunamadı');
  }

  async requestPermission(): Promise<void> {
    const { messaging } = modules();
    await messaging.requestPermission(messaging.getMessaging());
    // Firebase answers "authorised" on Android without asking; from Android 13 the prompt is the runtime permission's.
    if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
  }

  async getToken(): Promise<string | null> {
    if (!hasApp()) return null;
    const { messaging } = modules();
    const token = await messaging.getToken(messaging.getMessaging());
    return token ? token : null;
  }

  onMessage(handler: (message: RemoteMessage) => void): Unsubscribe {
    const { messaging } = modules();
    return messaging.onMessage(messaging.getMessaging(), (m) => handler(toMessage(m)));
  }

  onNotificationOpened(handler: (message: RemoteMessage) => void): Unsubscribe {
    const { messaging } = modules();
    return messaging.onNotificationOpenedApp(messaging.getMessaging(), (m) => handler(toMessage(m)));
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const { messaging } = modules();
    const m = await messaging.getInitialNotification(messaging.getMessaging());
    return m ? toMessage(m) : null;
  }

  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    const { messaging } = modules();
    return messaging.onTokenRefresh(messaging.getMessaging(), handler);
  }

  // FCM reaches the phone through its registered token.
  setRecipient(): void {}
}

export function createPushProvider(): PushProvider {
  return new FirebasePushProvider();
}
