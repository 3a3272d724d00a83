// The caregiver phone confirms every alert message it receives, whichever way it came: while the
// app is open, tapped from the background, in the phone's background handler, and from the
// browser's development stream.
import { fail, FakeService, makeState, networkDown, ok, type MadeState } from '../../../../test/fake_service';
import { familyJson, userJson } from '../../../../test/fixtures';
import { FakeLocalNotifications } from '../../../../test/fakes/local_notifications';
import { MemoryPreferenceStore } from '../../../../test/fakes/preference_store';
import { FakePushProvider, remoteMessage } from '../../../../test/fakes/push_provider';
import { MemorySecureKv } from '../../../../test/fakes/secure_kv';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../api/token_store';
import { AppRole } from '../../auth/app_role';
import { WebPushProvider } from '../../platform/push_provider.web';
import type { PushProvider } from '../../platform/push_provider';
import { RECEIPT_RETRY_MS } from '../alert_receipts';
import { confirmInBackground } from '../background_receipts';
import { LocalNotificationService } from '../local_notification_service';
import { PushNotificationService } from '../push_notification_service';

// Jest hoists this call above the imports, so every module loaded here, directly or through the
// services, gets the four stubs instead of the real router. Nothing else of expo-router exists in
// these tests.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn() } }));

/**
 * Matches the fake service's "METHOD path" form. The same pattern both registers an answer and
 * filters the recorded calls, so one entry covers whatever numeric alert id a test uses.
 */
const RECEIPT = /^POST \/v1\/alerts\/\d+\/receipt$/;

/**
 * Drains twenty rounds of promise callbacks without letting a timer run. Work that waits on a real
 * timer would still be pending afterwards, which is why `rig` passes a `sleep` that resolves at
 * once. Longer chains, such as several retries, call this twice.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const caregiver = { role: AppRole.child, ready: true, user: userJson(), refreshToken: 'r', accessToken: 'a' } as const;

interface Rig extends MadeState {
  push: PushNotificationService;
  sleeps: number[];
}

/**
 * Holds the services a test started, so they are disposed even when an assertion throws.
 * `splice(0)` empties the list while handing over its items, so a service is not carried into the
 * next test. Tests that dispose their own service see it disposed a second time here, so `dispose`
 * has to tolerate repetition.
 */
const running: PushNotificationService[] = [];
afterEach(() => {
  for (const p of running.splice(0)) p.dispose();
});

/**
 * Builds a started service around the given provider. The answers are registered before `_init`,
 * because starting up already sends requests. `service` can be passed in when the provider itself
 * must talk to the same fake, as the stream test needs.
 */
