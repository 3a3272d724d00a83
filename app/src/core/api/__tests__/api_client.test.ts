/*
 * Runs ApiClient against a scripted fetch and checks what it returns, throws, sends and stores.
 * Each test gives setup a function from request to answer, makes calls on the client, then looks
 * at the recorded requests, the token store and the expiry callback. The groups cover reading of
 * answers, headers in caregiver and device mode, and renewal of an expired access token. Tokens
 * have to be saved before the call under test, since the client takes its credentials from the
 * store.
 */
import { ApiClient, type FetchLike } from '../api_client';
import { ApiException } from '../api_exception';
import { SecureTokenStore } from '../token_store';
import { MemorySecureKv } from '../../../../test/fakes/secure_kv';

/**
 * An Error stands for a fetch that rejects, such as a lost connection; the object form becomes a
 * real Response. delayMs holds the answer back until the time is up or the request is aborted.
 */
type Answer = { status: number; body?: string | Uint8Array<ArrayBuffer>; delayMs?: number } | Error;

/**
 * What the client handed to fetch, kept so that tests can check headers, bodies and the number of
 * requests.
 */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * Builds a client with its own in-memory token store and request log, so no state passes between
 * tests. The answers function sees each request and may return a promise, which lets a test hold
 * an answer back.
 */
