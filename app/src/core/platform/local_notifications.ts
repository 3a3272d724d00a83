// The selection point for the type checker. Metro and Jest pick local_notifications.native.ts on the
// phone and local_notifications.web.ts in the browser; a platform with neither shows nothing.
import type { LocalNotificationFacility } from './local_notifications_types';

export type { ChannelSpec, LocalNotification, LocalNotificationFacility } from './local_notifications_types';

export class AbsentLocalNotifications implements LocalNotificationFacility {
  async initialize(): Promise<void> {}
  async createChannels(): Promise<void> {}
  async show(): Promise<void> {}
}

export function createLocalNotifications(): LocalNotificationFacility {
  return new AbsentLocalNotifications();
}
