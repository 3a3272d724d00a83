// On the phone: react-native-notify-kit for the channels, full-screen intents and the alarm category.
import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  EventType,
  type Event,
  type Notification,
} from 'react-native-notify-kit';

import type { ChannelSpec, LocalNotification, LocalNotificationFacility } from './local_notifications';

export type { ChannelSpec, LocalNotification, LocalNotificationFacility } from './local_notifications';

// The launcher icon, which every build has.
const ICON = 'ic_launcher';

/**
 * Reads back what `show` stored under `data.payload`. `show` leaves the key out for a null
 * payload, so a missing notification, missing data or a non-string value all come back as null.
 */
function payloadOf(notification: Notification | undefined): string | null {
  const p = notification?.data?.payload;
  return typeof p === 'string' ? p : null;
}

export class NotifyKitNotifications implements LocalNotificationFacility {
  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    // Foreground and background presses share this handler; other event types, such as a
    // dismissal, are ignored. It is async because the background registration expects a promise.
    const handle = async ({ type, detail }: Event) => {
      if (type === EventType.PRESS) onTap(payloadOf(detail.notification));
    };
    notifee.onForegroundEvent((e) => void handle(e));
    // A press while the app is only in the background; after the process has ended nothing is mounted to navigate.
    notifee.onBackgroundEvent(handle);
  }

  /**
   * Channels are created one at a time in the given order, so a rejection leaves the later ones
   * uncreated. Since Android 8 a notification needs an existing channel, so this has to run before
   * `show` uses a `channelId`.
   */
  async createChannels(channels: readonly ChannelSpec[]): Promise<void> {
    for (const c of channels) {
      // Android keeps the importance and sound of a channel that already exists, so changing these
      // values under the same id does not alter installed phones.
      await notifee.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        importance: c.importance === 'max' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
        sound: 'default',
        vibration: true,
        badge: true,
        lights: false,
        bypassDnd: false,
      });
    }
  }

  /**
   * The numeric id becomes the library's string id, 7 giving "7", so showing the same id again
   * replaces the earlier notification.
   */
  async show(n: LocalNotification): Promise<void> {
    await notifee.displayNotification({
      id: String(n.id),
      title: n.title,
      body: n.body,
      data: n.payload === null ? {} : { payload: n.payload },
      android: {
        channelId: n.channelId,
        smallIcon: ICON,
        pressAction: { id: 'default', launchActivity: 'default' },
        autoCancel: true,
        showTimestamp: true,
        timestamp: Date.now(),
        sound: 'default',
        ...(n.critical
          ? {
              importance: AndroidImportance.HIGH,
              category: AndroidCategory.ALARM,
              fullScreenAction: { id: 'default', launchActivity: 'default' },
              visibility: AndroidVisibility.PUBLIC,
            }
          : {}),
      },
    });
  }
}

export function createLocalNotifications(): LocalNotificationFacility {
  return new NotifyKitNotifications();
}
