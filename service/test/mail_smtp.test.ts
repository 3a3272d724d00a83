/*
 * Checks password-reset mail from request to inbox, and the settings that configure it. A local
 * SMTP server records accepted messages in "received", or rejects recipients while "refuse" is
 * set; both are shared by the tests, which set them before starting a service. Each delivery test
 * builds its own service pointed at that server's port, requests a reset and inspects the message,
 * the answer and the captured log. The settings tests need no server and only load configuration
 * from small environments.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { loadConfig, testConfig } from '../src/config';
import { openSqlite, type Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { ManualClock } from '../src/domain/clock';
import { RESET_SUBJECT } from '../src/mail/smtp';
import { MemoryPushGateway } from '../src/push/gateway';
import { buildServer } from '../src/server';
import type { App } from '../src/http/context';
import { call } from './helpers';

/*
 * Password-reset mail through a real SMTP conversation: a local SMTP server
 * started here receives what the service sends, or refuses it.
 */

interface Received {
  /**
   * Sender and recipients are taken from the SMTP envelope, not from the message headers, which
   * remain in the raw text.
   */
  from: string;
  to: string[];
  raw: string;
}

/** RFC 2047 words ("=?UTF-8?Q?…?=" / "?B?") in a header, decoded. */
function decodeWords(text: string): string {
  // The whitespace before an encoded word is swallowed so that a long subject split over several
  // words joins up again. In the Q form, underscores become spaces before the hex pairs are
  // decoded, so that an encoded underscore (=5F) survives. The bytes pass through latin1, one
  // character per byte, and are then read as UTF-8: =C5=9F becomes "ş".
  return text.replace(/\s*=\?utf-8\?([qb])\?([^?]*)\?=/gi, (_m, enc: string, body: string) =>
    enc.toLowerCase() === 'b'
      ? Buffer.from(body, 'base64').toString('utf8')
      : Buffer.from(
          body.replace(/_/g, ' ').replace(/=([0-9a-f]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))),
          'latin1',
        ).toString('utf8'),
  );
}

/** A quoted-printable body, decoded. */
function decodeQp(text: string): string {
  // Soft line breaks go first. If hex pairs were decoded before that, an encoded "=" at the end of
  // a line would look like a soft break and be lost. Joining the lines also makes a wrapped reset
  // link whole again.
  const joined = text.replace(/=\r?\n/g, '');
  return Buffer.from(
    joined.replace(/=([0-9A-F]{2})/g, (_x, h: string) => String.fromCharCode(parseInt(h, 16))),
    'latin1',
  ).toString('utf8');
}

function header(raw: string, name: string): string {
  // Everything before the first blank line is the header block. Folded lines, which continue with
  // a space or tab, are joined so that one header is one line; names match in any case, and a
  // missing header gives an empty text.
  const head = raw.split(/\r?\n\r?\n/)[0]!.replace(/\r?\n[ \t]+/g, ' ');
  const line = head.split(/\r?\n/).find((l) => l.toLowerCase().startsWith(`${name.toLowerCase()}:`));
  return line ? decodeWords(line.slice(name.length + 1).trim()) : '';
}

let received: Received[] = [];
/**
 * Read by the server for every recipient, so a test can switch it without restarting the server.
 */
let refuse = false;
let server: SMTPServer;
let port = 0;

