/*
 * Tests run the event-text parser, the development push stream and the browser push provider
 * without a network. A fake service stands in for fetch: it keeps a record of the requests it
 * answered and lets a test write to a response body or break it. Stream tests set a recipient,
 * move fake time with tick, then look at the recorded connections and the delivered messages.
 * Checks come after a tick, since requests, reads and retry waits finish asynchronously. The
 * provider tests use simpler fetch fakes and look at the stored token and the permission request.
 */
import { DevPushStream, messageOf, parseEvents, RETRY_DELAYS_MS, SILENCE_LIMIT_MS } from '../dev_push_stream';
import type { PushRecipient } from '../push_provider';
import type { RemoteMessage } from '../push_message';
import { MemorySecureKv } from '../../../../test/fakes/secure_kv';
import { WebPushProvider, WEB_PUSH_TOKEN_KEY } from '../push_provider.web';

/** One answer of the fake service: a status and, for 200, a stream the test writes to. */
interface Connection {
  url: string;
  headers: Record<string, string>;
  write(text: string): void;
  drop(): void;
  aborted: boolean;
}

/**
 * A request met by 'down' throws before it is recorded, so the length of connections counts
 * answered requests, including those answered 401 or 404, but not failed attempts.
 */
class FakeStreamService {
  readonly connections: Connection[] = [];
  /** Statuses to answer in turn before the streams (200 afterwards). */
  statuses: (number | 'down')[] = [];
  /**
   * An arrow property keeps its this, so service.fetch can be handed over as a bare function.
   */
  readonly fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const status = this.statuses.shift() ?? 200;
    if (status === 'down') throw new TypeError('Failed to fetch');
    const encoder = new TextEncoder();
    // ReadableStream runs start during construction, so controller is set before write or drop can
    // use it; hence the definite assignment.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        controller = c;
      },
    });
    const connection: Connection = {
      url,
      headers: { ...(init.headers as Record<string, string>) },
      write: (text) => controller.enqueue(encoder.encode(text)),
      // An error, not a close: the pending read rejects, as it does when a network connection
      // breaks.
      drop: () => controller.error(new TypeError('network error')),
      aborted: false,
    };
    // A real fetch fails the body when its signal aborts; the fake has to do this itself, or a
    // reader would stay waiting on an abandoned connection. The aborted flag lets tests tell a
    // deliberate close from a drop.
    init.signal?.addEventListener('abort', () => {
      connection.aborted = true;
      try {
        controller.error(new DOMException('aborted', 'AbortError'));
      } catch {
        // already closed
      }
    });
    this.connections.push(connection);
    // The cast hides that just status and body exist here; code under test that reads another
    // Response field would get undefined.
    return { status, body: status === 200 ? body : null } as unknown as Response;
  };

  /**
   * The assertion holds only once a request was answered, so tests tick before reading this.
   */
  get last(): Connection {
    return this.connections[this.connections.length - 1]!;
  }
}

/**
 * The closing blank line ends the event. The id on the first line is the number a reconnect later
 * sends as since: entry(7, …) leads to ?since=7.
 */
function entry(id: number, data: Record<string, string>, notification: { title: string; body: string } | null = null): string {
  return `id: ${id}\nevent: push\ndata: ${JSON.stringify({ id, at: '2026-12-20T09:00:00.000Z', recipient: 'user:1', data, notification, priority: 'high' })}\n\n`;
}

/**
 * The async form also lets pending promises run, so tick() with 0 settles fetches and reads
 * without any time passing.
 */
