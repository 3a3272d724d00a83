import { normalizeTrPhone } from '@/core/utils/phone_utils';

/** The elder's relation to the caregiver: wire value, choice label, the suffix of the salutation. */
export interface Relation {
  value: string;
  label: string;
  suffix: ' Hanım' | ' Bey' | null;
}

/** The relations in the order the choices are shown. */
export const RELATIONS: readonly Relation[] = [
  { value: 'mother', label: 'Anne', suffix: ' Hanım' },
  { value: 'father', label: 'Baba', suffix: ' Bey' },
  { value: 'mother_in_law', label: 'Kayınvalide / Kaynana', suffix: ' Hanım' },
  { value: 'father_in_law', label: 'Kayınpeder', suffix: ' Bey' },
  { value: 'sibling', label: 'Kardeş', suffix: null },
  { value: 'grandmother', label: 'Anneanne / Babaanne', suffix: ' Hanım' },
  { value: 'grandfather', label: 'Dede', suffix: ' Bey' },
  { value: 'aunt', label: 'Teyze / Hala', suffix: ' Hanım' },
  { value: 'uncle', label: 'Dayı / Amca', suffix: ' Bey' },
  { value: 'other', label: 'Diğer Yakın', suffix: null },
];

/** The elder phone's operating system: wire value and label. */
export const PLATFORMS = [
  { value: 'android', label: 'Android' },
  { value: 'ios', label: 'iPhone' },
] as const;

export type PlatformValue = (typeof PLATFORMS)[number]['value'];

/**
 * How the elder's phone addresses the elder, proposed from the typed name and the relation:
 * the whole trimmed name with " Hanım" or " Bey" where the relation has one, else the bare name.
 */
export function suggestSalutation(name: string, relation: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '';
  const suffix = RELATIONS.find((r) => r.value === relation)?.suffix ?? null;
  return suffix === null ? trimmed : `${trimmed}${suffix}`;
}

/** The check of the name and salutation fields: at least two characters once trimmed. */
export function nameError(text: string): string | null {
  return text.trim().length < 2 ? 'En az 2 harf yaz.' : null;
}

/**
 * The mobile number as it is sent: empty when nothing was typed (then it is left out), the
 * stored form "+90…" when it is a Turkish mobile number, otherwise the trimmed text as typed.
 */
export function phoneForSave(typed: string): string {
  const trimmed = typed.trim();
  if (trimmed === '') return '';
  return normalizeTrPhone(trimmed) ?? trimmed;
}
