/*
 * Checks a Google ID token, a signed JWT, and turns its claims into an account identity. The
 * configuration picks where the signing keys come from, and the verifier asks that source anew for
 * each token that gets past the header check. The signature is checked before the claims are
 * looked at, and a refused token comes back as a short reason code. Caching is left to the key
 * source.
 */
import { createPublicKey, verify as verifySignature, type JsonWebKey, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';

/** What a verified Google ID token says about the account. */
export interface GoogleIdentity {
  /**
   * Google's stable id of the account; the email may change, this does not.
   */
  sub: string;
  email: string;
  name: string | null;
  picture: string | null;
}

export type GoogleVerifyResult = { ok: true; identity: GoogleIdentity } | { ok: false; reason: string };

export interface GoogleVerifier {
  /** False when no client ids or no signing keys are configured. */
  readonly configured: boolean;
  verify(idToken: string, now: Date): Promise<GoogleVerifyResult>;
}

export interface Jwks {
  keys: Array<JsonWebKey & { kid?: string; alg?: string; use?: string }>;
}

/** Where the signing keys come from: a fixed set, a local file, or a fetched address. */
export type JwksSource = () => Promise<Jwks>;

/** Where Google publishes the keys that sign its ID tokens. */
export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

/**
 * Google uses both spellings of the issuer, with and without the scheme.
 */
const ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);
/**
 * Tolerated clock difference in seconds: a token with exp 1000 still passes at 1060 and is refused
 * at 1061.
 */
const SKEW_S = 60;

/**
 * Gives null for broken JSON and for arrays or plain values, so callers can read claims from the
 * result directly.
 */
function b64json(part: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export class JwtGoogleVerifier implements GoogleVerifier {
  constructor(
    private readonly clientIds: string[],
    private readonly source: JwksSource | null,
  ) {}

  /**
   * Without client ids no token could pass the audience check, so a key source alone is not
   * enough.
   */
  get configured(): boolean {
    return this.clientIds.length > 0 && this.source !== null;
  }

  async verify(idToken: string, now: Date): Promise<GoogleVerifyResult> {
    if (!this.source) return { ok: false, reason: 'not_configured' };
    const parts = idToken.split('.');
    if (parts.length !== 3) return { ok: false, reason: 'malformed' };
    const [h, p, s] = parts as [string, string, string];
    const header = b64json(h);
    const payload = b64json(p);
    if (!header || !payload) return { ok: false, reason: 'malformed' };
    // The algorithm is fixed here and not chosen by the token; the kid is needed to pick the key.
    if (header.alg !== 'RS256' || typeof header.kid !== 'string') return { ok: false, reason: 'alg' };

    let jwks: Jwks;
    try {
      jwks = await this.source();
    } catch {
      return { ok: false, reason: 'keys_unavailable' };
    }
    const jwk = jwks.keys.find((k) => k.kid === header.kid);
    if (!jwk) return { ok: false, reason: 'unknown_key' };
    let key: KeyObject;
    try {
      key = createPublicKey({ key: jwk, format: 'jwk' });
    } catch {
      return { ok: false, reason: 'bad_key' };
    }
    // The signature covers the encoded header and payload as received, so these are used and not
    // the parsed JSON.
    const signed = verifySignature('RSA-SHA256', Buffer.from(`${h}.${p}`), key, Buffer.from(s, 'base64url'));
    if (!signed) return { ok: false, reason: 'signature' };

    const nowS = Math.floor(now.getTime() / 1000);
    if (typeof payload.iss !== 'string' || !ISSUERS.has(payload.iss)) return { ok: false, reason: 'issuer' };
    const aud = payload.aud;
    // The audience may be one string or a list; one matching client id is enough.
    const auds = Array.isArray(aud) ? aud : [aud];
    if (!auds.some((a) => typeof a === 'string' && this.clientIds.includes(a))) return { ok: false, reason: 'audience' };
    if (typeof payload.exp !== 'number' || payload.exp + SKEW_S < nowS) return { ok: false, reason: 'expired' };
    // A token without a numeric iat skips this check, whereas exp is required.
    if (typeof payload.iat === 'number' && payload.iat - SKEW_S > nowS) return { ok: false, reason: 'not_yet_valid' };
    if (typeof payload.sub !== 'string' || payload.sub === '') return { ok: false, reason: 'subject' };
    if (typeof payload.email !== 'string' || payload.email === '') return { ok: false, reason: 'email' };
    // The claim is accepted as a boolean or as text; when absent, the token is refused.
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    if (!verified) return { ok: false, reason: 'email_unverified' };
    return {
      ok: true,
      identity: {
        sub: payload.sub,
        email: payload.email.trim().toLowerCase(),
        name: typeof payload.name === 'string' ? payload.name : null,
        picture: typeof payload.picture === 'string' ? payload.picture : null,
      },
    };
  }
}

/**
 * Throws on unusable content, which the verifier reports as "keys_unavailable".
 */
function parseJwks(text: string): Jwks {
  const v = JSON.parse(text) as Jwks;
  if (!v || !Array.isArray(v.keys)) throw new Error('JWKS without keys');
  return v;
}

/** Reads the keys from a local file, again whenever it may have changed (cheap; small file). */
export function fileJwks(file: string): JwksSource {
  return async () => parseJwks(await readFile(file, 'utf8'));
}

/** Fetches the keys from an address and keeps them as long as the answer's max-age allows (an hour by default). */
export function urlJwks(url: string, fetchImpl: typeof fetch = fetch): JwksSource {
  // Held by the returned function, so each source has its own cache.
  let cached: { jwks: Jwks; until: number } | null = null;
  return async () => {
    if (cached && cached.until > Date.now()) return cached.jwks;
    const res = await fetchImpl(url, { signal: AbortSignal.timeout(5000) });
    if (!res.ok) throw new Error(`JWKS fetch failed: ${res.status}`);
    // Parsed before it is cached, so a bad answer is not kept and the next call fetches again.
    const jwks = parseJwks(await res.text());
    const m = /max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '');
    // "max-age=600" keeps the keys ten minutes; with max-age=0 the next call fetches again.
    cached = { jwks, until: Date.now() + (m ? Number(m[1]) : 3600) * 1000 };
    return jwks;
  };
}

export function googleVerifierFromConfig(cfg: {
  googleClientIds: string[];
  googleJwksFile: string | null;
  googleJwksUrl: string | null;
}): GoogleVerifier {
  // With client ids alone, Google's published keys are used.
  const url = cfg.googleJwksUrl ?? (cfg.googleClientIds.length > 0 ? GOOGLE_JWKS_URL : null);
  // A local file wins over an address, even when both are set.
  const source = cfg.googleJwksFile ? fileJwks(cfg.googleJwksFile) : url ? urlJwks(url) : null;
  return new JwtGoogleVerifier(cfg.googleClientIds, source);
}