function setup(answers: (req: Sent) => Answer | Promise<Answer>) {
  const kv = new MemorySecureKv();
  const tokens = new SecureTokenStore(kv);
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    const req: Sent = {
      method: String(init.method),
      url,
      headers: init.headers as Record<string, string>,
      body: init.body as string | undefined,
    };
    // Recorded before the answer is worked out, so requests that fail or are still waiting are
    // counted too.
    sent.push(req);
    const a = await answers(req);
    if (a instanceof Error) throw a;
    // Waits like a slow server but gives up when the client aborts, as the real fetch does;
    // without the abort listener the timeout test would not see its request end at 15 s.
    if (a.delayMs) {
      await new Promise<void>((resolve, reject) => {
        const t = setTimeout(resolve, a.delayMs);
        init.signal?.addEventListener('abort', () => {
          clearTimeout(t);
          // The same kind of error a real fetch rejects with on abort.
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    }
    // The Response constructor throws when a 204 is given any body, even an empty string, so null
    // is passed there.
    const body: BodyInit | null = a.status === 204 ? null : (a.body ?? '');
    return new Response(body, { status: a.status });
  };
  const api = new ApiClient({ baseUrl: 'https://api.test', tokens, userAgent: 'Ovaret/1.0.0 (android 14)', fetch });
  // Stands in for the app's reaction to a lost session; tests count its calls.
  const expired = jest.fn();
  api.onSessionExpired = expired;
  return { api, tokens, kv, sent, expired };
}

const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });

/**
 * Turns an expected rejection into a value whose fields can be compared. An error of another type
 * is rethrown, and a promise that resolves fails the test instead of passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('answers and failures', () => {
  // Rows are name, answer and the value get should resolve to. The first three show that having no
  // data gives null, not an error.
  test.each<[string, Answer, unknown]>([
    ['204 ignores its body', { status: 204, body: '{"data":1}' }, null],
    ['200 with an empty body', { status: 200, body: '' }, null],
    ['200 without "data"', json(200, { other: 1 }), null],
    ['200 with data', json(200, { data: { a: [1, 2] } }), { a: [1, 2] }],
  ])('%s', async (_name, answer, expected) => {
    const { api } = setup(() => answer);
    await expect(api.get('/v1/x')).resolves.toEqual(expected);
  });

  // Rows are name, answer and the expected status, code, message and fields. Status 0 marks a
  // request that got no answer. Without a code in the body the status supplies one, so 502 becomes
  // "http_502", and field values of any kind arrive as text, so ['a', 'b'] becomes "[a, b]".
  test.each<[string, Answer, [number, string, string, Record<string, string>]]>([
    ['connection refused', new TypeError('Failed to fetch'), [0, 'network', 'Sunucuya ulaşılamadı.', {}]],
    ['HTML error page', { status: 500, body: '<html>oops</html>' }, [500, 'invalid_response', 'Sunucudan beklenmeyen yanıt geldi.', {}]],
    [
      'bytes that are not UTF-8',
      { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) },
      [200, 'invalid_response', 'Sunucudan beklenmeyen yanıt geldi.', {}],
    ],
    ['error status without error object', json(502, {}), [502, 'http_502', 'Bir hata oldu.', {}]],
    [
      'code without message, fields of every kind',
      json(422, { error: { code: 'validation', fields: { email: ['a', 'b'], n: 3, ok: true, z: null, s: 'x' } } }),
      [422, 'validation', 'Bir hata oldu.', { email: '[a, b]', n: '3', ok: 'true', z: 'null', s: 'x' }],
    ],
    [
      'message from the service',
      json(409, { error: { code: 'taken', message: 'Bu e-posta kayıtlı.' } }),
      [409, 'taken', 'Bu e-posta kayıtlı.', {}],
    ],
    ['401 invalid_token is not renewed', json(401, { error: { code: 'invalid_token' } }), [401, 'invalid_token', 'Bir hata oldu.', {}]],
  ])('%s', async (_name, answer, [status, code, message, fields]) => {
    const { api, sent } = setup(() => answer);
    const e = await failure(api.get('/v1/x'));
    expect([e.status, e.code, e.message, e.fields]).toEqual([status, code, message, fields]);
    expect(e.isNetwork).toBe(code === 'network');
    // A single request for each row: none of these failures is retried, not even the 401, because
    // its code is not token_expired.
    expect(sent).toHaveLength(1);
  });

  // These bodies parse as JSON but are not objects, so there is no envelope to read. They share
  // the code of the unparsable bodies above but carry a different message.
  test.each<[string, Answer]>([
    ['a list', { status: 200, body: '[1,2]' }],
    ['a text', { status: 200, body: '"ok"' }],
    ['a number', { status: 200, body: '42' }],
    ['JSON null', { status: 200, body: 'null' }],
    ['an error status with a list', { status: 500, body: '["boom"]' }],
  ])('a JSON body that is %s is an invalid answer with a Turkish message, not a type error', async (_name, answer) => {
    const { api } = setup(() => answer);
    const e = await failure(api.get('/v1/x'));
    // The status stays the one the service sent, 200 or 500, although the code is the client's
    // own.
    expect([e.status, e.code, e.message]).toEqual([
      (answer as { status: number }).status,
      'invalid_response',
      'Sunucudan beklenmeyen bir yanıt geldi. Lütfen tekrar deneyin.',
    ]);
  });

  // The object rule holds for the envelope, not for what lies under "data".
  test('a list under "data" is still an answer', async () => {
    const { api } = setup(() => json(200, { data: [{ id: 3 }] }));
    await expect(api.get('/v1/families')).resolves.toEqual([{ id: 3 }]);
  });

  test('no response start within 15 s is "Sunucu yanıt vermedi."', async () => {
    // Switched on before the request starts, so that both the client's timer and the delay in
    // setup are fake.
    jest.useFakeTimers();
    try {
      const { api } = setup(() => ({ status: 200, body: '{}', delayMs: 20_000 }));
      // The rejection handler is attached before time moves; otherwise the abort would surface as
      // an unhandled rejection.
      const p = failure(api.get('/v1/slow'));
      // The answer is due at 20 s, so at 15 s the client's own limit is the one thing that can end
      // the request. The async form also lets pending promises run between timers.
      await jest.advanceTimersByTimeAsync(15_000);
      const e = await p;
      expect([e.status, e.code, e.message]).toEqual([0, 'network', 'Sunucu yanıt vermedi.']);
    } finally {
      // In a finally block so that a failed check does not leave fake timers on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  test('text form', () => {
    expect(String(new ApiException(404, 'not_found', 'Yok.'))).toBe('ApiException(404, not_found, Yok.)');
  });
});

describe('headers and modes', () => {
  // Comparing entries instead of the object makes the order of the headers count. A device key is
  // stored as well, to show that it stays out of caregiver requests.
  test('caregiver mode sends headers in order with the stored token; body gets a content type', async () => {
    const { api, tokens, sent } = setup(() => json(200, { data: null }));
    await tokens.save('acc', 'ref');
    await tokens.saveDeviceKey('dev');
    await api.post('/v1/families', { name: 'Aile' });
    expect(Object.entries(sent[0].headers)).toEqual([
      ['Accept', 'application/json'],
      ['User-Agent', 'Ovaret/1.0.0 (android 14)'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'Bearer acc'],
    ]);
    expect(sent[0].url).toBe('https://api.test/v1/families');
    expect(sent[0].body).toBe('{"name":"Aile"}');
  });

  // The whole header object is compared, so a bearer token or a content type would fail the test
  // even though tokens are stored.
  test('device mode sends the key and no bearer; no body means no content type', async () => {
    const { api, tokens, sent } = setup(() => json(200, { data: null }));
    await tokens.save('acc', 'ref');
    await tokens.saveDeviceKey('dev');
    await api.device('GET', '/v1/device/home');
    expect(sent[0].headers).toEqual({ Accept: 'application/json', 'User-Agent': 'Ovaret/1.0.0 (android 14)', 'X-Device-Key': 'dev' });
  });

  // Two ways to have no credentials: the first request finds an empty store, the second has a
  // token but asks for auth: false.
  test('unauthenticated requests and absent credentials send no credential header', async () => {
    const { api, tokens, sent } = setup(() => json(200, { data: null }));
    await api.get('/v1/me');
    await tokens.save('acc', 'ref');
    await api.post('/v1/auth/login', { email: 'a' }, { auth: false });
    expect(sent[0].headers.Authorization).toBeUndefined();
    expect(sent[1].headers.Authorization).toBeUndefined();
  });
});

describe('token renewal', () => {
  // The one answer that starts a renewal: a 401 whose code is token_expired.
  const expiredAnswer = json(401, { error: { code: 'token_expired' } });

  // Both calls are refused with acc1 while the renewal is held at the gate, so they must wait for
  // the same one. Five requests result: two for each path and one refresh.
  test('two requests meeting token_expired during one renewal share it and repeat once each', async () => {
    // The Promise constructor runs its callback at once, so the real release function replaces
    // this placeholder on the next line.
    let releaseRefresh: () => void = () => undefined;
    const refreshGate = new Promise<void>((r) => (releaseRefresh = r));
    const { api, tokens, sent } = setup(async (req) => {
      if (req.url.endsWith('/v1/auth/refresh')) {
        await refreshGate;
        return json(200, { data: { access_token: 'acc2', refresh_token: 'ref2' } });
      }
      return req.headers.Authorization === 'Bearer acc2' ? json(200, { data: req.url }) : expiredAnswer;
    });
    await tokens.save('acc1', 'ref1');
    const a = api.get('/v1/a');
    const b = api.get('/v1/b');
    // Gives both requests time to be refused and reach the waiting renewal before it is let go.
    await new Promise((r) => setTimeout(r, 10));
    releaseRefresh();
    await expect(Promise.all([a, b])).resolves.toEqual(['https://api.test/v1/a', 'https://api.test/v1/b']);
    const refreshes = sent.filter((s) => s.url.endsWith('/v1/auth/refresh'));
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].body).toBe('{"refresh_token":"ref1"}');
    // The renewal itself goes out without the expired bearer token.
    expect(refreshes[0].headers.Authorization).toBeUndefined();
    expect(sent.filter((s) => s.url.endsWith('/v1/a'))).toHaveLength(2);
    expect(sent.filter((s) => s.url.endsWith('/v1/b'))).toHaveLength(2);
    expect(await tokens.refreshToken()).toBe('ref2');
  });

  // Both requests leave with acc1. The early one is refused, renews and succeeds while the late
  // one is still held; when its 401 arrives, the store already has acc2. Renewing again would
  // spend ref2 for nothing, so one refresh is expected and ref2 must remain.
  test('a token_expired answer arriving after the renewal has ended repeats with the new token, renewing no more', async () => {
    let releaseLate: () => void = () => undefined;
    const lateGate = new Promise<void>((r) => (releaseLate = r));
    const { api, tokens, sent } = setup(async (req) => {
      if (req.url.endsWith('/v1/auth/refresh')) return json(200, { data: { access_token: 'acc2', refresh_token: 'ref2' } });
      if (req.headers.Authorization === 'Bearer acc2') return json(200, { data: req.url });
      // Holds the first attempt alone; the repeat carries acc2 and is answered by the line above.
      if (req.url.endsWith('/v1/late')) await lateGate;
      return expiredAnswer;
    });
    await tokens.save('acc1', 'ref1');
    const late = api.get('/v1/late');
    await expect(api.get('/v1/early')).resolves.toBe('https://api.test/v1/early');
    releaseLate();
    await expect(late).resolves.toBe('https://api.test/v1/late');
    expect(sent.filter((s) => s.url.endsWith('/v1/auth/refresh'))).toHaveLength(1);
    expect(await tokens.refreshToken()).toBe('ref2');
  });

  // The service refuses even the renewed token. The exact list of paths shows one repeat and then
  // an end, so a client cannot loop between refusal and renewal.
  test('a repeat that meets token_expired again is thrown without a second renewal', async () => {
    const { api, tokens, sent } = setup((req) =>
      req.url.endsWith('/refresh') ? json(200, { data: { access_token: 'n', refresh_token: 'r' } }) : expiredAnswer,
    );
    await tokens.save('a', 'r0');
    const e = await failure(api.get('/v1/me'));
    expect(e.code).toBe('token_expired');
    expect(sent.map((s) => s.url.replace('https://api.test', ''))).toEqual(['/v1/me', '/v1/auth/refresh', '/v1/me']);
  });

  // Being offline says nothing about the refresh token, so the session must survive. The caller
  // gets the 401 of its own request, not the network error of the renewal.
  test('a renewal that fails for lack of network keeps both tokens', async () => {
    const { api, tokens, expired } = setup((req) => (req.url.endsWith('/refresh') ? new TypeError('offline') : expiredAnswer));
    await tokens.save('a', 'r');
    await tokens.saveDeviceKey('d');
    const e = await failure(api.get('/v1/me'));
    expect([e.status, e.code]).toEqual([401, 'token_expired']);
    expect([await tokens.accessToken(), await tokens.refreshToken()]).toEqual(['a', 'r']);
    expect(expired).not.toHaveBeenCalled();
  });

  // A 401 with one of these codes means the refresh token is no longer accepted, so the session
  // ends. The device key belongs to the other mode and must outlive it.
  test.each(['invalid_refresh_token', 'refresh_token_expired', 'refresh_token_reused', 'unauthorized', 'user_deleted'])(
    'a refused renewal (%s) clears the tokens, keeps the device key and calls the expiry callback once',
    async (code) => {
      const { api, tokens, expired } = setup((req) => (req.url.endsWith('/refresh') ? json(401, { error: { code } }) : expiredAnswer));
      await tokens.save('a', 'r');
      await tokens.saveDeviceKey('d');
      const e = await failure(api.get('/v1/me'));
      expect(e.code).toBe('token_expired');
      expect([await tokens.accessToken(), await tokens.refreshToken(), await tokens.deviceKey()]).toEqual([null, null, 'd']);
      expect(expired).toHaveBeenCalledTimes(1);
    },
  );

  // With nothing to renew with, no refresh request is sent: the log holds the original call alone.
  test('without a refresh token the session expires at once', async () => {
    const { api, tokens, sent, expired } = setup(() => expiredAnswer);
    await tokens.saveDeviceKey('d');
    await failure(api.get('/v1/me'));
    expect(sent).toHaveLength(1);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // The renewal answers 200 here, but without a usable pair of tokens: one lacks refresh_token,
  // the other is a bare list. Neither counts as a refusal, so the old pair stays in place.
  test.each<[string, Answer]>([
    ['without tokens', json(200, { data: { access_token: 'n' } })],
    ['that is not an envelope', { status: 200, body: '[]' }],
  ])('an unreadable renewal answer (%s) keeps the tokens and the request fails with its own error', async (_name, renewal) => {
    const { api, tokens, expired } = setup((req) => (req.url.endsWith('/refresh') ? renewal : expiredAnswer));
    await tokens.save('a', 'r');
    const e = await failure(api.get('/v1/me'));
    expect([e.status, e.code]).toEqual([401, 'token_expired']);
    expect([await tokens.accessToken(), await tokens.refreshToken()]).toEqual(['a', 'r']);
    expect(expired).not.toHaveBeenCalled();
  });

  // A 503 is a passing failure like a lost network, unlike the 401 refusals above.
  test('a server failure during renewal keeps the tokens and does not expire', async () => {
    const { api, tokens, expired } = setup((req) => (req.url.endsWith('/refresh') ? json(503, {}) : expiredAnswer));
    await tokens.save('a', 'r');
    await failure(api.get('/v1/me'));
    expect(await tokens.refreshToken()).toBe('r');
    expect(expired).not.toHaveBeenCalled();
  });

  // Tokens are stored, so a renewal would be possible; the single request shows that the mode of
  // the call rules it out.
  test.each([
    ['device mode', (api: ApiClient) => api.device('POST', '/v1/device/ok', {})],
    ['unauthenticated', (api: ApiClient) => api.post('/v1/auth/login', {}, { auth: false })],
  ])('token_expired in %s mode is thrown without renewal', async (_name, call) => {
    const { api, tokens, sent } = setup(() => expiredAnswer);
    await tokens.save('a', 'r');
    const e = await failure(call(api));
    expect(e.code).toBe('token_expired');
    expect(sent).toHaveLength(1);
  });

  // Guards against a finished renewal being kept and reused. "stale" is refused and renewal 1
  // gives a1; then a1 is made invalid, and renewal 2 gives a2.
  test('after one renewal ends, the next expiry starts a new one', async () => {
    // The service accepts only the newest access token; every token but the last renewal's has expired.
    let current = 'a0';
    let renewals = 0;
    const { api, tokens } = setup((req) => {
      if (req.url.endsWith('/refresh')) {
        renewals++;
        current = `a${renewals}`;
        return json(200, { data: { access_token: current, refresh_token: `r${renewals}` } });
      }
      return req.headers.Authorization === `Bearer ${current}` ? json(200, { data: 'ok' }) : expiredAnswer;
    });
    await tokens.save('stale', 'r0');
    await expect(api.get('/v1/one')).resolves.toBe('ok');
    // Makes the token the client now holds out of date, so the second call must renew again.
    current = 'rotated-elsewhere';
    await expect(api.get('/v1/two')).resolves.toBe('ok');
    expect(renewals).toBe(2);
  });
});
