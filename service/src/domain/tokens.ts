import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A random URL-safe token with `bytes` bytes of entropy (32 bytes → 43 characters). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** SHA-256 of the UTF-8 text, in hex: how every token, key and code is stored. */
export function sha256Hex(text: string): string {
  // The one-shot form is a quarter of createHash's cost, and every request runs it.
  return hash('sha256', text, 'hex');
}

/** A code of `length` decimal digits from a uniform source. */
export function randomDigits(length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += String(randomInt(0, 10));
  return s;
}

/** Letters and digits without the look-alikes 0/O and 1/I. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomCode(length: number, alphabet = CODE_ALPHABET): string {
  let s = '';
  for (let i = 0; i < length; i++) s += alphabet[randomInt(0, alphabet.length)];
  return s;
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
