/**
 * The app's addresses: the path builders, and reading the links that reach the app (invitation
 * and pairing links, the app's own scheme, route ids). Pure functions of their input.
 */

/** Path builders for the locations that carry an elder or alert id. */
export const Routes = {
  pairing: (id: number): string => `/home/pairing/${id}`,
  setup: (id: number): string => `/home/setup/${id}`,
  parent: (id: number): string => `/home/parent/${id}`,
  alert: (id: number): string => `/home/alert/${id}`,
  parentSettings: (id: number): string => `/home/parent/${id}/settings`,
  parentHistory: (id: number): string => `/home/parent/${id}/history`,
  parentDevice: (id: number): string => `/home/parent/${id}/device`,
} as const;

export type QueryInput = string | URLSearchParams | Record<string, string | string[] | undefined>;

/** A requested address split into the parts the redirect reads. */
export interface Address {
  /** The host of an absolute link ("invite" for the app's own invitation links), otherwise null. */
  host?: string | null;
  /** The path, beginning with "/". */
  path: string;
  query?: QueryInput;
}

interface ParsedAddress {
  scheme: string | null;
  host: string | null;
  path: string;
  query: Map<string, string>;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parseQuery(query: QueryInput | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (query === undefined) return out;
  if (typeof query === 'string') {
    const body = query.startsWith('?') ? query.slice(1) : query;
    for (const pair of body.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = safeDecode((eq >= 0 ? pair.slice(0, eq) : pair).replace(/\+/g, ' '));
      const value = eq >= 0 ? safeDecode(pair.slice(eq + 1).replace(/\+/g, ' ')) : '';
      if (!out.has(name)) out.set(name, value);
    }
    return out;
  }
  if (typeof URLSearchParams !== 'undefined' && query instanceof URLSearchParams) {
    return parseQuery(query.toString());
  }
  for (const [name, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first !== undefined) out.set(name, first);
  }
  return out;
}

function isUrl(input: URL | Address): input is URL {
  return typeof URL !== 'undefined' && input instanceof URL;
}

const ABSOLUTE = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?/;

/** Splits an address text ("ovaret://invite/x", "https://h/p?q", "/p?q") without relying on the platform's URL class. */
export function parseAddress(input: string | URL | Address): ParsedAddress {
  if (typeof input !== 'string' && !isUrl(input)) {
    return {
      scheme: null,
      host: input.host ?? null,
      path: input.path,
      query: parseQuery(input.query),
    };
  }
  const text = String(input);
  const m = ABSOLUTE.exec(text);
  if (m) {
    return {
      scheme: m[1].toLowerCase(),
      host: m[2].toLowerCase(),
      path: m[3],
      query: parseQuery(m[4]),
    };
  }
  const cut = text.search(/[?#]/);
  const path = cut >= 0 ? text.slice(0, cut) : text;
  const rest = cut >= 0 ? text.slice(cut) : '';
  const query = rest.startsWith('?') ? rest.slice(1).split('#')[0] : '';
  return { scheme: null, host: null, path, query: parseQuery(query) };
}

// ---- invitations -----------------------------------------------------------

function beforeSlash(text: string): string {
  const at = text.indexOf('/');
  return at >= 0 ? text.slice(0, at) : text;
}

/**
 * A code found in a link, trimmed and in upper case, or null when the link carries none.
 * Only an empty code is none: one of white space alone still opens the acceptance
 * screen, with an empty code the user can fill in there.
 */
function asCode(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  const decoded = safeDecode(raw);
  if (decoded === '') return null;
  // Language-neutral upper case: an "i" in a code is "I", never the Turkish dotted capital.
  return decoded.trim().toUpperCase();
}

/**
 * The invitation code a requested location carries, trying the link forms in a
 * fixed order: the app's own "invite" host, "/invite/CODE", "/d/CODE", and
 * "/accept-invite?code=CODE". Only the first form that applies is tried.
 */
export function invitationCode(location: string, address: string | URL | Address): string | null {
  const a = parseAddress(address);
  if (a.host === 'invite') return asCode(beforeSlash(a.path.replace(/^\/+/, '')));
  const invitePath = location.startsWith('/invite/') ? location : a.path.startsWith('/invite/') ? a.path : null;
  if (invitePath !== null) return asCode(beforeSlash(invitePath.slice('/invite/'.length)));
  const shortPath = location.startsWith('/d/') ? location : a.path.startsWith('/d/') ? a.path : null;
  if (shortPath !== null) return asCode(beforeSlash(shortPath.slice('/d/'.length)));
  if (location === '/accept-invite' || a.path === '/accept-invite') return asCode(a.query.get('code'));
  return null;
}

/** The acceptance screen's location for a code: trimmed, upper case, percent-encoded. */
export function acceptInviteLocation(code: string): string {
  return `/home/accept-invite?code=${encodeURIComponent(code.trim().toUpperCase())}`;
}

// ---- pairing links -------------------------------------------------------------

/**
 * The pairing code a "/pair/CODE" link carries (the link shared with the elder's
 * phone), trimmed, or null when the location is no pairing link or its code is empty.
 * "/pair" alone (the QR payload's "ovaret://pair?t=" form) is not such a link.
 */
export function pairingLinkCode(location: string, address: string | URL | Address): string | null {
  const a = parseAddress(address);
  const path = location.startsWith('/pair/') ? location : a.path.startsWith('/pair/') ? a.path : null;
  if (path === null) return null;
  const code = safeDecode(beforeSlash(path.slice('/pair/'.length))).trim();
  return code === '' ? null : code;
}

/** The elder pairing screen's location with the code of a link filled in. */
export function pairLocation(code: string): string {
  return `/p/pair?code=${encodeURIComponent(code)}`;
}

/** The elder pairing screen's location with the token of a QR link ("ovaret://pair?t=…") handed over. */
export function pairTokenLocation(token: string): string {
  return `/p/pair?t=${encodeURIComponent(token)}`;
}

/**
 * Rewrites a link that opened or reached the app into a location of the route
 * tree: the app's own invitation links (host "invite") become the acceptance
 * screen; the pairing QR payload ("ovaret://pair?t=TOKEN", opened from the
 * camera app or a message) becomes the elder pairing screen with its token;
 * other links with the app's scheme become their path. Anything else is
 * returned unchanged.
 */
export function rewriteIncomingLink(link: string, scheme = 'ovaret'): string {
  const a = parseAddress(link);
  if (a.scheme !== scheme.toLowerCase()) return link;
  if (a.host === 'invite') {
    const code = invitationCode('', link);
    return code === null ? '/' : acceptInviteLocation(code);
  }
  if (a.host === 'pair' && a.path.replace(/\/+$/, '') === '') {
    // The token is handed over as it came; the pairing screen decides whether it is one.
    const token = a.query.get('t')?.trim() ?? '';
    return token === '' ? '/p/pair' : pairTokenLocation(token);
  }
  const m = ABSOLUTE.exec(link);
  const path = `/${a.host ?? ''}${m?.[3] ?? ''}`.replace(/\/{2,}/g, '/');
  return `${path}${m?.[4] ?? ''}`;
}

/** A path parameter as an elder or alert id: a decimal integer, otherwise null. */
export function parseRouteId(text: string | string[] | undefined): number | null {
  const raw = Array.isArray(text) ? text[0] : text;
  if (raw === undefined || !/^[0-9]{1,15}$/.test(raw)) return null;
  return Number(raw);
}
