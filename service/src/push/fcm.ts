/*
 * Sends each push as one authorised HTTP POST and turns whatever comes back into a PushResult. A
 * send passes through the token step first, which reuses the cached access token or trades a
 * freshly signed assertion for a new one, and then posts the built body. That cached token is the
 * only state that changes between sends. Failures in the token step, the network or a timeout
 * surface as a result with an error word, not as a rejected promise.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PushGateway, PushMessage, PushResult } from './gateway';

/*
 * Firebase Cloud Messaging, HTTP v1. The service account signs a short JWT
 * (RS256, node:crypto) that is exchanged for an OAuth2 access token, kept
 * until shortly before it expires. Alerts and the elder's question go out
 * with high priority on the alert channel; an "unregistered" answer tells the
 * caller to forget the token.
 */

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export interface FcmOptions {
  credentials: ServiceAccount;
  /** Send address; "{project}" is replaced by the project id. */
  sendUrl: string;
  /** OAuth2 token address; defaults to the service account's "token_uri". */
  tokenUrl?: string | null;
  timeoutMs?: number;
  /**
   * pushGatewayFromConfig leaves this out, so its assertions and token expiry follow the system
   * clock even when the service runs on a shifted one.
   */
  now?: () => Date;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export function readServiceAccount(file: string): ServiceAccount {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  if (typeof raw.project_id !== 'string' || typeof raw.client_email !== 'string' || typeof raw.private_key !== 'string') {
    throw new Error('FCM service-account file lacks project_id, client_email or private_key');
  }
  // Only these four fields are carried on; token_uri is not checked and may be undefined, in which
  // case the constructor falls back to the default address.
  return {
    project_id: raw.project_id,
    client_email: raw.client_email,
    private_key: raw.private_key,
    token_uri: raw.token_uri,
  };
}

function b64url(v: string | Buffer): string {
  return Buffer.from(v).toString('base64url');
}

/** The signed assertion exchanged for an access token. */
export function signedAssertion(sa: ServiceAccount, aud: string, now: Date): string {
  // JWT times are whole seconds: 1700000000999 ms gives iat 1700000000 and exp 1700003600.
  const iat = Math.floor(now.getTime() / 1000);
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(JSON.stringify({ iss: sa.client_email, scope: SCOPE, aud, iat, exp: iat + 3600 }));
  const signer = createSign('RSA-SHA256');
  // The signature covers exactly this encoded text, so the same two strings must be sent unchanged
  // in the result.
  signer.update(`${header}.${claims}`);
  return `${header}.${claims}.${signer.sign(sa.private_key).toString('base64url')}`;
}

interface FcmErrorBody {
  error?: { code?: number; status?: string; message?: string; details?: Array<{ errorCode?: string }> };
}

export class FcmPushGateway implements PushGateway {
  private accessToken: { value: string; expiresAt: number } | null = null;
  private readonly sendUrl: string;
  private readonly tokenUrl: string;
  private readonly timeoutMs: number;
  private readonly now: () => Date;

  constructor(private readonly opts: FcmOptions) {
    // Encoding also turns "$" into %24, so a project id cannot act as a replacement pattern here.
    this.sendUrl = opts.sendUrl.replace('{project}', encodeURIComponent(opts.credentials.project_id));
    // An empty string falls through to the next choice too. The result serves both as the
    // assertion's audience and as the address it is posted to, so the two stay equal.
    this.tokenUrl = opts.tokenUrl || opts.credentials.token_uri || DEFAULT_TOKEN_URL;
    this.timeoutMs = opts.timeoutMs ?? 10_000;
    this.now = opts.now ?? (() => new Date());
  }

  private async token(): Promise<string> {
    const t = this.now().getTime();
    // A token is dropped a minute early so it does not expire in flight: with a 3600-second life
    // it is reused for the first 3540 seconds.
    if (this.accessToken && this.accessToken.expiresAt - 60_000 > t) return this.accessToken.value;
    const body = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: signedAssertion(this.opts.credentials, this.tokenUrl, this.now()),
    });
    const res = await fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`token endpoint answered ${res.status}`);
    const json = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof json.access_token !== 'string') throw new Error('token endpoint gave no access token');
    const ttl = typeof json.expires_in === 'number' ? json.expires_in : 3600;
    // Life is counted from before the request, so a slow exchange shortens the cached time rather
    // than overstating it.
    this.accessToken = { value: json.access_token, expiresAt: t + ttl * 1000 };
    return json.access_token;
  }

  /** The HTTP v1 request body of a message. */
  static body(message: PushMessage): unknown {
    const high = message.priority === 'high';
    const m: Record<string, unknown> = { token: message.token, data: message.data };
    if (message.notification) m.notification = message.notification;
    // Without a notification the message stays data-only: no channel is named, and a tag serves
    // only as the collapse key.
    m.android = {
      priority: high ? 'HIGH' : 'NORMAL',
      ...(message.tag ? { collapse_key: message.tag } : {}),
      ...(message.notification
        ? { notification: { channel_id: high ? 'ovaret_alerts' : 'ovaret_daily', ...(message.tag ? { tag: message.tag } : {}) } }
        : {}),
    };
    return { message: m };
  }

  async send(message: PushMessage): Promise<PushResult> {
    if (!message.token) return { delivered: false, error: 'no_token' };
    try {
      let res = await this.post(message);
      if (res.status === 401) {
        // The access token may have been withdrawn early: fetch a new one once.
        this.accessToken = null;
        // With the cache emptied, this post signs and exchanges again. A second 401 is not retried
        // and ends as "rejected".
        res = await this.post(message);
      }
      if (res.ok) return { delivered: true };
      // A body that is not JSON becomes an empty object, leaving the status alone to decide.
      const err = ((await res.json().catch(() => ({}))) as FcmErrorBody).error;
      const codes = (err?.details ?? []).map((d) => d.errorCode);
      // A 400 can also mean a malformed message, so it condemns the token only when its text
      // mentions the registration token; otherwise a good token would be forgotten.
      const invalid =
        res.status === 404 || codes.includes('UNREGISTERED') || (res.status === 400 && /registration token/i.test(err?.message ?? ''));
      if (invalid) return { delivered: false, invalidToken: true, error: 'unregistered' };
      return { delivered: false, error: res.status === 429 || res.status >= 500 ? 'unavailable' : 'rejected' };
    } catch {
      return { delivered: false, error: 'send_failed' };
    }
  }

  private async post(message: PushMessage): Promise<Response> {
    // The token is awaited before this request's timeout starts, so one post can take two
    // timeouts, and a send retried after a 401 four: 40 seconds by default.
    return fetch(this.sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.token()}`, 'content-type': 'application/json' },
      body: JSON.stringify(FcmPushGateway.body(message)),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
  }
}
