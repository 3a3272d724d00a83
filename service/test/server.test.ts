import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';

describe('server basics', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('answers in the envelope', async () => {
    const r = await call(t.app, 'GET', '/v1/health');
    assert.equal(r.status, 200);
    assert.equal(r.body.data.status, 'ok');
    assert.equal(r.body.data.time, '2026-01-05T09:00:00.000Z');
  });

  it('answers an unknown path with a 404 error envelope', async () => {
    const r = await call(t.app, 'GET', '/v1/nothing-here');
    assert.equal(r.status, 404);
    assert.equal(r.body.error.code, 'not_found');
    assert.equal(typeof r.body.error.message, 'string');
    assert.deepEqual(r.body.error.fields, {});
  });

  it('answers a known path with a wrong method as 405', async () => {
    const r = await call(t.app, 'DELETE', '/v1/health');
    assert.equal(r.status, 405);
    assert.equal(r.body.error.code, 'method_not_allowed');
    assert.match(String(r.headers.allow), /GET/);
  });

  it('serves the OpenAPI document', async () => {
    const r = await call(t.app, 'GET', '/docs/json');
    assert.equal(r.status, 200);
    assert.ok(r.body.paths['/v1/health']);
    const page = await t.app.inject({ method: 'GET', url: '/docs' });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
  });

  it('lets the web app call it across origins with the auth headers', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/v1/health',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,x-device-key,content-type',
      },
    });
    assert.ok(res.statusCode === 204 || res.statusCode === 200);
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
    assert.match(allowed, /authorization/);
    assert.match(allowed, /x-device-key/);
    assert.ok(res.headers['access-control-allow-origin']);
  });
});

describe('log hygiene', () => {
  it('keeps link secrets out of logged addresses', async () => {
    const { redactUrl } = await import('../src/server');
    assert.equal(redactUrl('/reset-password?token=abc123&x=1'), '/reset-password?token=[redacted]&x=1');
    assert.equal(redactUrl('/d/123456?t=secret'), '/d/123456?t=[redacted]');
    assert.equal(redactUrl('/v1/health'), '/v1/health');
  });
});
