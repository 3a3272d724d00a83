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

/** Longest picture address stored (as the request schemas allow). */
export const PHOTO_URL_MAX = 1024;

/*
 * One rule for every stored picture address (the caregiver's, the elder's): the
 * address is shown by the elder's phone and the other caregivers' phones, so it
 * is stored only in a form no reader can take differently: "https://" in lower
 * case, a host, no user name or password, only characters an address holds
 * unescaped (a "%" followed by two hex digits), and outside development no
 * private, loopback or link-local host, which would point those phones into
 * their own network. Addresses under this service's own origin (the preset
 * pictures it serves) are always accepted; development also takes plain http
 * to this machine.
 */

/** Characters an address may hold unescaped (RFC 3986 reserved and unreserved), and "%" escapes. */
const ADDRESS_TEXT = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})+$/;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function ipv4Parts(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return m ? m.slice(1).map(Number) : null;
}

function isInternalIpv4([a, b]: number[]): boolean {
  return (
    a === 0 || // "this network"
    a === 10 ||
    a === 127 ||
    (a === 100 && b! >= 64 && b! < 128) || // shared address space (carrier NAT)
    (a === 169 && b === 254) || // link-local, cloud metadata
    (a === 172 && b! >= 16 && b! < 32) ||
    (a === 192 && b === 168) ||
    a! >= 224 // multicast and reserved
  );
}

/** Whether a host (as the URL reader normalised it) names this machine or a private or link-local network. */
export function isInternalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const v4 = ipv4Parts(host);
  if (v4) return isInternalIpv4(v4);
  if (host.startsWith('[') && host.endsWith(']')) {
    const v6 = host.slice(1, -1);
    if (v6 === '::' || v6 === '::1') return true;
    // IPv4 written inside IPv6 (::ffff:a.b.c.d, shown by the reader as ::ffff:xxxx:xxxx).
    const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6);
    if (mapped) {
      const hi = parseInt(mapped[1]!, 16);
      const lo = parseInt(mapped[2]!, 16);
      return isInternalIpv4([hi >> 8, hi & 255, lo >> 8, lo & 255]);
    }
    const first = parseInt(v6.split(':')[0] || '0', 16);
    return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80 || (first & 0xff00) === 0xff00;
  }
  return false;
}

/** Why a picture address cannot be stored, or null; an empty one clears the picture. */
export function photoUrlProblem(value: string | null | undefined, opts: { dev: boolean; serviceUrl?: string }): string | null {
  if (value === undefined || value === null || value.trim() === '') return null;
  const text = value.trim();
  // The URL reader drops tabs and line breaks and escapes what it must silently; such an address is refused instead.
  if (text.length > PHOTO_URL_MAX || !ADDRESS_TEXT.test(text)) return photoUrlMessage;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return photoUrlMessage;
  }
  // The authority as typed: no user information ("user:pass@host" or a bare "@host").
  const authority = /^[a-z]+:\/\/([^/?#]*)/.exec(text)?.[1];
  if (authority === undefined || authority.includes('@') || url.username !== '' || url.password !== '') {
    return photoUrlMessage;
  }
  if (url.hostname === '') return photoUrlMessage;
  const own = opts.serviceUrl ? originOf(opts.serviceUrl) : null;
  const secure = text.startsWith('https://');
  if (own !== null && url.origin === own && text.startsWith(`${url.protocol}//`) && (secure || opts.dev)) return null;
  if (secure) return opts.dev || !isInternalHost(url.hostname) ? null : photoUrlMessage;
  if (opts.dev && text.startsWith('http://')) {
    if (LOOPBACK.has(url.hostname) || ipv4Parts(url.hostname)?.[0] === 127) return null;
  }
  return photoUrlMessage;
}
