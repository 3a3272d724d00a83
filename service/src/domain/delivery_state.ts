import type { AlertDeliveryJson } from '../contract/records';

/*
 * How far an alert reached one caregiver, from the moments stored for them.
 * A receipt from the phone outranks everything the channels said; an SMS
 * outranks a push nobody confirmed; "unreachable" is only kept while nothing
 * later got through.
 */

export type DeliveryStateName = 'pending' | 'sent' | 'delivered' | 'seen' | 'acknowledged' | 'sms_sent' | 'sms_delivered' | 'unreachable';

export interface RecipientTimes {
  sent_at: string | null;
  delivered_at: string | null;
  seen_at: string | null;
  acknowledged_at: string | null;
  sms_sent_at: string | null;
  sms_delivered_at: string | null;
  unreachable_at: string | null;
}

export function deliveryState(t: RecipientTimes): DeliveryStateName {
  if (t.acknowledged_at) return 'acknowledged';
  if (t.seen_at) return 'seen';
  if (t.delivered_at) return 'delivered';
  if (t.sms_delivered_at) return 'sms_delivered';
  if (t.sms_sent_at) return 'sms_sent';
  if (t.unreachable_at) return 'unreachable';
  if (t.sent_at) return 'sent';
  return 'pending';
}

/** States in which the caregiver counts as reached (the help answer's "notified"). */
export function isReached(state: DeliveryStateName): boolean {
  return state !== 'pending' && state !== 'unreachable';
}

export function deliveryJson(userId: number, userName: string | null, t: RecipientTimes): AlertDeliveryJson {
  return {
    user_id: userId,
    user_name: userName,
    state: deliveryState(t),
    sent_at: t.sent_at,
    delivered_at: t.delivered_at,
    seen_at: t.seen_at,
    acknowledged_at: t.acknowledged_at,
    sms_sent_at: t.sms_sent_at,
    sms_delivered_at: t.sms_delivered_at,
    unreachable_at: t.unreachable_at,
  };
}

/** The name with the Turkish dative ending after an apostrophe ("Mehmet Demir'e", "Ayşe'ye", "Ali Kaya'ya"). */
export function dative(name: string): string {
  const n = name.trim();
  const letters = n.toLocaleLowerCase('tr').replace(/[^a-zçğıöşüâîû]/g, '');
  const vowels = letters.match(/[aeıioöuüâîû]/g);
  const last = vowels ? vowels[vowels.length - 1]! : 'e';
  const back = 'aıouâû'.includes(last);
  const endsInVowel = /[aeıioöuüâîû]$/.test(letters);
  return `${n}'${endsInVowel ? 'y' : ''}${back ? 'a' : 'e'}`;
}

/** The line the elder's help-sent screen shows for one caregiver. */
export function reachedText(name: string, state: DeliveryStateName): string {
  switch (state) {
    case 'acknowledged':
      return `${name} ilgileniyor`;
    case 'seen':
      return `${name} bildirimi gördü`;
    case 'delivered':
      return `${dative(name)} bildirim ulaştı`;
    case 'sms_delivered':
      return `${dative(name)} SMS ulaştı`;
    case 'sms_sent':
      return `${dative(name)} SMS gönderildi`;
    case 'sent':
      return `${dative(name)} bildirim gönderildi`;
    case 'unreachable':
      return `${dative(name)} ulaşılamadı`;
    default:
      return `${dative(name)} bildirim gönderiliyor`;
  }
}
