/*
 * Drives the HTTP server through a test app and checks the answers every route shares, then what
 * reaches its request log. The first suite reuses one app, created before its tests and closed
 * after them, for the envelope, 404, 405, API document and cross-origin checks. The second checks
 * the address redaction directly, then runs a whole account, pairing and invitation flow on its
 * own app with the log captured in memory. That flow is strictly ordered, since each call needs
 * ids or tokens from earlier answers.
 */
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
    // An exact time can be expected because the test app runs on a clock held by the test, not the
    // system clock.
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
    // An absent header becomes the text "undefined" here, which fails the match.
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
    // Header names are case-insensitive, so the list is lowercased before matching.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
    assert.match(allowed, /authorization/);
    assert.match(allowed, /x-device-key/);
    assert.ok(res.headers['access-control-allow-origin']);
  });
});

describe('log hygiene', () => {
  it('keeps link secrets out of logged addresses', async () => {
    const { redactUrl } = await import('../src/server');
    // Only the value of the sensitive parameter is replaced; its name and the neighbouring x=1
    // stay, so the logged address still shows which request was made.
    assert.equal(redactUrl('/reset-password?token=abc123&x=1'), '/reset-password?token=[redacted]&x=1');
    assert.equal(redactUrl('/d/123456?t=secret'), '/d/123456?t=[redacted]');
    assert.equal(redactUrl('/v1/health'), '/v1/health');
    // Here the code is a path segment, not a query parameter, so it needs a rule of its own.
    assert.equal(redactUrl('/v1/invites/K7P3QX/accept'), '/v1/invites/[redacted]/accept');
    assert.equal(
      redactUrl('/v1/dev/push/stream?access_token=abc&device_key=def&since=3'),
      '/v1/dev/push/stream?access_token=[redacted]&device_key=[redacted]&since=3',
    );
  });

  it('writes no password, token, device key, PIN, invitation code or reset token to the request log', async () => {
    const lines: string[] = [];
    // The lowest level is set so that detailed log lines are captured too. void drops the number
    // push returns.
    const t = await createTestApp({ config: { logLevel: 'trace' }, logStream: { write: (l) => void lines.push(l) } });
    try {
      const password = 'gizli-sifre-kayit-7';
      const reg = await call(t.app, 'POST', '/v1/auth/register', {
        body: { name: 'Ayşe Kaya', email: 'ayse.log@example.com', password, phone: '+905321234567' },
      });
      assert.equal(reg.status, 200);
      const { access_token: access, refresh_token: refresh } = reg.body.data;
      await call(t.app, 'POST', '/v1/auth/login', { body: { email: 'ayse.log@example.com', password } });
      // A refused login is included because failure paths may log different things from successful
      // ones.
      await call(t.app, 'POST', '/v1/auth/login', { body: { email: 'ayse.log@example.com', password: 'yanlis-sifre-99' } });
      const renewed = await call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: refresh } });
      // The renewed access token authorises the owner's calls from here on; the first one is kept
      // only for the search at the end.
      const token = renewed.body.data.access_token as string;
      const family = await call(t.app, 'POST', '/v1/families', { token, body: {} });
      const parent = await call(t.app, 'POST', '/v1/parents', {
        token,
        body: { family_id: family.body.data.id, name: 'Fatma Kaya', salutation: 'Anne', relation: 'mother', platform: 'android' },
      });
      const code = await call(t.app, 'POST', `/v1/parents/${parent.body.data.id}/pairing-code`, { token, body: {} });
      // The pairing payload is a URL with the one-time token in its t parameter; pairing trades
      // that token for the device key used below.
      const qrToken = new URL(code.body.data.qr_payload).searchParams.get('t')!;
      const paired = await call(t.app, 'POST', '/v1/pair', { body: { qr_token: qrToken, device: { platform: 'android' } } });
      const deviceKey = paired.body.data.device_key as string;
      await call(t.app, 'PUT', `/v1/parents/${parent.body.data.id}`, { token, body: { pin: '7391' } });
      await call(t.app, 'POST', '/v1/device/pin', { deviceKey, body: { pin: '7391' } });
      await call(t.app, 'POST', '/v1/device/pin', { deviceKey, body: { pin: '8462' } });
      const invite = await call(t.app, 'POST', `/v1/families/${family.body.data.id}/invites`, { token, body: {} });
      const sibling = await call(t.app, 'POST', '/v1/auth/register', {
        body: { name: 'Ali Kaya', email: 'ali.log@example.com', password: 'kardes-sifre-5' },
      });
      await call(t.app, 'POST', `/v1/invites/${invite.body.data.code}/accept`, { token: sibling.body.data.access_token, body: {} });
      await call(t.app, 'POST', '/v1/auth/forgot-password', { body: { email: 'ayse.log@example.com' } });
      // resets[0] exists only once the forgot-password call above has produced a mail.
      const resetToken = new URL(t.mailer.resets[0]!.link).searchParams.get('token')!;
      // The same token travels first in an address, then in a request body, so both ways into the
      // log are covered.
      await call(t.app, 'GET', `/reset-password?token=${encodeURIComponent(resetToken)}`);
      await call(t.app, 'POST', '/v1/auth/reset-password', { body: { token: resetToken, password: 'yeni-sifre-123' } });

      const log = lines.join('');
      // Proves that requests were captured at all; with an empty log every absence check below
      // would pass.
      assert.ok(log.includes('/v1/invites/[redacted]/accept'), 'requests are logged');
      // The PINs are searched with their JSON quotes, since four bare digits could turn up by
      // chance inside a timestamp or id.
      const secrets = {
        password,
        access,
        refresh,
        renewed: token,
        deviceKey,
        qrToken,
        resetToken,
        invite: invite.body.data.code as string,
        pin: '"7391"',
        wrongPin: '"8462"',
      };
      for (const [name, secret] of Object.entries(secrets)) {
        assert.ok(!log.includes(secret), `${name} appears in the log`);
      }
    } finally {
      await t.close();
    }
  });
});
