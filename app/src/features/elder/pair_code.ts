// Rules of the pairing screen that need no screen: reading a scanned QR text and cleaning a typed code.

/** The number of digits of a pairing code. */
export const PAIR_CODE_LENGTH = 6;

/** A pairing token is long and random; anything shorter is not one of ours. */
const MIN_TOKEN_LENGTH = 20;

const ABSOLUTE_URI = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;

function decodePart(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * The pairing token of a scanned text ("ovaret://pair?t=<token>"), or null for any other
 * text: another scheme or host, no "t", a "t" shorter than 20 characters, or no address at all.
 */
export function qrTokenFrom(text: string): string | null {
  const m = ABSOLUTE_URI.exec(text.trim());
  if (!m) return null;
  const [, scheme, host, , query] = m;
  if (scheme.toLowerCase() !== 'ovaret' || host.toLowerCase() !== 'pair') return null;
  if (query === undefined) return null;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const name = decodePart(eq >= 0 ? pair.slice(0, eq) : pair);
    if (name !== 't') continue;
    const value = eq >= 0 ? decodePart(pair.slice(eq + 1)) : '';
    if (value === null) return null;
    return value.length >= MIN_TOKEN_LENGTH ? value : null;
  }
  return null;
}

/** The token a pairing link handed over ("ovaret://pair?t=…" opened from outside the app), or null when it cannot be one. */
export function linkedToken(raw: string | null | undefined): string | null {
  const token = (raw ?? '').trim();
  return token.length >= MIN_TOKEN_LENGTH ? token : null;
}

/** What the code field keeps of a typed or pasted text: its digits, at most six ("12 34 56" → "123456"). */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PAIR_CODE_LENGTH);
}

/** The first token among the texts of one detection event; later codes are not looked at. */
export function firstToken(values: readonly (string | null | undefined)[]): string | null {
  for (const value of values) {
    if (typeof value !== 'string') continue;
    const token = qrTokenFrom(value);
    if (token !== null) return token;
  }
  return null;
}
