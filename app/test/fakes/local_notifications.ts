// A local-notification facility for tests: records what was shown and lets a test tap it.
import type { ChannelSpec, LocalNotification, LocalNotificationFacility } from '../../src/core/platform/local_notifications';

export class FakeLocalNotifications implements LocalNotificationFacility {
  readonly shown: LocalNotification[] = [];
  channels: ChannelSpec[] = [];
  initializations = 0;
  /** Set to make the next `initialize` fail. */
  initializeError: Error | null = null;
  /** Set to make `show` fail. */
  showError: Error | null = null;
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.initializations++;
    if (this.initializeError) throw this.initializeError;
    this.onTap = onTap;
  }

  async createChannels(channels: readonly ChannelSpec[]): Promise<void> {
    this.channels = [...channels];
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.showError) throw this.showError;
    this.shown.push(notification);
  }

  get last(): LocalNotification | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Taps a shown notification (the last one unless given). */
  tap(notification: LocalNotification | undefined = this.last): void {
    this.onTap?.(notification?.payload ?? null);
  }
}
