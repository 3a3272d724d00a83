import { Env } from '@/core/config/env';
import { editingValue, TurkishPhoneInputFormatter } from '@/core/utils/phone_utils';

/** The stored full name as the two fields show it: the last word is the surname, the rest the first name. */
export function splitName(name: string | null | undefined): { first: string; last: string } {
  const pieces = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((p) => p.length > 0);
  if (pieces.length < 2) return { first: pieces[0] ?? '', last: '' };
  return { first: pieces.slice(0, -1).join(' '), last: pieces[pieces.length - 1] };
}

/** The name sent to the service: trimmed parts, an empty one left out, joined by one space. */
export function joinName(first: string, last: string): string {
  return [first.trim(), last.trim()].filter((p) => p.length > 0).join(' ');
}

/**
 * First letters of the first and last name in language-neutral upper case ("i" → "I", as the
 * caregiver's initials look the same on every phone); empty when both names are.
 */
export function profileInitials(first: string, last: string): string {
  const a = Array.from(first.trim())[0] ?? '';
  const b = Array.from(last.trim())[0] ?? '';
  return (a + b).toUpperCase();
}

/** The mobile field's first text: the stored number without "+90", grouped as if typed. */
export function initialPhoneText(phone: string | null | undefined): string {
  const national = (phone ?? '').replace(/^\+90/, '');
  return TurkishPhoneInputFormatter(editingValue(''), editingValue(national)).text;
}

export interface AvatarPreset {
  caption: string;
  seed: string;
  backgroundColor: string;
}

/** The eight pictures offered, in the order shown. */
export const AVATAR_PRESETS: readonly AvatarPreset[] = [
  { caption: 'Anne', seed: 'Anne', backgroundColor: 'ffd5dc' },
  { caption: 'Baba', seed: 'Baba', backgroundColor: 'c0aede' },
  { caption: 'Dede', seed: 'Dede', backgroundColor: 'b6e3f4' },
  { caption: 'Nine', seed: 'Nine', backgroundColor: 'ffdfbf' },
  { caption: 'Kızım', seed: 'Kizim', backgroundColor: 'd1d4f9' },
  { caption: 'Oğlum', seed: 'Oglum', backgroundColor: 'c0aede' },
  { caption: 'Kardeş', seed: 'Kardes', backgroundColor: 'b6e3f4' },
  { caption: 'Aile', seed: 'Aile', backgroundColor: 'ffd5dc' },
];

export function avatarUrl(preset: AvatarPreset, base: string = Env.avatarBase): string {
  return `${base}/7.x/personas/png?seed=${encodeURIComponent(preset.seed)}&backgroundColor=${preset.backgroundColor}`;
}

/** The top bar's title when the settings open the profile to edit it (no enrolment step then). */
export const PROFILE_EDIT_TITLE = 'Profil Bilgileri';
