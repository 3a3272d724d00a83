import type { HelpReach, HelpState } from '@/core/alerts/delivery';
import type { Contact } from '@/core/family/models';
import { accusative } from '@/core/tr';

/** The family contacts the nobody-reached screen offers to call, besides 112. */
export const CALL_CONTACTS_WHEN_NOBODY = 2;

export const NOBODY_TITLE = 'Henüz kimseye ulaşılamadı';
export const NOBODY_BODY = 'Lütfen hemen arayın.';

/**
 * Whether the screen must say that nobody has been reached: the service's word once it has
 * answered; before that, whether the press came back with any name at all.
 */
export function nobodyReached(live: HelpState | null | undefined, names: readonly string[]): boolean {
  return live ? live.nobody_reached : names.length === 0;
}

/** "Ayşe'yi ara", "Mehmet'i ara": the name with its accusative ending. */
export function callLabel(name: string): string {
  return `${accusative(name)} ara`;
}

/** The contacts to call: the first one with a number, or the first few with a number when nobody was reached. */
export function contactsToCall(contacts: readonly Contact[], nobody: boolean): Contact[] {
  const withPhone = contacts.filter((c) => (c.phone ?? '').trim() !== '');
  if (!nobody) return contacts.length > 0 && withPhone[0] === contacts[0] ? [contacts[0]!] : [];
  return withPhone.slice(0, CALL_CONTACTS_WHEN_NOBODY);
}

export type ReachTone = 'ok' | 'pending' | 'failed';

/** The Material Symbols glyph of each tone of a caregiver's line. */
export const REACH_ICONS: Readonly<Record<ReachTone, string>> = { ok: 'check_circle', pending: 'schedule', failed: 'error' };

/** How a caregiver's line is drawn: reached them, on its way, or failed. */
export function reachTone(r: HelpReach): ReachTone {
  switch (r.state) {
    case 'delivered':
    case 'seen':
    case 'acknowledged':
    case 'sms_delivered':
      return 'ok';
    case 'unreachable':
      return 'failed';
    default:
      return 'pending';
  }
}
