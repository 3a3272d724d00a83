/*
 * Exercises two push gateways over real HTTP on the loopback address. In the first suite a small
 * server answers /token itself, asks the replaceable answer function about other paths and records
 * each request in seen; the tests share both variables, so they depend on running one after
 * another. The second suite builds the service on an in-memory SQLite database with
 * DevPushGateway, opens the stream as one of two caregivers and presses help on the device. It
 * then checks that the response, the streamed entry and the alert_events rows agree on who was
 * reached.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, get, type IncomingMessage, type Server } from 'node:http';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { call, type TestApp } from './helpers';
import { createTestApp } from './helpers';
import { FcmPushGateway } from '../src/push/fcm';
import { DevPushGateway } from '../src/push/dev_stream';
import { deliver } from '../src/domain/push_out';
import { openSqlite } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { ManualClock } from '../src/domain/clock';
import { MemoryMailer } from '../src/mail/mailer';
import { testConfig } from '../src/config';
import { buildServer } from '../src/server';
import { watchedFamily } from './watch_fixtures';

/* The FCM sender against a fake FCM and OAuth endpoint on 127.0.0.1, and the development stream. */

interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * The private half signs as the service account; the public half stays here so the test can verify
 * the signature itself.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

describe('FCM sender', () => {
  let server: Server;
  let base: string;
  const seen: Seen[] = [];
  // Looked up again on each request, so a test changes the server's behaviour by assigning a new
  // function.
  let answer: (path: string) => { status: number; body: unknown } = () => ({ status: 200, body: {} });
  let t: TestApp;

  before(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Recorded once the whole body is in and before the reply is written, so a finished send
        // already has its request in seen.
        seen.push({ path: req.url ?? '', headers: req.headers, body });
        // Sign-in bypasses answer, so an error status set by a test hits the message request and
        // not the token request.
        if (req.url === '/token') {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600, token_type: 'Bearer' }));
          return;
        }
        const a = answer(req.url ?? '');
        res.writeHead(a.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(a.body));
      });
    });
    // Port 0 lets the system choose a free port, which is known only after listening starts; base
    // has to be built after this.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    t = await createTestApp();
  });
  after(async () => {
    await t.close();
    await new Promise((r) => server.close(r));
  });

  // A function rather than a constant because base is set in the before hook. {project} has no
  // dollar sign, so it stays in the URL as literal text for the gateway to fill with project_id.
  function gateway() {
    return new FcmPushGateway({
      credentials: { project_id: 'ovaret-test', client_email: 'push@ovaret-test.example', private_key: pem },
      sendUrl: `${base}/v1/projects/{project}/messages:send`,
      tokenUrl: `${base}/token`,
    });
  }

  it('signs in with a JWT and sends a high-priority message with the data and a Turkish notification', async () => {
    // Emptied in place because the server handler pushes into this same array. The destructuring
    // below takes the first two entries as this test's sign-in and first message.
    seen.length = 0;
    const g = gateway();
    const r = await g.send({
      token: 'device-token-1',
      data: { type: 'alert_help', alert_id: '42', title: 'Annem yardım istedi', body: '“Yardım Lazım” butonuna bastı.' },
      notification: { title: 'Annem yardım istedi', body: '“Yardım Lazım” butonuna bastı.' },
      priority: 'high',
    });
    assert.deepEqual(r, { delivered: true });
    const [tokenReq, sendReq] = seen;
    assert.equal(tokenReq!.path, '/token');
    const form = new URLSearchParams(tokenReq!.body);
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    // A JWT is header, claims and signature joined by dots. The signature covers the first two
    // parts exactly as sent, so the encoded text is verified, not re-encoded JSON.
    const [h, c, s] = form.get('assertion')!.split('.');
    const verifier = createVerify('RSA-SHA256');
    verifier.update(`${h}.${c}`);
    assert.ok(verifier.verify(publicKey, Buffer.from(s!, 'base64url')), 'signed with the service-account key');
    const claims = JSON.parse(Buffer.from(c!, 'base64url').toString());
    assert.equal(claims.iss, 'push@ovaret-test.example');
    assert.equal(claims.aud, `${base}/token`);
    assert.equal(claims.scope, 'https://www.googleapis.com/auth/firebase.messaging');
    // Comparing the difference keeps the test independent of the time at which it runs.
    assert.equal(claims.exp - claims.iat, 3600);

    assert.equal(sendReq!.path, '/v1/projects/ovaret-test/messages:send');
    assert.equal(sendReq!.headers.authorization, 'Bearer access-1');
    assert.deepEqual(JSON.parse(sendReq!.body), {
      message: {
        token: 'device-token-1',
        data: { type: 'alert_help', alert_id: '42', title: 'Annem yardım istedi', body: '“Yardım Lazım” butonuna bastı.' },
        notification: { title: 'Annem yardım istedi', body: '“Yardım Lazım” butonuna bastı.' },
        android: { priority: 'HIGH', notification: { channel_id: 'ovaret_alerts' } },
      },
    });

    // A second send through the same gateway must reuse the token from the first, giving one
    // /token request for two messages. It also covers the 'normal' priority.
    await g.send({ token: 'device-token-1', data: { type: 'alert_resolved' }, priority: 'normal' });
    assert.equal(seen.filter((x) => x.path === '/token').length, 1, 'the access token is kept');
    assert.equal(JSON.parse(seen.at(-1)!.body).message.android.priority, 'NORMAL');
  });

  it('an unregistered token is reported and forgotten; other failures are never delivered', async () => {
    const g = gateway();
    await t.db.kysely
      .insertInto('users')
      .values({
        email: 'x@example.com',
        name: 'X',
        phone: null,
        photo_url: null,
        city: null,
        timezone: null,
        password_hash: null,
        google_sub: null,
        created_at: '2026-01-01T00:00:00.000Z',
        updated_at: '2026-01-01T00:00:00.000Z',
        deleted_at: null,
      })
      .execute();
    const user = await t.db.kysely.selectFrom('users').select('id').where('email', '=', 'x@example.com').executeTakeFirstOrThrow();
    await t.db.kysely
      .insertInto('push_tokens')
      .values({ user_id: user.id, session_id: null, token: 'gone-token', platform: 'android', created_at: 'x', updated_at: 'x' })
      .execute();

    // FCM names a dead token through errorCode UNREGISTERED in the error details, so the reply
    // carries that and not just a bare 404.
    answer = () => ({
      status: 404,
      body: {
        error: {
          code: 404,
          status: 'NOT_FOUND',
          message: 'Requested entity was not found.',
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
        },
      },
    });
    const content = { type: 'alert_silence', alertId: 7, title: 't', body: 'b', priority: 'high' as const };
    // Goes through deliver instead of g.send because the stored row has to disappear too. The
    // user's one token is gone-token, so its failure decides the whole result.
    const r = await deliver(t.db.kysely, g, { to: 'user', userId: user.id, content, eventId: null }, new Date());
    assert.equal(r.delivered, false);
    assert.match(r.note ?? '', /geçersiz/);
    const left = await t.db.kysely.selectFrom('push_tokens').select('id').where('token', '=', 'gone-token').execute();
    assert.deepEqual(left, []);

    // An outage, a quota or a permission error says nothing about the device, so invalidToken must
    // stay unset; otherwise a working token could be dropped.
    for (const status of [500, 429, 403]) {
      answer = () => ({ status, body: { error: { code: status, status: 'X', message: 'no' } } });
      const f = await g.send({ token: 'tok', data: { type: 'x' } });
      assert.equal(f.delivered, false);
      assert.equal(f.invalidToken, undefined);
    }
    // Puts the shared default back so the error replies do not leak into a later test.
    answer = () => ({ status: 200, body: {} });
    // Nothing is expected to listen on port 1, so the connection is refused. send has to resolve
    // with delivered false here; a rejection would fail the test.
    const down = new FcmPushGateway({
      credentials: { project_id: 'p', client_email: 'e', private_key: pem },
      sendUrl: 'http://127.0.0.1:1/send',
      tokenUrl: 'http://127.0.0.1:1/token',
    });
    assert.equal((await down.send({ token: 'tok', data: { type: 'x' } })).delivered, false);
  });
});