async function tick(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * Passing undefined for renew selects the default mock, while a null token stays null, because
 * defaults replace undefined alone. This is how a test gets a caregiver without a credential.
 */
const caregiver = (renew = jest.fn(async () => undefined), token: string | null = 'access-1'): PushRecipient => ({
  kind: 'caregiver',
  accessToken: async () => token,
  renew,
});

describe('reading the event stream', () => {
  // The last column is the text to keep for the next chunk. An unfinished event is returned whole,
  // with its id and event lines, so it can be parsed again once the rest has arrived.
  test.each([
    ['one whole event', 'id: 1\nevent: push\ndata: {"a":1}\n\n', [{ id: '1', event: 'push', data: '{"a":1}' }], ''],
    ['comments and keep-alives carry nothing', ': connected\n\n: keep-alive\n\n', [], ''],
    ['an unfinished event waits for the rest', 'id: 2\nevent: push\ndata: {"a"', [], 'id: 2\nevent: push\ndata: {"a"'],
    ['CRLF line ends and several data lines', 'event: push\r\ndata: a\r\ndata: b\r\n\r\n', [{ id: null, event: 'push', data: 'a\nb' }], ''],
  ])('%s', (_name, text, events, rest) => {
    expect(parseEvents(text)).toEqual({ events, rest });
  });

  test('an entry becomes a message with its data as texts; an unreadable one is skipped', () => {
    expect(messageOf(JSON.stringify({ data: { type: 'alert_help', alert_id: 5 }, notification: { title: 'T', body: 'B' } }))).toEqual({
      data: { type: 'alert_help', alert_id: '5' },
      notification: { title: 'T', body: 'B' },
    });
    expect(messageOf('{not json')).toBeNull();
  });
});

describe('the development push stream', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function open(service: FakeStreamService) {
    const messages: RemoteMessage[] = [];
    const unavailable = jest.fn();
    const stream = new DevPushStream({
      baseUrl: 'http://127.0.0.1:8787',
      fetch: service.fetch,
      onMessage: (m) => messages.push(m),
      onUnavailable: unavailable,
    });
    return { stream, messages, unavailable };
  }

  test("listens with the caregiver's access token in a header and delivers each pushed message, split across chunks", async () => {
    const service = new FakeStreamService();
    const { stream, messages } = open(service);
    stream.setRecipient(caregiver());
    await tick();
    expect(service.last.url).toBe('http://127.0.0.1:8787/v1/dev/push/stream');
    expect(service.last.headers.Authorization).toBe('Bearer access-1');
    // The credential belongs in the header and must stay out of the URL.
    expect(service.last.url).not.toContain('access-1');
    const text = `: connected\n\n${entry(1, { type: 'alert_help', alert_id: '9' }, { title: 'Ayşe yardım istedi', body: 'x' })}`;
    // The opening comment takes 13 characters, so a cut at 30 leaves 17 of the entry, ending right
    // after "event: push". The data line is still to come, and nothing may be delivered yet.
    service.last.write(text.slice(0, 30));
    await tick();
    expect(messages).toEqual([]);
    service.last.write(text.slice(30));
    await tick();
    expect(messages).toEqual([{ data: { type: 'alert_help', alert_id: '9' }, notification: { title: 'Ayşe yardım istedi', body: 'x' } }]);
    expect(stream.connected).toBe(true);
  });

  test('an elder phone listens with its device key', async () => {
    const service = new FakeStreamService();
    const { stream } = open(service);
    stream.setRecipient({ kind: 'device', deviceKey: async () => 'dk-1' });
    await tick();
    expect(service.last.headers['X-Device-Key']).toBe('dk-1');
  });

  test('a dropped stream is opened again, asking for what was missed since the last message, and delivers the next one', async () => {
    const service = new FakeStreamService();
    const { stream, messages } = open(service);
    stream.setRecipient(caregiver());
    await tick();
    service.last.write(entry(7, { type: 'alert_help' }));
    await tick();
    service.last.drop();
    await tick();
    expect(stream.connected).toBe(false);
    // Set while the first wait is still running, so the two failures meet the first two retries.
    // They leave no connection behind, which is why the count is still 1 after 1 s + 2 s and
    // becomes 2 after the next 4 s.
    service.statuses = ['down', 'down'];
    // Waits grow while the service stays away: 1 s, 2 s, 4 s.
    await tick(RETRY_DELAYS_MS[0] + RETRY_DELAYS_MS[1]);
    expect(service.connections).toHaveLength(1);
    await tick(RETRY_DELAYS_MS[2]);
    expect(service.connections).toHaveLength(2);
    expect(service.last.url).toBe('http://127.0.0.1:8787/v1/dev/push/stream?since=7');
    service.last.write(entry(8, { type: 'alert_resolved' }));
    await tick();
    expect(messages.map((m) => m.data.type)).toEqual(['alert_help', 'alert_resolved']);
  });

  test('the network going away drops the stream; its return ends the wait, so the stream opens again at once', async () => {
    const service = new FakeStreamService();
    let change: (online: boolean) => void = () => undefined;
    const stream = new DevPushStream({
      baseUrl: 'http://s',
      fetch: service.fetch,
      onMessage: () => undefined,
      // Keeps the callback the stream registers, so the test can report the network as gone or
      // back by calling change.
      network: (onChange) => {
        change = onChange;
        return () => undefined;
      },
    });
    stream.setRecipient(caregiver());
    await tick();
    service.last.write(entry(3, { type: 'alert_help' }));
    await tick();
    change(false);
    await tick();
    expect(service.connections[0]!.aborted).toBe(true);
    // Both failures are used up in the first two waits, leaving the stream in its third, 4 s wait.
    // The tick after change(true) passes no time, so a new connection there proves that the wait
    // was cut short.
    service.statuses = ['down', 'down'];
    await tick(RETRY_DELAYS_MS[0] + RETRY_DELAYS_MS[1]);
    expect(stream.connected).toBe(false);
    change(true);
    await tick();
    expect(service.connections).toHaveLength(2);
    expect(service.last.url).toBe('http://s/v1/dev/push/stream?since=3');
    expect(stream.connected).toBe(true);
  });

  test('a stream that goes silent past the keep-alive limit is abandoned and opened again', async () => {
    const service = new FakeStreamService();
    const { stream } = open(service);
    stream.setRecipient(caregiver());
    await tick();
    service.last.write(': connected\n\n');
    // One second short of the limit, counted from the last written text, the stream must still be
    // open. The next tick covers that second plus the first retry wait.
    await tick(SILENCE_LIMIT_MS - 1000);
    expect(service.connections).toHaveLength(1);
    await tick(1000 + RETRY_DELAYS_MS[0]);
    expect(service.connections[0]!.aborted).toBe(true);
    expect(service.connections).toHaveLength(2);
  });

  test('an expired access token is renewed before listening again', async () => {
    const service = new FakeStreamService();
    // The 401 answer is recorded as a connection too, so the successful retry is the second one.
    // Renewal happens before the retry wait, with no time having passed.
    service.statuses = [401];
    const renew = jest.fn(async () => undefined);
    const { stream } = open(service);
    stream.setRecipient(caregiver(renew));
    await tick();
    expect(renew).toHaveBeenCalledTimes(1);
    await tick(RETRY_DELAYS_MS[0]);
    expect(service.connections).toHaveLength(2);
    expect(stream.connected).toBe(true);
  });

  test('a service without the development stream (404) stops it for good', async () => {
    const service = new FakeStreamService();
    service.statuses = [404];
    const { stream, unavailable } = open(service);
    stream.setRecipient(caregiver());
    // A minute is far longer than the first retry waits, so a stream that still retried would show
    // more than one connection. Setting a recipient again must not revive it either.
    await tick(60_000);
    expect(unavailable).toHaveBeenCalled();
    expect(service.connections).toHaveLength(1);
    stream.setRecipient(caregiver());
    await tick(60_000);
    expect(service.connections).toHaveLength(1);
  });

  test('another recipient closes the old stream; none stops listening; no credential opens nothing', async () => {
    const service = new FakeStreamService();
    const { stream, messages } = open(service);
    stream.setRecipient(caregiver());
    await tick();
    const first = service.last;
    stream.setRecipient(caregiver(undefined, 'access-2'));
    await tick();
    expect(first.aborted).toBe(true);
    expect(service.last.headers.Authorization).toBe('Bearer access-2');
    // No entry arrived on the first stream, so the new recipient's request has no id to continue
    // from.
    expect(service.last.url).not.toContain('since=');
    stream.setRecipient(null);
    await tick(30_000);
    expect(service.connections).toHaveLength(2);
    expect(service.last.aborted).toBe(true);
    // With a null access token no request is sent at all: the count stays at 2 through 30 s of
    // possible retries.
    stream.setRecipient(caregiver(undefined, null));
    await tick(30_000);
    expect(service.connections).toHaveLength(2);
    expect(messages).toEqual([]);
  });
});

