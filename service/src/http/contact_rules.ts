import { originOf } from '../config';

/*
 * The elder's phone number and picture address as a caregiver types them.
 * The phone follows the caregiver's own rule (routes/auth checkAccountFields);
 * a picture is shown by phones and browsers, so only an https address is
 * stored (in development also http to this machine or to this service's own
 * address, which serves the preset pictures there).
 */

export const phoneMessage = 'Geçerli bir telefon numarası yaz.';

/** Digits with an optional leading "+", spaces, brackets and dashes: 7–20 characters. */
const PHONE = /^\+?[0-9][0-9 ()-]{6,19}$/;

/** Why a phone number cannot be stored, or null; an empty one clears the number. */
export function phoneProblem(value: string | null | undefined): string | null {
  if (value === undefined || value === null || value.trim() === '') return null;
  return PHONE.test(value.trim()) ? null : phoneMessage;
}

export const photoUrlMessage = 'Resim adresi https:// ile başlayan geçerli bir adres olmalı.';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Why a picture address cannot be stored, or null; an empty one clears the picture. */
export function photoUrlProblem(
  value: string | null | undefined,
  opts: { dev: boolean; serviceUrl?: string },
): string | null {
  if (value === undefined || value === null || value.trim() === '') return null;
  const text = value.trim();
  // The URL reader drops tabs and line breaks silently; an address that holds any is refused instead.
  if (!/^[\x21-\x7e]+$/.test(text)) return photoUrlMessage;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return photoUrlMessage;
  }
  if (url.protocol === 'https:' && url.hostname !== '') return null;
  if (opts.dev && url.protocol === 'http:') {
    if (LOOPBACK.has(url.hostname) || url.hostname.startsWith('127.')) return null;
    if (opts.serviceUrl && url.origin === originOf(opts.serviceUrl)) return null;
  }
  return photoUrlMessage;
}