async function rig(
  provider: PushProvider,
  options: Parameters<typeof makeState>[0] = caregiver,
  service = new FakeService(),
): Promise<Rig> {
  const made = await makeState({ ...options, service });
  made.service.on('POST /v1/push-token', ok({ registered: true }));
  made.service.on('GET /v1/families', ok([familyJson()]));
  made.service.on(RECEIPT, ok({ alert_id: 1, delivered_at: '2026-12-20T21:54:00Z', seen_at: null }));
  const local = new LocalNotificationService(new FakeLocalNotifications());
  await local.initialize(() => undefined);
  const waits: number[] = [];
  const push = new PushNotificationService(made.state, () => undefined, {
    provider,
    local,
    log: () => undefined,
    // Records the requested wait and returns immediately: retries then run within `settle`, and a
    // test can compare the waits with `RECEIPT_RETRY_MS`.
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
  running.push(push);
  push._init();
  await push.initializeFirebase();
  await settle();
  return { ...made, push, sleeps: waits };
}

describe('an alert message reaching the open app', () => {
  test('is confirmed as delivered, naming the message it came in', async () => {
    const provider = new FakePushProvider();
    const r = await rig(provider);
    provider.deliverForeground(remoteMessage({ type: 'alert_help', alert_id: '42', message_id: '7' }, { title: 'T', body: 'B' }));
    await settle();
    // The alert id goes into the path, while the message id, a text in the push data, must arrive
    // as a number: '7' becomes 7.
    expect(r.service.calls(RECEIPT).map((c) => [c.path, c.body])).toEqual([
      ['/v1/alerts/42/receipt', { state: 'delivered', message_id: 7 }],
    ]);
    expect(r.service.last(RECEIPT)!.headers.Authorization).toBe('Bearer a');
  });

  // Each row breaks one condition: the kind is not an alert, the id is not a number, or the kind
  // is unknown although its id 42 is readable.
  test.each([
    ['a resolution', { type: 'alert_resolved', alert_id: '42' }],
    ['an invitation', { type: 'family_invite' }],
    ['the question to an elder', { type: 'ask_parent' }],
    ['an alert without a readable id', { type: 'alert_silence', alert_id: 'x' }],
    ['a kind outside the table', { type: 'news', alert_id: '42' }],
  ])('%s is not an alert to confirm', async (_name, data) => {
    const provider = new FakePushProvider();
    const r = await rig(provider);
    provider.deliverForeground(remoteMessage(data));
    await settle();
    expect(r.service.calls(RECEIPT)).toEqual([]);
  });

  // Two separate conditions are covered: the first phone has the wrong role, the second has the
  // right role but neither a user nor tokens.
  test('an elder phone and a signed-out caregiver phone confirm nothing', async () => {
    for (const options of [
      { role: AppRole.parent, ready: true, hasDeviceKey: true },
      { role: AppRole.child, ready: true },
    ] as const) {
      const provider = new FakePushProvider();
      const r = await rig(provider, options);
      r.service.on('PUT /v1/device', ok({}));
      provider.deliverForeground(remoteMessage({ type: 'alert_help', alert_id: '42' }));
      await settle();
      expect(r.service.calls(RECEIPT)).toEqual([]);
    }
  });

  // Repeats are recognised by message, not by alert. Message 11 arrives twice and is confirmed
  // once; message 12 concerns the same alert 5 and still gets its own receipt.
  test('the same message shown and then tapped is confirmed once; a repeat of the alert in a new message is confirmed again', async () => {
    const provider = new FakePushProvider();
    const r = await rig(provider);
    const first = remoteMessage({ type: 'alert_silence', alert_id: '5', message_id: '11' });
    provider.deliverForeground(first);
    await settle();
    provider.deliverOpened(first);
    await settle();
    provider.deliverForeground(remoteMessage({ type: 'alert_silence_step2', alert_id: '5', message_id: '12' }));
    await settle();
    expect(r.service.calls(RECEIPT).map((c) => c.body)).toEqual([
      { state: 'delivered', message_id: 11 },
      { state: 'delivered', message_id: 12 },
    ]);
  });

  test('a notification tapped in the background, and the one that started the app, are confirmed', async () => {
    const provider = new FakePushProvider();
    // Has to be set before `rig`, which runs `initializeFirebase`, where the launch message is
    // picked up.
    provider.initialMessage = remoteMessage({ type: 'alert_no_signal', alert_id: '9', message_id: '3' });
    const r = await rig(provider);
    provider.deliverOpened(remoteMessage({ type: 'alert_help', alert_id: '10' }));
    await settle();
    // The second message carried no `message_id`, so its receipt leaves the field out instead of
    // sending a null.
    expect(r.service.calls(RECEIPT).map((c) => [c.path, c.body])).toEqual([
      ['/v1/alerts/9/receipt', { state: 'delivered', message_id: 3 }],
      ['/v1/alerts/10/receipt', { state: 'delivered' }],
    ]);
  });

  test('a receipt lost to the network is tried again after growing waits; a refusal is not', async () => {
    const provider = new FakePushProvider();
    const r = await rig(provider);
    // The answers are used in order: a dropped connection, a 503, then success. That makes three
    // requests with two waits between them, hence the first two entries of `RECEIPT_RETRY_MS`.
    r.service.on(RECEIPT, networkDown(), fail(503, 'unavailable'), ok({}));
    provider.deliverForeground(remoteMessage({ type: 'alert_help', alert_id: '42' }));
    await settle();
    await settle();
    expect(r.service.calls(RECEIPT)).toHaveLength(3);
    expect(r.sleeps).toEqual(RECEIPT_RETRY_MS.slice(0, 2));

    r.service.on(RECEIPT, fail(404, 'not_found', 'Uyarı bulunamadı.'));
    provider.deliverForeground(remoteMessage({ type: 'alert_help', alert_id: '43' }));
    await settle();
    expect(r.service.calls('POST /v1/alerts/43/receipt')).toHaveLength(1);
    // The count includes the two waits of the first half, so still being 2 shows that the 404
    // caused no further wait.
    expect(r.sleeps).toHaveLength(2);
  });

  test('tries stop when the root goes', async () => {
    const provider = new FakePushProvider();
    const r = await rig(provider);
    r.service.on(RECEIPT, networkDown());
    provider.deliverForeground(remoteMessage({ type: 'alert_help', alert_id: '42' }));
    // Disposing follows delivery with no await between, so the first request may or may not have
    // left already. The assertion accepts zero or one; a second request would mean a retry
    // outlived the root.
    r.push.dispose();
    await settle();
    await settle();
    expect(r.service.calls(RECEIPT).length).toBeLessThanOrEqual(1);
  });
});

describe('the browser development stream', () => {
  test('an alert entry on the stream is confirmed like a pushed one', async () => {
    const service = new FakeService();
    service.on('GET /v1/dev/push', ok({ stream: true }));
    const encoder = new TextEncoder();
    // Replaced once the provider opens the stream. Before that a write would vanish silently, so
    // the test checks `streams` first.
    let write: (text: string) => void = () => undefined;
    const streams: string[] = [];
    const fetch = async (url: string, init: RequestInit): Promise<Response> => {
      // Only the stream address is handled here; the preceding question whether a stream exists,
      // and all else, goes to the fake service.
      if (!url.includes('/v1/dev/push/stream')) return service.fetch(url, init);
      streams.push(url);
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      // `start` runs synchronously inside the constructor, so `controller` is assigned before
      // anything below uses it.
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          controller = c;
        },
      });
      write = (text) => controller.enqueue(encoder.encode(text));
      // A real fetch fails its pending body reads when the signal aborts. This hand-made body has
      // to imitate that, or a reader would stay waiting after shutdown.
      init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      return { status: 200, body } as unknown as Response;
    };
    const provider = new WebPushProvider({
      baseUrl: service.baseUrl,
      fetch,
      store: new MemorySecureKv(),
      randomBytes: (n) => new Uint8Array(n).fill(1),
      network: () => () => undefined,
    });
    const r = await rig(provider, caregiver, service);
    await settle();
    expect(streams).toHaveLength(1);
    const entry = { id: 21, data: { type: 'alert_help', alert_id: '42', message_id: '21' }, notification: { title: 'T', body: 'B' } };
    // The empty line ends a server-sent event. `JSON.stringify` without indentation yields no line
    // breaks, so the entry fits in a single data line.
    write(`id: 21\nevent: push\ndata: ${JSON.stringify(entry)}\n\n`);
    await settle();
    await settle();
    expect(r.service.calls(RECEIPT).map((c) => [c.path, c.body])).toEqual([
      ['/v1/alerts/42/receipt', { state: 'delivered', message_id: 21 }],
    ]);
    r.push.dispose();
  });
});

