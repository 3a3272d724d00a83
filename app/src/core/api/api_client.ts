import { ApiException, type FieldMessages } from './api_exception';
import type { SecureTokenStore } from './token_store';
import { serviceClock, type ServiceClock } from './service_clock';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json | undefined };
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  baseUrl: string;
  tokens: SecureTokenStore;
  userAgent: string;
  timeoutMs?: number;
  fetch?: FetchLike;
  /** Kept in step with the service's time from every answer (the app's shared one by default). */
  clock?: ServiceClock;
}

const SESSION_END_CODES = new Set([
  'invalid_refresh_token',
  'refresh_token_expired',
  'refresh_token_reused',
  'unauthorized',
  'user_deleted',
]);

class TimedOut extends Error {}

/** The text form the service's per-field messages are shown in. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(fieldText).join(', ')}]`;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A body that is JSON but not the service's envelope object. */
export const INVALID_RESPONSE_MESSAGE = 'Sunucudan beklenmeyen bir yanıt geldi. Lütfen tekrar deneyin.';

function invalidResponse(status: number): ApiException {
  return new ApiException(status, 'invalid_response', INVALID_RESPONSE_MESSAGE);
}

/** The only place the application talks to the network. */
export class ApiClient {
  readonly baseUrl: string;
  readonly userAgent: string;
  readonly timeoutMs: number;
  onSessionExpired: (() => void) | null = null;
  private readonly tokens: SecureTokenStore;
  private readonly fetchImpl: FetchLike;
  private readonly clock: ServiceClock;
  private refreshInFlight: Promise<boolean> | null = null;
  /** The last answer of each polled path with its validator: sent back, and kept when the service says 304. */
  private readonly validated = new Map<string, { etag: string; data: unknown }>();

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.tokens = options.tokens;
    this.userAgent = options.userAgent;
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? serviceClock;
  }

  get(path: string): Promise<unknown> {
    return this.send('GET', path);
  }

  post(path: string, body: JsonObject = {}, options: { auth?: boolean } = {}): Promise<unknown> {
    return this.send('POST', path, body, options.auth ?? true);
  }

  put(path: string, body: JsonObject = {}): Promise<unknown> {
    return this.send('PUT', path, body);
  }

  patch(path: string, body: JsonObject = {}): Promise<unknown> {
    return this.send('PATCH', path, body);
  }

  delete(path: string): Promise<unknown> {
    return this.send('DELETE', path);
  }

  device(method: HttpMethod, path: string, body?: JsonObject | null): Promise<unknown> {
    return this.send(method, path, body ?? undefined, true, true);
  }

  private async send(method: HttpMethod, path: string, body?: JsonObject, auth = true, device = false, retried = false): Promise<unknown> {
    let sentToken: string | null = null;
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': this.userAgent,
    };
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (device) {
      const key = await this.tokens.deviceKey();
      if (key) headers['X-Device-Key'] = key;
    } else if (auth) {
      sentToken = await this.tokens.accessToken();
      if (sentToken) headers.Authorization = `Bearer ${sentToken}`;
    }

    const kept = method === 'GET' && !device ? this.validated.get(path) : undefined;
    if (kept) headers['If-None-Match'] = kept.etag;

    const response = await this.exchange(method, this.baseUrl + path, headers, body);
    if (response.status === 204) return null;
    // Unchanged since the answer we hold: keep it.
    if (response.status === 304 && kept) return kept.data;

    const decoded = this.decode(response.status, response.bytes);
    // The service always answers with an envelope object; anything else (a list, a text, a
    // number) is a broken answer, reported like any other so callers never see a TypeError.
    if (!isObject(decoded)) throw invalidResponse(response.status);
    if (response.status >= 200 && response.status < 300) {
      const data = decoded.data ?? null;
      if (method === 'GET' && !device) this.remember(path, response.etag, data);
      return data;
    }

    const error = isObject(decoded.error) ? decoded.error : {};
    const code = typeof error.code === 'string' ? error.code : `http_${response.status}`;
    const fields: FieldMessages = {};
    if (isObject(error.fields)) {
      for (const [k, v] of Object.entries(error.fields)) fields[k] = fieldText(v);
    }

    if (response.status === 401 && code === 'token_expired' && auth && !device && !retried) {
      // Renewed by another request since this one was sent (its answer was slow): repeat with
      // the new token rather than renewing again.
      const current = await this.tokens.accessToken();
      if ((current !== null && current !== sentToken) || (await this.refresh())) {
        return this.send(method, path, body, auth, device, true);
      }
    }
    const message = typeof error.message === 'string' ? error.message : 'Bir hata oldu.';
    throw new ApiException(response.status, code, message, fields);
  }

  /**
   * Forgets every kept answer, so a 304 can never hand one account's answer to another: called
   * whenever a session starts or ends.
   */
  forgetAnswers(): void {
    this.validated.clear();
  }

  /** Keeps a GET answer that carries a validator (a service without them gets plain requests, as before). */
  private remember(path: string, etag: string | null, data: unknown): void {
    if (!etag) {
      this.validated.delete(path);
      return;
    }
    this.validated.delete(path);
    this.validated.set(path, { etag, data });
    // A few polled paths; drop the oldest beyond that.
    if (this.validated.size > 32) this.validated.delete(this.validated.keys().next().value!);
  }

  /** Sends and waits at most the time-out for the response to begin; the body is then read without a limit. */
  private async exchange(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body: JsonObject | undefined,
  ): Promise<{ status: number; bytes: Uint8Array; etag: string | null }> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new TimedOut());
    }, this.timeoutMs);
    let response: Response;
    const sentAt = Date.now();
    try {
      response = await this.fetchImpl(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (e) {
      if (timedOut) throw new ApiException(0, 'network', 'Sunucu yanıt vermedi.');
      if (e instanceof ApiException) throw e;
      throw new ApiException(0, 'network', 'Sunucuya ulaşılamadı.');
    } finally {
      clearTimeout(timer);
    }
    this.clock.observe(response.headers?.get?.('date'), sentAt, Date.now());
    const etag = response.headers?.get?.('etag') ?? null;
    if (response.status === 204 || response.status === 304) return { status: response.status, bytes: new Uint8Array(), etag };
    try {
      return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()), etag };
    } catch {
      throw new ApiException(0, 'network', 'Sunucuya ulaşılamadı.');
    }
  }

  private decode(status: number, bytes: Uint8Array): unknown {
    if (bytes.length === 0) return {};
    try {
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      throw new ApiException(status, 'invalid_response', 'Sunucudan beklenmeyen yanıt geldi.');
    }
  }

  /** Renews the caregiver tokens; concurrent callers share one renewal. */
  private refresh(): Promise<boolean> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const run = (async () => {
      const refreshToken = await this.tokens.refreshToken();
      if (!refreshToken) return this.expire();
      try {
        const data = await this.post('/v1/auth/refresh', { refresh_token: refreshToken }, { auth: false });
        const obj = isObject(data) ? data : {};
        // An unreadable renewal is a failed renewal (the request's own error then stands).
        if (typeof obj.access_token !== 'string' || typeof obj.refresh_token !== 'string') {
          throw invalidResponse(200);
        }
        await this.tokens.save(obj.access_token, obj.refresh_token);
        return true;
      } catch (e) {
        if (e instanceof ApiException) {
          if ((e.status === 401 || e.status === 403) && SESSION_END_CODES.has(e.code)) {
            return this.expire();
          }
          return false;
        }
        throw e;
      }
    })();
    this.refreshInFlight = run;
    const clear = () => {
      if (this.refreshInFlight === run) this.refreshInFlight = null;
    };
    run.then(clear, clear);
    return run;
  }

  /** Ends the caregiver session; the device key stays. */
  private async expire(): Promise<boolean> {
    this.validated.clear();
    await this.tokens.clear();
    this.onSessionExpired?.();
    return false;
  }
}
