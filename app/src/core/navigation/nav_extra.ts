/**
 * The extra object that may travel with a navigation (the names shown on the
 * elder's thanks and help-sent screens, an invitation code). Route parameters
 * are texts, so the object itself stays here in memory and the location only
 * carries a key to it.
 */

/** Query parameter that carries the key of a navigation's extra object. */
export const EXTRA_PARAM = 'extra';

/** Recent hand-offs are kept so that a screen rebuilt for the same location still finds its object. */
const KEEP = 20;
const entries = new Map<string, unknown>();
let nextKey = 1;

/** Stores `extra` under a fresh key and returns `location` with that key in its query. */
export function attachExtra(location: string, extra: unknown): string {
  if (extra === undefined) return location;
  const key = String(nextKey++);
  entries.set(key, extra);
  while (entries.size > KEEP) {
    const oldest = entries.keys().next().value;
    if (oldest === undefined) break;
    entries.delete(oldest);
  }
  const hashAt = location.indexOf('#');
  const base = hashAt >= 0 ? location.slice(0, hashAt) : location;
  const hash = hashAt >= 0 ? location.slice(hashAt) : '';
  const joiner = base.includes('?') ? '&' : '?';
  return `${base}${joiner}${EXTRA_PARAM}=${key}${hash}`;
}

/** The extra object whose key a route received, or undefined when there is none (or it was forgotten). */
export function readExtra(key: string | string[] | undefined): unknown {
  const text = Array.isArray(key) ? key[0] : key;
  if (text === undefined) return undefined;
  return entries.get(text);
}

/** The extra object as a list of names: an empty list unless a list of texts was passed. */
export function namesFromExtra(extra: unknown): string[] {
  if (!Array.isArray(extra)) return [];
  return extra.every((n) => typeof n === 'string') ? [...(extra as string[])] : [];
}

/** The extra object as a text, or null when it is not one. */
export function textFromExtra(extra: unknown): string | null {
  return typeof extra === 'string' ? extra : null;
}

/** Forgets every hand-off; for tests. */
export function clearExtras(): void {
  entries.clear();
}