describe('the browser push provider', () => {
  function storage() {
    return new MemorySecureKv();
  }

  function probe(status: number | 'down') {
    return jest.fn(async () => {
      if (status === 'down') throw new TypeError('Failed to fetch');
      return { status, body: null } as unknown as Response;
    });
  }

  test('with a development service: one random token per installation, kept across starts', async () => {
    const store = storage();
    const fetch = probe(200);
    // 171 is ab in hexadecimal, so 16 such bytes give the 32 digits expected below.
    const a = new WebPushProvider({ baseUrl: 'http://s', fetch, store, randomBytes: (n) => new Uint8Array(n).fill(171) });
    await a.initialize();
    const token = await a.getToken();
    expect(token).toBe(`web-${'ab'.repeat(16)}`);
    expect(await store.get(WEB_PUSH_TOKEN_KEY)).toBe(token);
    // This source yields different bytes, so an equal token can only have come from the shared
    // store. The second provider also skips initialize, showing that getToken works without it.
    const b = new WebPushProvider({ baseUrl: 'http://s', fetch, store, randomBytes: (n) => new Uint8Array(n) });
    expect(await b.getToken()).toBe(token);
    expect(fetch).toHaveBeenCalledWith('http://s/v1/dev/push', expect.anything());
  });

  test('a production service (no development routes): set-up fails, there is no token', async () => {
    // After a 404, getToken answers null instead of throwing, so a caller sees a phone without
    // push rather than an error.
    const p = new WebPushProvider({ baseUrl: 'http://s', fetch: probe(404), store: storage() });
    await expect(p.initialize()).rejects.toThrow('geliştirme modunda değil');
    expect(await p.getToken()).toBeNull();
  });

  test('an unreachable service is asked again at the next use', async () => {
    const fetch = jest.fn<Promise<Response>, [string, RequestInit]>();
    // The first probe fails and the second is answered 401. The failure must not be remembered,
    // and a 401 still counts as a service that has the development routes.
    fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fetch.mockResolvedValue({ status: 401, body: null } as unknown as Response);
    const p = new WebPushProvider({ baseUrl: 'http://s', fetch, store: storage() });
    await expect(p.getToken()).rejects.toThrow();
    expect(await p.getToken()).toMatch(/^web-[0-9a-f]{32}$/);
  });

  test('asks for notification permission only while the browser has not been answered', async () => {
    const requestPermission = jest.fn(async () => 'granted' as NotificationPermission);
    const api = (permission: NotificationPermission) => () => ({ permission, requestPermission }) as unknown as typeof Notification;
    // 'default' is the browser's state before the user has answered. The count of 1 below covers
    // both providers, so the 'denied' one asked nothing.
    await new WebPushProvider({ baseUrl: 'http://s', fetch: probe(401), notificationApi: api('default') }).requestPermission();
    await new WebPushProvider({ baseUrl: 'http://s', fetch: probe(401), notificationApi: api('denied') }).requestPermission();
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });
});
