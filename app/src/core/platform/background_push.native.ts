// On the phone: Firebase's background message handler, run in a headless task when a message
// arrives while the app is in the background or closed.
import { dataAsText, type RemoteMessage } from './push_message';
import type { BackgroundPushHandler } from './background_push';

export type { BackgroundPushHandler } from './background_push';

type Messaging = typeof import('@react-native-firebase/messaging');

function toMessage(m: { data?: Record<string, unknown>; notification?: { title?: string; body?: string } }): RemoteMessage {
  const n = m.notification;
  return { data: dataAsText(m.data), notification: n ? { title: n.title ?? null, body: n.body ?? null } : null };
}

export function setBackgroundPushHandler(handler: BackgroundPushHandler): void {
  let messaging: Messaging;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a build without Firebase fails here, and has no background messages
    messaging = require('@react-native-firebase/messaging') as Messaging;
    messaging.setBackgroundMessageHandler(messaging.getMessaging(), async (m) => {
      try {
        await handler(toMessage(m));
      } catch {
        // The shown notification is all that is left to do.
      }
    });
  } catch {
    // No Firebase app in this build: no push at all.
  }
}
