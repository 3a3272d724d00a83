/*
 * Checks that ApiClient remembers the ETag of an answer and sends it as If-None-Match on the next
 * request for the same path. The fake fetch records the headers and builds its reply from them, so
 * a 304 comes back just when the client sent the current tag. The last test puts a QueryClient on
 * top, to show that a 304 reaches it as ordinary data.
 */
import { QueryClient } from '@tanstack/react-query';
import { ApiClient, type FetchLike } from '../api_client';
import { SecureTokenStore } from '../token_store';
import { MemorySecureKv } from '../../../../test/fakes/secure_kv';

/*
 * Poll answers with a validator: the client sends it back, and a 304 leaves
 * the caller with the answer it already had. A service without validators
 * gets plain requests.
 */

interface Reply {
  status: number;
  body?: unknown;
  etag?: string;
}

/**
 * Passes the request's headers and address to the reply function, which decides between a full
 * answer and a 304.
 */
function setup(reply: (headers: Record<string, string>, url: string) => Reply) {
  const tokens = new SecureTokenStore(new MemorySecureKv());
  const sent: { url: string; headers: Record<string, string> }[] = [];
  const fetch: FetchLike = async (url, init) => {
    const headers = init.headers as Record<string, string>;
    sent.push({ url, headers });
    const r = reply(headers, url);
    const h = new Headers();
    // Replies without an etag get no header at all, like a service that has no validators.
    if (r.etag) h.set('ETag', r.etag);
    // A Response with status 304 or 204 may not carry a body; its constructor throws otherwise.
    const body = r.status === 304 || r.status === 204 ? null : JSON.stringify(r.body);
    return new Response(body, { status: r.status, headers: h });
  };
  const api = new ApiClient({ baseUrl: 'https://api.test', tokens, userAgent: 'Ovaret/1.0.0 (android 14)', fetch });
  return { api, tokens, sent };
}

/** A service answering like ours: the version's tag, 304 when the client holds it. */
function versioned() {
  // Shared by the data and the tag, so bump changes both together: version 2 means the name "Aile
  // v2" and the tag "f7.2.0".
  let version = 1;
  const data = () => ({ data: [{ id: 7, name: `Aile v${version}` }] });
  const tag = () => `"f7.${version}.0"`;
  return {
    bump: () => (version += 1),
    reply: (headers: Record<string, string>): Reply =>
      headers['If-None-Match'] === tag() ? { status: 304, etag: tag() } : { status: 200, body: data(), etag: tag() },
  };
}

describe('poll validators', () => {
  // Four requests: full answer, 304, full answer after the bump, 304. The callers cannot tell
  // which was which, so the headers are checked as well.
  it('sends the tag back and keeps its data on 304; a changed answer replaces it', async () => {
    const service = versioned();
    const { api, tokens, sent } = setup(service.reply);
    await tokens.save('access-1', 'refresh-1');
    const first = await api.get('/v1/families');
    expect(sent[0]!.headers['If-None-Match']).toBeUndefined();
    expect(await api.get('/v1/families')).toEqual(first);
    expect(sent[1]!.headers['If-None-Match']).toBe('"f7.1.0"');
    service.bump();
    expect(await api.get('/v1/families')).toEqual([{ id: 7, name: 'Aile v2' }]);
    expect(await api.get('/v1/families')).toEqual([{ id: 7, name: 'Aile v2' }]);
    // The tag of the replaced answer must be forgotten too; sending version 1 again would bring
    // the full body each time.
    expect(sent[3]!.headers['If-None-Match']).toBe('"f7.2.0"');
  });

  // Of six requests, just the last one repeats a path that had a tag, so it alone carries the
  // header. The tag from the alerts path must not leak into the requests between.
  it('keeps each path apart, and leaves device requests and services without tags as they were', async () => {
    const { api, tokens, sent } = setup((_h, url) =>
      url.endsWith('/v1/alerts')
        ? { status: 200, body: { data: { alerts: [] } }, etag: '"a7.1.x"' }
        : { status: 200, body: { data: { ok: 1 } } },
    );
    await tokens.save('access-1', 'refresh-1');
    await api.get('/v1/alerts');
    await api.get('/v1/me');
    await api.get('/v1/me');
    await api.device('GET', '/v1/device/home');
    await api.device('GET', '/v1/device/home');
    await api.get('/v1/alerts');
    expect(sent.map((s) => s.headers['If-None-Match'] ?? null)).toEqual([null, null, null, null, null, '"a7.1.x"']);
  });

  it('the family query keeps the data it shows when the service answers 304', async () => {
    const service = versioned();
    const { api, tokens, sent } = setup(service.reply);
    await tokens.save('access-1', 'refresh-1');
    // Retries are off so that a failing request shows at once and does not add entries to the log.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const options = { queryKey: ['family'], queryFn: () => api.get('/v1/families') };
    const shown = await client.fetchQuery(options);
    await client.refetchQueries({ queryKey: ['family'] });
    // Proves that the refetch really went out and was answered 304; without this the data checks
    // below would pass even if nothing had been sent.
    expect(sent[1]!.headers['If-None-Match']).toBe('"f7.1.0"');
    const state = client.getQueryState(['family']);
    expect(state?.status).toBe('success');
    expect(client.getQueryData(['family'])).toEqual(shown);
    expect(client.getQueryData(['family'])).toEqual([{ id: 7, name: 'Aile v1' }]);
    // Empties the cache, which also drops its clean-up timers, so that they do not keep the test
    // run open.
    client.clear();
  });
});