describe('development push stream', () => {
  it('streams a caregiver’s pushes to the browser that listens with its token, and only then calls them delivered', async () => {
    const db = openSqlite({ file: ':memory:' });
    await migrateToLatest(db.kysely);
    const clock = new ManualClock();
    const push = new DevPushGateway(() => clock.now());
    const config = testConfig();
    const app = await buildServer({ db, clock, push, config, mailer: new MemoryMailer() });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      // A partial object cast to TestApp: watchedFamily works here as long as it needs nothing
      // beyond these five fields.
      const t = { app, db, clock, push, config } as unknown as TestApp;
      const f = await watchedFamily(t as TestApp, { members: 2 });
      const { createSession } = await import('../src/domain/sessions');
      const access = (await createSession(db.kysely, f.members[1]!.id, clock.now())).access_token;
      const port = (app.server.address() as AddressInfo).port;

      const refused = await call(app, 'GET', '/v1/dev/push/stream?access_token=wrong');
      assert.equal(refused.status, 401);

      const received: string[] = [];
      let resolveFirst: () => void;
      let resolveConnected: () => void;
      // Promise executors run at once, so both resolvers are assigned before any response data can
      // arrive.
      const first = new Promise<void>((r) => (resolveFirst = r));
      const connected = new Promise<void>((r) => (resolveConnected = r));
      const req = get(`http://127.0.0.1:${port}/v1/dev/push/stream?access_token=${encodeURIComponent(access)}`, (res) => {
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /text\/event-stream/);
        // Decodes as a stream, so a multi-byte character split between two chunks is not damaged.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          received.push(chunk);
          if (chunk.includes(': connected')) resolveConnected();
          if (chunk.includes('event: push')) resolveFirst();
        });
      });
      // Listening once the stream says so, however long the machine took to get there.
      await connected;
      const h = await call(app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
      assert.equal(h.status, 200);
      assert.deepEqual(h.body.data.notified, [f.names[1]], 'only the member who is listening got it');
      await first;
      // An event stream has no natural end, and a connection left open can hold up app.close
      // below.
      req.destroy();
      // The stream is text made of lines. Chunks need not match lines, so they are joined first;
      // slice(6) then removes the six characters of 'data: ' and leaves the JSON.
      const data = received
        .join('')
        .split('\n')
        .find((l) => l.startsWith('data: '))!;
      const entry = JSON.parse(data.slice(6));
      assert.equal(entry.data.type, 'alert_help');
      assert.match(entry.data.alert_id, /^\d+$/);
      assert.equal(entry.recipient, `user:${f.members[1]!.id}`);
      const alert = await db.kysely
        .selectFrom('alert_events')
        .select(['target_user_id', 'delivered'])
        .where('event', '=', 'notified')
        .execute();
      // Both caregivers get a notified row, but just the listening one has delivered 1. Both sides
      // are sorted because the query sets no order; the default sort compares the pairs as text,
      // which is enough for equality.
      assert.deepEqual(
        alert.map((e) => [e.target_user_id, e.delivered]).sort(),
        [
          [f.members[0]!.id, 0],
          [f.members[1]!.id, 1],
        ].sort(),
      );
    } finally {
      // The app closes before the database so that requests still finishing do not meet a closed
      // connection.
      await app.close();
      await db.close();
    }
  });
});
