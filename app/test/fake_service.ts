/**
 * A scripted stand-in for the REST service, and a real `AppState` built over it.
 *
 *   const { state, service } = await makeState({ role: 'child', refreshToken: 'r' });
 *   service.on('GET /v1/me', ok({ id: 1 }));
 *   service.on('POST /v1/device/ok', fail(403, 'device_unpaired'));
 *   await state.init();
 *   expect(service.calls('GET /v1/me')).toHaveLength(1);
 *
 * A state can also start as if start-up and sign-in had already run:
 *
 *   const { state } = await makeState({ role: 'child', ready: true, user: userJson(), family: familyJson() });
 *   seedState(state, { user: null });   // later in the test; notifies like an operation would
 *
 * Routes are "METHOD path" with the path exactly as requested (query included), or a
 * RegExp tested against that text. A route given several replies answers them in turn
 * and repeats the last. A request with no route gets 404 "fake_unrouted", so a test
 * sees it fail rather than hang. Every request is kept in `requests` with its headers
 * and its JSON body decoded (key order preserved, for body-order checks).
 */
import { ApiClient, type FetchLike } from '../src/core/api/api_client';
import { ACCESS_TOKEN_KEY, DEVICE_KEY_KEY, REFRESH_TOKEN_KEY, SecureTokenStore } from '../src/core/api/token_store';
import { AppState, type AppStateOptions, type AppStateSeed } from '../src/core/app_state/app_state';
import type { AppRole } from '../src/core/auth/app_role';
import { OvUser } from '../src/core/auth/user';
import { SignInCancelled, SignInNotConfigured, type SocialSignInPort } from '../src/core/auth/social_sign_in_types';
import { Family, ParentHome } from '../src/core/family/models';
import { MemorySecureKv } from './fakes/secure_kv';
import { MemoryPreferenceStore } from './fakes/preference_store';
import { type PrefValue } from '../src/core/platform/preference_store';
import { Prefs } from '../src/core/storage/prefs';

export const FAKE_BASE_URL = 'https://api.test';

export interface RecordedRequest {
  method: string;
  /** Path after the base address, query included. */
  path: string;
  /** "METHOD path", the form routes are written in. */
  route: string;
  headers: Record<string, string>;
  /** The decoded JSON body; undefined when none was sent. */
  body: unknown;
}

export interface Reply {
  status: number;
  /** Raw response text; omitted for an empty body. */
  text?: string;
  /** Fail like a dropped connection instead of answering. */
  networkError?: boolean;
  /** Answer only after this many milliseconds (works with fake timers). */
  delayMs?: number;
  /** Like `delayMs`, but given up when the client aborts, as a real connection is at its time-out. */
  stallMs?: number;
  /** Response headers (a validator, say). */
  headers?: Record<string, string>;
}

export type Responder = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

/** 200 with {"data": data}. */
export function ok(data: unknown = null): Reply {
  return { status: 200, text: JSON.stringify({ data }) };
}

/** An error answer with the service's envelope. */
export function fail(status: number, code: string, message = 'Hata', fields?: Record<string, unknown>): Reply {
  return { status, text: JSON.stringify({ error: { code, message, ...(fields ? { fields } : {}) } }) };
}

export function noContent(): Reply {
  return { status: 204 };
}

export function networkDown(): Reply {
  return { status: 0, networkError: true };
}

/**
 * An answer that waits until the test releases it, so what a screen shows while a request
 * runs can be checked however slow the machine is.
 */
export function held(reply: Reply): { responder: Responder; release: () => void } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { responder: async () => (await gate, reply), release: () => release() };
}

/** Any body text, for malformed answers. */
export function raw(status: number, text: string): Reply {
  return { status, text };
}

interface Route {
  match: string | RegExp;
  replies: Responder[];
  used: number;
}

export class FakeService {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];

  constructor(readonly baseUrl = FAKE_BASE_URL) {}

  /** Adds (or replaces) the answers of a route. */
  on(match: string | RegExp, ...replies: Responder[]): this {
    if (replies.length === 0) throw new Error('a route needs at least one reply');
    const existing = this.routes.findIndex((r) => String(r.match) === String(match));
    const route = { match, replies, used: 0 };
    if (existing >= 0) this.routes[existing] = route;
    else this.routes.push(route);
    return this;
  }

  /** The requests sent to one route, in order. */
  calls(match: string | RegExp): RecordedRequest[] {
    return this.requests.filter((r) => matches(match, r.route));
  }

  /** The last request, or the last one to a route. */
  last(match?: string | RegExp): RecordedRequest | undefined {
    const list = match === undefined ? this.requests : this.calls(match);
    return list[list.length - 1];
  }

  /** Every "METHOD path" requested, in order. */
  get routesCalled(): string[] {
    return this.requests.map((r) => r.route);
  }

  readonly fetch: FetchLike = async (input, init) => {
    const url = String(input);
    const path = url.startsWith(this.baseUrl) ? url.slice(this.baseUrl.length) : url;
    const method = (init.method ?? 'GET').toUpperCase();
    // ApiClient passes its headers as a plain object; names keep their case.
    const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
    const bodyText = typeof init.body === 'string' ? init.body : undefined;
    const request: RecordedRequest = {
      method,
      path,
      route: `${method} ${path}`,
      headers,
      body: bodyText === undefined ? undefined : JSON.parse(bodyText),
    };
    this.requests.push(request);

    const route = this.routes.find((r) => matches(r.match, request.route));
    const responder: Responder = route
      ? route.replies[Math.min(route.used++, route.replies.length - 1)]
      : fail(404, 'fake_unrouted', `no route for ${request.route}`);
    const reply = typeof responder === 'function' ? await responder(request) : responder;
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.stallMs) await delayUnlessAborted(reply.stallMs, init.signal);
    if (reply.networkError) throw new TypeError('Network request failed');
    return fakeResponse(reply);
  };
}

