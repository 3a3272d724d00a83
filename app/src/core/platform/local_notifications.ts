/** An Android notification channel as the application creates it. */
export interface ChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'default';
}

/** One local notification to post. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** The location a tap opens (null: none). */
  payload: string | null;
  channelId: string;
  /**
   * An alarm: maximum importance, alarm category, full-screen intent, public on the lock
   * screen. Otherwise an ordinary notification of its channel.
   */
  critical: boolean;
}

/** The platform's local-notification facility. */
export interface LocalNotificationFacility {
  /** Sets up local notifications (the launcher icon as default icon) and the tap handling. */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  /** Creates the channels where the platform has them (Android); elsewhere nothing. */
  createChannels(channels: readonly ChannelSpec[]): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

// The selection point for the type checker. Metro and Jest pick local_notifications.native.ts on the
// phone and local_notifications.web.ts in the browser; a platform with neither shows nothing.

export class AbsentLocalNotifications implements LocalNotificationFacility {
  async initialize(): Promise<void> {}
  async createChannels(): Promise<void> {}
  async show(): Promise<void> {}
}

export function createLocalNotifications(): LocalNotificationFacility {
  return new AbsentLocalNotifications();
}
