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

/*
 * One-line texts (names, choices, device descriptions) hold no line break, tab
 * or other control character: shown in a mail, a push or a list, a line break
 * would start a line the user never wrote. C0, DEL, C1 and the Unicode line and
 * paragraph separators are refused.
 */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** Whether the text holds a line break, tab or other control character. */
export function hasControlCharacter(s: string): boolean {
  return CONTROL.test(s);
}

/**
 * The text on one line: each run of control characters and line breaks becomes
 * one space. For user text placed where a line break would read as structure
 * (a mail body), whatever was stored before one-line texts were enforced.
 */
export function onOneLine(s: string): string {
  return s.replace(new RegExp(`${CONTROL.source}+`, 'g'), ' ');
}
