import { createLocalNotifications } from '../platform/local_notifications';
import type { ChannelSpec, LocalNotificationFacility } from '../platform/local_notifications';
import type { ChannelId } from './push_kinds';

const ALARMS_NAME = 'Acil ve Güvenlik Alarmları';
const ALARMS_DESCRIPTION = 'Sessizlik eskalasyonları ve Acil Yardım (SOS) bildirimleri';

/** The Android channels created at start: the app posts on the first two, the platform shows pushes on all three. */
export const CHANNELS: readonly ChannelSpec[] = [
  { id: 'ovaret_critical', name: ALARMS_NAME, description: ALARMS_DESCRIPTION, importance: 'max' },
  { id: 'ovaret_alerts', name: ALARMS_NAME, description: ALARMS_DESCRIPTION, importance: 'max' },
  {
    id: 'ovaret_daily',
    name: 'Günlük Teyit ve Hatırlatmalar',
    description: 'Sabah teyitleri ve pil durumu bildirimleri',
    importance: 'default',
  },
];

export interface NotificationContent {
  title: string;
  body: string;
  id: number;
  /** The location a tap opens. */
  payload: string | null;
}

/** The phone's notification channels and the notifications the app posts itself. One per process. */
export class LocalNotificationService {
  private static shared: LocalNotificationService | null = null;

  /** The single instance, created on first use over the platform's facility. */
  static get instance(): LocalNotificationService {
    if (LocalNotificationService.shared === null) {
      LocalNotificationService.shared = new LocalNotificationService(createLocalNotifications());
    }
    return LocalNotificationService.shared;
  }

  /** Start-up hands over the platform's facility; the single instance is made over it. */
  static setFacility(facility: LocalNotificationFacility): void {
    if (LocalNotificationService.shared?.facility !== facility) {
      LocalNotificationService.shared = new LocalNotificationService(facility);
    }
  }

  private initialized = false;
  private onTap: ((location: string) => void) | null = null;

  constructor(private readonly facility: LocalNotificationFacility) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Sets up the channels and the tap handling; effective once. A failure leaves it for a later call. */
  async initialize(onTap: (location: string) => void): Promise<void> {
    if (this.initialized) return;
    this.onTap = onTap;
    try {
      await this.facility.initialize((payload) => this.tapped(payload));
      await this.facility.createChannels(CHANNELS);
      this.initialized = true;
    } catch {
      // Without channels the phone still shows pushes in its default channel; the next start tries again.
    }
  }

  private tapped(payload: string | null): void {
    if (payload && this.onTap) this.onTap(payload);
  }

  /** An alarm: maximum importance, alarm category, full screen, public on the lock screen. Never fails. */
  async showCriticalAlert(content: NotificationContent): Promise<void> {
    try {
      await this.facility.show({ ...content, channelId: 'ovaret_critical', critical: true });
    } catch {
      // A notification that cannot be shown is dropped.
    }
  }

  /** An ordinary notification on its channel. Never fails. */
  async showNotification(content: NotificationContent & { channelId: ChannelId }): Promise<void> {
    try {
      await this.facility.show({ ...content, critical: false });
    } catch {
      // A notification that cannot be shown is dropped.
    }
  }
}