describe('the phone background handler', () => {
  // A null role leaves the preference store empty, and a signed-out phone has neither token in its
  // store.
  function stores(role: AppRole | null, signedIn: boolean) {
    const kv = new MemorySecureKv();
    if (signedIn) {
      kv.values.set(ACCESS_TOKEN_KEY, 'bg-access');
      kv.values.set(REFRESH_TOKEN_KEY, 'bg-refresh');
    }
    return { secureKv: kv, preferenceStore: new MemoryPreferenceStore(role === null ? {} : { role }) };
  }

  test('confirms an alert from the stored credentials, with no app state running', async () => {
    const service = new FakeService().on(RECEIPT, ok({}));
    const done = await confirmInBackground(remoteMessage({ type: 'alert_silence', alert_id: '8', message_id: '30' }), {
      ...stores(AppRole.child, true),
      baseUrl: service.baseUrl,
      userAgent: 'Ovaret/1.0.0 (android test)',
      fetch: service.fetch,
      sleep: async () => undefined,
    });
    expect(done).toBe(true);
    // Compares every request, not only receipts, so it also proves that a valid access token
    // causes no refresh call.
    expect(service.requests.map((c) => [c.route, c.body, c.headers.Authorization])).toEqual([
      ['POST /v1/alerts/8/receipt', { state: 'delivered', message_id: 30 }, 'Bearer bg-access'],
    ]);
  });

  test.each([
    ['an elder phone', AppRole.parent, true, { type: 'alert_help', alert_id: '8' }],
    ['a signed-out caregiver phone', AppRole.child, false, { type: 'alert_help', alert_id: '8' }],
    ['a message that is no alert', AppRole.child, true, { type: 'alert_resolved', alert_id: '8' }],
  ])('%s sends nothing', async (_name, role, signedIn, data) => {
    const service = new FakeService().on(RECEIPT, ok({}));
    const done = await confirmInBackground(remoteMessage(data), {
      ...stores(role, signedIn),
      baseUrl: service.baseUrl,
      userAgent: 'x',
      fetch: service.fetch,
    });
    expect(done).toBe(false);
    expect(service.requests).toEqual([]);
  });

  // The first receipt is refused with 401, the refresh returns a new pair, and the receipt is
  // repeated. `last` therefore looks at the second attempt, which must carry the new token.
  test('an expired access token is renewed and the receipt still sent', async () => {
    const service = new FakeService()
      .on(RECEIPT, fail(401, 'token_expired'), ok({}))
      .on('POST /v1/auth/refresh', ok({ access_token: 'new-access', refresh_token: 'new-refresh', token_type: 'Bearer', expires_in: 900 }));
    const done = await confirmInBackground(remoteMessage({ type: 'alert_help', alert_id: '8' }), {
      ...stores(AppRole.child, true),
      baseUrl: service.baseUrl,
      userAgent: 'x',
      fetch: service.fetch,
    });
    expect(done).toBe(true);
    expect(service.last(RECEIPT)!.headers.Authorization).toBe('Bearer new-access');
  });
});
