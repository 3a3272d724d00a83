/*
 * Texts the databases store exactly as sent. A NUL character cannot be stored
 * at all (PostgreSQL); a lone UTF-16 surrogate would be stored as replacement
 * characters, so what is read back differs from what was sent (and is longer).
 */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether the text is well-formed UTF-16 (no lone surrogate). */
export function isWellFormedText(s: string): boolean {
  return !LONE_SURROGATE.test(s);
}

/** Whether a text can be stored and read back unchanged. */
export function isStorableText(s: string): boolean {
  return !s.includes('\u0000') && isWellFormedText(s);
}

/** The text with each lone surrogate shown as "?" (to name a refused key). */
export function shownText(s: string): string {
  return s.replace(new RegExp(LONE_SURROGATE.source, 'g'), '?');
}
