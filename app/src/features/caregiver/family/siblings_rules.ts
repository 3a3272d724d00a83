import type { AlertOrderEntry } from '@/core/app_state/app_state';
import { FamilyMember } from '@/core/family/models';

/** The members in alert order; members with the same order keep the service's order. */
export function sortByAlertOrder(members: readonly FamilyMember[]): FamilyMember[] {
  // Array.prototype.sort is stable.
  return [...members].sort((a, b) => a.alert_order - b.alert_order);
}

/**
 * `_onReorder`: moves one member. `newIndex` counts the moved member's old place as still taken (dropping
 * the first of three below the third is (0, 3)), so a move downwards lands one place earlier.
 */
export function reordered<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  if (oldIndex < 0 || oldIndex >= list.length) return [...list];
  const copy = [...list];
  const [item] = copy.splice(oldIndex, 1);
  const target = Math.max(0, Math.min(copy.length, oldIndex < newIndex ? newIndex - 1 : newIndex));
  copy.splice(target, 0, item);
  return copy;
}

/**
 * The drag list reports where the item ended up (`to`, its final index); the reorder rule
 * takes the index as if the item were still in its old place.
 */
export function dropToReorderIndices(from: number, to: number): [number, number] {
  return [from, to > from ? to + 1 : to];
}

/** The reorder indices of the screen reader's "move up" and "move down"; null at the ends. */
export function moveIndices(index: number, direction: 'up' | 'down', length: number): [number, number] | null {
  if (direction === 'up') return index > 0 ? [index, index - 1] : null;
  return index < length - 1 ? [index, index + 2] : null;
}

/** A copy of the list with one member's alerts switched. */
export function withReceivesAlerts(list: readonly FamilyMember[], index: number, value: boolean): FamilyMember[] {
  return list.map((m, i) => (i === index ? new FamilyMember({ ...m, receives_alerts: value }) : m));
}

/** What the service is told: every member, in the list's order. */
export function orderEntries(list: readonly FamilyMember[]): AlertOrderEntry[] {
  return list.map((m) => ({ user_id: m.user_id, receives_alerts: m.receives_alerts }));
}

/** Up to two letters from the first two words of the name, as written; "?" for no name. */
export function initials(name: string): string {
  const letters = name
    .trim()
    .split(' ')
    .slice(0, 2)
    .map((part) => (part.length > 0 ? Array.from(part)[0] : ''))
    .join('');
  // A name of spaces only would otherwise leave the avatar blank.
  return letters.length > 0 ? letters : '?';
}

/** `_buildSubtitle`: a member's second line: city and a zone other than Istanbul's, else what the member is. */
export function buildSubtitle(member: Pick<FamilyMember, 'city' | 'timezone' | 'role'>): string {
  const parts: string[] = [];
  if (member.city) parts.push(member.city);
  if (member.timezone && member.timezone !== 'Europe/Istanbul') parts.push(member.timezone);
  if (parts.length > 0) return parts.join(' · ');
  return member.role === 'owner' ? 'Aile sahibi' : 'Aile üyesi';
}
