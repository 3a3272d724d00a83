// What each kind of push message is: where a tap leads, and how it is shown while the app is open.
import type { RemoteMessage } from '../platform/push_message';

export type PushKind = 'check_in' | 'alert' | 'resolved' | 'invite';

const KINDS: Readonly<Record<string, PushKind>> = {
  ask_parent: 'check_in',
  silence_check_in: 'check_in',
  alert_help: 'alert',
  alert_silence: 'alert',
  alert_silence_step2: 'alert',
  alert_silence_step3: 'alert',
  alert_no_signal: 'alert',
  alert_resolved: 'resolved',
  alert_auto_resolved: 'resolved',
  invite: 'invite',
  family_invite: 'invite',
};

/** The kind of a message's "type"; null when absent or outside the table. */
export function kindOf(type: string | undefined): PushKind | null {
  return type !== undefined && Object.prototype.hasOwnProperty.call(KINDS, type) ? KINDS[type]! : null;
}

/** The message's "alert_id" when it is a decimal integer, else null. */
export function alertIdOf(data: Record<string, string>): number | null {
  const raw = data.alert_id;
  return raw !== undefined && /^[0-9]{1,15}$/.test(raw) ? Number(raw) : null;
}

/** The check-in screen's location, with the moment the service stops waiting when the question carried one. */
export function checkInLocation(answerBy: string | undefined): string {
  const at = answerBy?.trim();
  return at ? `/p/home/check-in?answer_by=${encodeURIComponent(at)}` : '/p/home/check-in';
}

/** Where a tapped message leads; null for a kind outside the table. */
export function locationFor(data: Record<string, string>): string | null {
  switch (kindOf(data.type)) {
    case 'check_in':
      return checkInLocation(data.answer_by);
    case 'alert': {
      const id = alertIdOf(data);
      return id === null ? '/home/alerts' : `/home/alert/${id}`;
    }
    case 'resolved':
      return '/home/alerts';
    case 'invite':
      return '/home/accept-invite';
    default:
      return null;
  }
}

export type ChannelId = 'ovaret_critical' | 'ovaret_alerts' | 'ovaret_daily';

/** A local notification for a message that arrived while the app was open. */
export interface Presentation {
  title: string;
  body: string;
  id: number;
  /** The location a tap opens; null: the tap only brings the app forward. */
  payload: string | null;
  channelId: ChannelId;
  /** An alarm: full screen, alarm category, on the lock screen. Only alerts are. */
  critical: boolean;
}

export const DEFAULT_TITLE = 'Ovaret';
export const ALERT_DEFAULT_BODY = 'Yeni bir acil durum uyarısı var.';

const DEFAULT_BODIES: Readonly<Record<PushKind, string>> = {
  alert: ALERT_DEFAULT_BODY,
  check_in: 'Her şey yolunda mı?',
  resolved: 'Uyarı kapandı.',
  invite: 'Bir aileye davet edildin.',
};

// The question belongs with the silence escalations it starts; the rest is ordinary news.
const CHANNELS: Readonly<Record<PushKind, ChannelId>> = {
  alert: 'ovaret_critical',
  check_in: 'ovaret_alerts',
  resolved: 'ovaret_daily',
  invite: 'ovaret_daily',
};

function text(value: string | null | undefined): string | null {
  return value !== undefined && value !== null && value !== '' ? value : null;
}

/**
 * How a foreground message is shown: title and body from the notification part, else the
 * data, else the kind's defaults; the alert id as notification id, else the time in
 * milliseconds modulo 100000. A message of an unknown kind with nothing to say is not shown.
 */
export function presentationFor(message: RemoteMessage, nowMs: number): Presentation | null {
  const { data, notification } = message;
  const kind = kindOf(data.type);
  const title = text(notification?.title) ?? text(data.title);
  const body = text(notification?.body) ?? text(data.body);
  if (kind === null && title === null && body === null) return null;
  const alertId = alertIdOf(data);
  return {
    title: title ?? DEFAULT_TITLE,
    body: body ?? (kind === null ? '' : DEFAULT_BODIES[kind]),
    id: alertId ?? nowMs % 100000,
    payload: locationFor(data),
    channelId: kind === null ? 'ovaret_daily' : CHANNELS[kind],
    critical: kind === 'alert',
  };
}