/** A late answer, given up like a real fetch when the client aborts (its time-out). */
function delayUnlessAborted(ms: number, signal: AbortSignal | null | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(signal.reason ?? new Error('aborted'));
    });
  });
}

function matches(match: string | RegExp, route: string): boolean {
  return typeof match === 'string' ? match === route : match.test(route);
}

// Only what ApiClient reads of a response: the status, the headers and the body bytes.
function fakeResponse(reply: Reply): Response {
  const bytes = new TextEncoder().encode(reply.text ?? '');
  return {
    status: reply.status,
    ok: reply.status >= 200 && reply.status < 300,
    headers: new Headers(reply.headers ?? {}),
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    text: async () => reply.text ?? '',
  } as unknown as Response;
}

/** Google sign-in that answers with a fixed token, or as not configured / cancelled. */
export class FakeSocialSignIn implements SocialSignInPort {
  signOuts = 0;
  constructor(public outcome: string | 'not_configured' | 'cancelled' = 'not_configured') {}

  async googleIdToken(): Promise<string> {
    if (this.outcome === 'not_configured') throw new SignInNotConfigured();
    if (this.outcome === 'cancelled') throw new SignInCancelled();
    return this.outcome;
  }

  async signOut(): Promise<void> {
    this.signOuts++;
  }
}

/** A record or the service JSON it is read from. */
type RecordOrJson<T> = T | Record<string, unknown>;

/**
 * Records to put in place without running the operations that would set them.
 * `hasDeviceKey: true` without a `deviceKey` also stores a device key ("test-device-key"),
 * so device calls are sent as from a paired phone. As with a real sign-in, seeding another
 * `user` than the one before drops the family unless the same seed gives one.
 */
export interface StateSeed {
  ready?: boolean;
  user?: RecordOrJson<OvUser> | null;
  family?: RecordOrJson<Family> | null;
  parentHome?: RecordOrJson<ParentHome> | null;
  hasDeviceKey?: boolean;
}

function record<T>(
  value: RecordOrJson<T> | null | undefined,
  type: { new (...args: never[]): T; fromJson(json: unknown): T },
): T | null | undefined {
  if (value === undefined || value === null) return value;
  return value instanceof type ? value : type.fromJson(value);
}

function toAppStateSeed(seed: StateSeed): AppStateSeed {
  return {
    ready: seed.ready,
    user: record(seed.user, OvUser),
    family: record(seed.family, Family),
    parentHome: record(seed.parentHome, ParentHome),
    hasDeviceKey: seed.hasDeviceKey,
  };
}

/** Replaces records of a made state (through the state's test-only seeding entry) and notifies. */
export function seedState(state: AppState, seed: StateSeed): void {
  state.seedForTests(toAppStateSeed(seed));
}

export interface MakeStateOptions extends StateSeed {
  service?: FakeService;
  role?: AppRole;
  accessToken?: string;
  refreshToken?: string;
  deviceKey?: string;
  /** Further preference entries, by their stored keys ("permissions_done", "cached_user", …). */
  prefs?: Record<string, PrefValue>;
  socialSignIn?: SocialSignInPort;
  /** Other `AppState` options; start-up waits are instant unless a sleep is given. */
  options?: AppStateOptions;
}

export interface MadeState {
  state: AppState;
  service: FakeService;
  api: ApiClient;
  tokens: SecureTokenStore;
  kv: MemorySecureKv;
  store: MemoryPreferenceStore;
  prefs: Prefs;
  /** Notifications of `state` since it was made (or since `notifications.count = 0`). */
  notifications: { count: number };
  /** The waits start-up asked for, in milliseconds. */
  sleeps: number[];
}

/**
 * A real `AppState` over a real `ApiClient` talking to a `FakeService`, with memory stores,
 * optionally seeded with records (`ready`, `user`, `family`, `parentHome`, `hasDeviceKey`).
 */
export async function makeState(options: MakeStateOptions = {}): Promise<MadeState> {
  const service = options.service ?? new FakeService();
  const kv = new MemorySecureKv();
  if (options.accessToken !== undefined) kv.values.set(ACCESS_TOKEN_KEY, options.accessToken);
  if (options.refreshToken !== undefined) kv.values.set(REFRESH_TOKEN_KEY, options.refreshToken);
  if (options.deviceKey !== undefined) kv.values.set(DEVICE_KEY_KEY, options.deviceKey);
  else if (options.hasDeviceKey === true) kv.values.set(DEVICE_KEY_KEY, 'test-device-key');
  const store = new MemoryPreferenceStore({
    ...(options.role !== undefined ? { role: options.role } : {}),
    ...options.prefs,
  });
  const tokens = new SecureTokenStore(kv);
  const api = new ApiClient({ baseUrl: service.baseUrl, tokens, userAgent: 'Ovaret/1.0.0 (android test)', fetch: service.fetch });
  const prefs = await Prefs.load(store);
  const sleeps: number[] = [];
  const state = new AppState(api, prefs, tokens, {
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    socialSignIn: options.socialSignIn ?? new FakeSocialSignIn(),
    ...options.options,
  });
  const seed = toAppStateSeed(options);
  if (Object.values(seed).some((v) => v !== undefined)) state.seedForTests(seed);
  // Counted from here: seeding is not one of the test's notifications.
  const notifications = { count: 0 };
  state.addListener(() => notifications.count++);
  return { state, service, api, tokens, kv, store, prefs, notifications, sleeps };
}