before(async () => {
  // Login is optional and STARTTLS is off, matching the service settings below, which use no user
  // and no TLS.
  server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(address, _session, callback) {
      if (refuse) {
        // 550 is a permanent refusal. It comes at the recipient step, before any message data is
        // sent, so a refused mail never reaches "received".
        const err = Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 });
        return callback(err);
      }
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        // The message is acknowledged only after it has been recorded, so once the sender sees
        // success the test can find it.
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free one; the real number is known only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.server.address() as AddressInfo).port;
});
after(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Must be called after the SMTP server is up, because it copies the current port into the
 * configuration. Each call starts with an empty in-memory database, so both tests can register the
 * same address.
 */
async function service(): Promise<{ app: App; db: Db; log: string[]; close(): Promise<void> }> {
  const log: string[] = [];
  const db = openSqlite({ file: ':memory:' });
  await migrateToLatest(db.kysely);
  const app = await buildServer({
    db,
    clock: new ManualClock('2026-01-05T09:00:00.000Z'),
    push: new MemoryPushGateway(),
    config: testConfig({
      dev: false,
      logLevel: 'info',
      serviceUrl: 'https://api.ovaret.example',
      smtp: { host: '127.0.0.1', port, user: null, password: null, from: 'Ovaret <noreply@ovaret.example>', tls: 'none', timeoutMs: 5000 },
    }),
    logger: true,
    logStream: { write: (l: string) => void log.push(l) },
  });
  return {
    app,
    db,
    log,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}

describe('password reset mail over SMTP', () => {
  it('arrives with a Turkish subject and the working reset link, and nothing of it is logged', async () => {
    received = [];
    refuse = false;
    const s = await service();
    try {
      await call(s.app, 'POST', '/v1/auth/register', { body: { name: 'Elif Şahin', email: 'elif@example.com', password: 'parola-1234' } });
      // The address is typed in another case than at registration. It must still find the account,
      // and the mail goes to the address in lower case.
      const r = await call(s.app, 'POST', '/v1/auth/forgot-password', { body: { email: 'Elif@Example.com' } });
      assert.deepEqual(r.body, { data: { sent: true } });
      // Nothing is waited for here, so the delivery has to be finished by the time the request is
      // answered.
      assert.equal(received.length, 1);
      const mail = received[0]!;
      assert.equal(mail.from, 'noreply@ovaret.example');
      assert.deepEqual(mail.to, ['elif@example.com']);
      assert.equal(header(mail.raw, 'Subject'), RESET_SUBJECT);
      assert.match(header(mail.raw, 'From'), /Ovaret <noreply@ovaret\.example>/);
      const body = decodeQp(mail.raw);
      assert.match(body, /Merhaba Elif Şahin,/);
      const link = /https:\/\/api\.ovaret\.example\/reset-password\?token=([A-Za-z0-9_%-]+)/.exec(body);
      assert.ok(link, body);
      // The token is URL-encoded in the link and has to be decoded before it is posted. Resetting
      // the password and logging in with the new one then proves that the mailed link really
      // works.
      const token = decodeURIComponent(link[1]!);
      const done = await call(s.app, 'POST', '/v1/auth/reset-password', { body: { token, password: 'yeni-parola-5678' } });
      assert.equal(done.status, 200, JSON.stringify(done.body));
      const login = await call(s.app, 'POST', '/v1/auth/login', { body: { email: 'elif@example.com', password: 'yeni-parola-5678' } });
      assert.equal(login.status, 200);
      assert.ok(!s.log.join('').includes(link[1]!), 'the reset token stays out of the log');
    } finally {
      await s.close();
    }
  });

  it('a refused delivery is logged without the link or the address, and the caller is answered as for any address', async () => {
    received = [];
    refuse = true;
    const s = await service();
    try {
      await call(s.app, 'POST', '/v1/auth/register', { body: { name: 'Elif Şahin', email: 'elif@example.com', password: 'parola-1234' } });
      const known = await call(s.app, 'POST', '/v1/auth/forgot-password', { body: { email: 'elif@example.com' } });
      const unknown = await call(s.app, 'POST', '/v1/auth/forgot-password', { body: { email: 'kimse@example.com' } });
      // A known address whose mail failed and an unknown one get identical answers, so neither the
      // failure nor the existence of an account shows.
      assert.deepEqual([known.status, known.body], [200, { data: { sent: true } }]);
      assert.deepEqual([unknown.status, unknown.body], [200, { data: { sent: true } }]);
      assert.equal(received.length, 0);
      const log = s.log.join('');
      const failure = s.log.find((l) => l.includes('password reset mail failed'));
      assert.ok(failure, log);
      // The server's reply code is kept in the log line, so the cause of a failed delivery can be
      // found without the link or the address.
      assert.match(failure, /550/);
      assert.ok(!/token=|reset-password\?/.test(log), 'no reset link in the log');
      assert.ok(!log.includes('elif@example.com'), 'no recipient address in the log');
    } finally {
      // Put back even when an assertion fails, so that the refusal does not leak into a later
      // test.
      refuse = false;
      await s.close();
    }
  });
});

describe('mail settings', () => {
  const base = { OVARET_SMTP_HOST: 'smtp.example.com', OVARET_MAIL_FROM: 'Ovaret <noreply@example.com>' };
  // The expectation chooses the check: null means no mail sender, a pattern means that loading
  // must throw a matching error, and an object lists only the settings that matter for the case.
  const cases: Array<[string, Record<string, string>, object | RegExp | null]> = [
    ['no host: no mail sender', {}, null],
    ['STARTTLS by default, on 587', base, { host: 'smtp.example.com', port: 587, tls: 'starttls', user: null, password: null }],
    ['TLS from the start, on 465', { ...base, OVARET_SMTP_TLS: 'tls' }, { port: 465, tls: 'tls' }],
    ['a plain local relay, on 25', { ...base, OVARET_SMTP_TLS: 'none' }, { port: 25, tls: 'none' }],
    [
      'a login and a chosen port',
      { ...base, OVARET_SMTP_PORT: '2525', OVARET_SMTP_USER: 'ovaret', OVARET_SMTP_PASSWORD: 's3cret' },
      { port: 2525, user: 'ovaret', password: 's3cret' },
    ],
    ['a host without a sender refuses to start', { OVARET_SMTP_HOST: 'smtp.example.com' }, /OVARET_MAIL_FROM/],
    ['an unknown TLS word refuses to start', { ...base, OVARET_SMTP_TLS: 'maybe' }, /OVARET_SMTP_TLS/],
  ];
  for (const [name, env, expected] of cases) {
    it(name, () => {
      // Tested first because a pattern is an object too and would otherwise be compared as
      // settings.
      if (expected instanceof RegExp) {
        assert.throws(() => loadConfig(env as NodeJS.ProcessEnv), expected);
        return;
      }
      const smtp = loadConfig(env as NodeJS.ProcessEnv).smtp;
      if (expected === null) assert.equal(smtp, null);
      else assert.deepEqual({ ...smtp, ...expected }, smtp);
    });
  }
});
