// In the browser: the Notification API. A click brings the page forward and goes through the same tap handler.
import type { ChannelSpec, LocalNotification, LocalNotificationFacility } from './local_notifications';

export type { ChannelSpec, LocalNotification, LocalNotificationFacility } from './local_notifications';

type NotificationClass = typeof Notification;

export class BrowserNotifications implements LocalNotificationFacility {
  private onTap: ((payload: string | null) => void) | null = null;

  constructor(private readonly api: () => NotificationClass | undefined = () => globalThis.Notification) {}

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
  }

  // Browsers have no channels.
  async createChannels(_channels: readonly ChannelSpec[]): Promise<void> {}

  async show(n: LocalNotification): Promise<void> {
    const Api = this.api();
    if (Api === undefined || Api.permission !== 'granted') return;
    const shown = new Api(n.title, {
      body: n.body,
      // One notification per alert: a later message about it replaces the earlier one.
      tag: `ovaret-${n.id}`,
      requireInteraction: n.critical,
    });
    shown.onclick = () => {
      try {
        globalThis.focus?.();
      } catch {
        // Focusing is a courtesy; the navigation below is what matters.
      }
      shown.close();
      this.onTap?.(n.payload);
    };
  }
}

export function createLocalNotifications(): LocalNotificationFacility {
  return new BrowserNotifications();
}
