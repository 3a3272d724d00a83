import type { AlertDelivery, OvAlert } from '@/core/alerts/models';
import { formatTime } from '@/core/utils/tr_format';

/** How a caregiver's delivery state is drawn: reached, on its way, or failed. */
export type DeliveryTone = 'ok' | 'pending' | 'failed';

export interface DeliveryLook {
  /** A Material Symbols name. */
  icon: string;
  tone: DeliveryTone;
}

function at(label: string, time: Date | null): string {
  return time === null ? label : `${label} ${formatTime(time)}`;
}

/**
 * What became of the alert for one caregiver, as the chain and the list say it: "iletildi 21:54",
 * "gördü 21:55", "SMS gönderildi", "SMS teslim edildi", "ulaşılamadı"; "ilgileniyor 21:56" once
 * they took it over, "gönderildi 21:54" while the push service has it without a receipt, and
 * "gönderiliyor" before that.
 */
export function deliveryStateText(d: AlertDelivery): string {
  switch (d.state) {
    case 'acknowledged':
      return at('ilgileniyor', d.acknowledged_at);
    case 'seen':
      return at('gördü', d.seen_at);
    case 'delivered':
      return at('iletildi', d.delivered_at);
    case 'sms_delivered':
      return 'SMS teslim edildi';
    case 'sms_sent':
      return 'SMS gönderildi';
    case 'unreachable':
      return 'ulaşılamadı';
    case 'sent':
      return at('gönderildi', d.sent_at);
    default:
      return 'gönderiliyor';
  }
}

export function deliveryLook(d: AlertDelivery): DeliveryLook {
  switch (d.state) {
    case 'acknowledged':
      return { icon: 'front_hand', tone: 'ok' };
    case 'seen':
      return { icon: 'visibility', tone: 'ok' };
    case 'delivered':
      return { icon: 'check_circle', tone: 'ok' };
    case 'sms_delivered':
      return { icon: 'sms', tone: 'ok' };
    case 'sms_sent':
      return { icon: 'sms', tone: 'pending' };
    case 'unreachable':
      return { icon: 'error', tone: 'failed' };
    case 'sent':
      return { icon: 'schedule', tone: 'pending' };
    default:
      return { icon: 'schedule', tone: 'pending' };
  }
}

/** The caregiver's name as the service gave it, or a plain word when it gave none. */
export function deliveryName(d: AlertDelivery): string {
  return d.user_name?.trim() || 'Bir yakının';
}

/** The list's one line about who the alert reached: "Zeynep gördü 21:55 · Mehmet SMS gönderildi"; null with nobody told. */
export function deliverySummary(alert: OvAlert): string | null {
  if (alert.deliveries.length === 0) return null;
  return alert.deliveries.map((d) => `${d.user_name?.trim().split(/\s+/)[0] || deliveryName(d)} ${deliveryStateText(d)}`).join(' · ');
}
