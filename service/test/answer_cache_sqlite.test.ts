/*
 * Checks that a poll answered from memory never outlives the data or the sign-in behind it.
 * Requests made with remote go to a child service process over HTTP, while those made with call go
 * to the app built here, which is the one whose memory is tested. Both use one SQLite file, and a
 * second connection in this process writes to it as a third party. A typical round polls once to
 * get a tag, polls again with it, changes something elsewhere and polls once more. The last test
 * needs neither the file nor the child and only moves a clock to the end of a token's life.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { testConfig } from '../src/config';
import { openSqlite, type Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { ManualClock } from '../src/domain/clock';
import { MemoryMailer } from '../src/mail/mailer';
import { MemoryPushGateway } from '../src/push/gateway';
import { buildServer } from '../src/server';
import type { App } from '../src/http/context';
import { call, createTestApp } from './helpers';
import { ensureFamily, signUp as signUpHere } from './fixtures';

/*
 * Several service processes on one SQLite file: each keeps its polls' sign-in
 * and version lookups in memory. A change committed by another process or
 * connection, or written by this process outside any request, is seen by the
 * next poll: never a 304 for a changed answer, never a signed-out token let in.
 */

const here = path.dirname(fileURLToPath(import.meta.url));

// The whole group depends on a shared SQLite file, so it is skipped when the tests are pointed at
// another database.
describe('kept poll answers on one SQLite file', { skip: process.env.TEST_DATABASE_URL?.trim() ? 'SQLite only' : false }, () => {
  let dir: string;
  let db: Db;
  let other: Db;
  let app: App;
  let child: ChildProcess;
  let port: number;

  /** A request to the other service process, over HTTP. */
  async function remote(method: string, url: string, opts: { token?: string; body?: unknown } = {}) {
    const res = await fetch(`http://127.0.0.1:${port}${url}`, {
      method,
      headers: {
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    const text = await res.text();
    // Calls to the other process are preparation, so any refusal fails here with its text instead
    // of causing a confusing error later.
    assert.ok(res.status < 300, `${method} ${url}: ${res.status} ${text}`);
    // An answer without a body gives null, since parsing empty text would throw.
    return text === '' ? null : JSON.parse(text).data;
  }

  // The number keeps both email and phone distinct. It has to be a single digit for the phone
  // number to keep its length: 1 gives +905321234561.
  async function signUp(n: number) {
    return (await remote('POST', '/v1/auth/register', {
      body: { name: 'Ayşe Yılmaz', email: `kept-${n}@example.com`, password: 'gizli-sifre-1', phone: `+90532123456${n}` },
    })) as { access_token: string; refresh_token: string };
  }

  /** Counts the statements this process runs while `fn` runs. */
  async function statements(fn: () => Promise<unknown>): Promise<number> {
    // The app runs its statements through this same db object, so wrapping its executor counts
    // them. Statements of the other connection and of the child process are not included.
    const executor = db.kysely.getExecutor();
    const original = executor.executeQuery.bind(executor);
    let n = 0;
    executor.executeQuery = ((...a: Parameters<typeof original>) => {
      n++;
      return original(...a);
    }) as typeof executor.executeQuery;
    try {
      await fn();
    } finally {
      // Restored even when fn throws, otherwise the wrapper would stay in place for the following
      // tests.
      executor.executeQuery = original;
    }
    return n;
  }

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'ovaret-kept-'));
    const file = path.join(dir, 'ovaret.sqlite');
    db = openSqlite({ file });
    // The schema is in place before the second connection opens and before the child process
    // starts on the file.
    await migrateToLatest(db.kysely);
    other = openSqlite({ file });
    // Tokens come from the other process's real clock; this one reads them at the same moment.
    app = await buildServer({
      db,
      clock: new ManualClock(new Date().toISOString()),
      push: new MemoryPushGateway(),
      mailer: new MemoryMailer(),
      config: testConfig(),
      sms: null,
    });
    // The child's input is a pipe so that closing it can end the process, its output is a pipe
    // because the port is read from there, and its errors go straight to the test's own output.
    child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'service_process.ts')], {
      env: { ...process.env, SERVICE_DATABASE_URL: `sqlite:${file}` },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: child.stdout! });
    // The child's first output line is JSON holding its port. If it exits before that, setup fails
    // at once rather than hanging. The exit at teardown calls reject too, but by then the promise
    // is settled and nothing happens.
    port = await new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`service process ended (${code})`)));
      lines.once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
    });
  });
  after(async () => {
    child.stdin?.end();
    // An exit that has already happened is not announced again, so the exit code is checked before
    // waiting for the event.
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
    await app.close();
    await other.close();
    await db.close();
    // Comes last, once the child has ended and both connections are closed, so nothing still has
    // the file open.
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers an unchanged poll from memory, and in full once a change is written anywhere', async () => {
    const owner = await signUp(1);
    const family = (await remote('POST', '/v1/families', { token: owner.access_token, body: {} })) as { id: number };
    // Makes sure answers are being kept at all; without that the test would have nothing to show.
    assert.ok(app.ctx.answers.keeping);
    const writers: Array<[string, (i: number) => Promise<unknown>]> = [
      ['the other process', (i) => remote('PUT', `/v1/families/${family.id}`, { token: owner.access_token, body: { name: `Aile ${i}` } })],
      ['another connection', (i) => sql`update families set name = ${`Aile ${i}`} where id = ${family.id}`.execute(other.kysely)],
      // Background work of this process (the watcher, the scheduler) writes outside any request.
      ['this process outside a request', (i) => sql`update families set name = ${`Aile ${i}`} where id = ${family.id}`.execute(db.kysely)],
    ];
    // The three writers run twice, which gives six rounds numbered 0 to 5. The number goes into
    // the family name, so each write really changes it, and every writer gets a turn after the
    // others have written.
    for (const [round, [who, write]] of [...writers, ...writers].entries()) {
      const full = await call(app, 'GET', '/v1/families', { token: owner.access_token });
      assert.equal(full.status, 200);
      const tag = full.headers.etag as string;
      // The alert list is polled in the same round, so that its tag too dates from before the
      // write.
      const list = (await call(app, 'GET', '/v1/alerts', { token: owner.access_token })).headers.etag as string;
      let status = 0;
      // The count covers just the repeated poll. Zero statements means that neither the sign-in
      // nor the version was looked up in the database.
      const n = await statements(async () => {
        status = (await call(app, 'GET', '/v1/families', { token: owner.access_token, headers: { 'if-none-match': tag } })).status;
      });
      assert.deepEqual([status, n], [304, 0], `${who}: the unchanged poll is answered from memory`);
      await write(round);
      // Sends the old tag again straight after the write, with no pause, so an answer that is
      // stale for even a short time would fail.
      const after = await call(app, 'GET', '/v1/families', { token: owner.access_token, headers: { 'if-none-match': tag } });
      assert.equal(after.status, 200, `${who}: the changed answer is sent in full`);
      assert.equal(after.body.data[0].name, `Aile ${round}`, who);
      // No alert was touched, yet the old tag no longer gives a 304: a change to the family renews
      // the alert list's tag as well.
      const alerts = await call(app, 'GET', '/v1/alerts', { token: owner.access_token, headers: { 'if-none-match': list } });
      assert.equal(alerts.status, 200, `${who}: the alert list's tag moved too`);
    }
  });

  it('refuses a token signed out through the other process at the next poll', async () => {
    const c = await signUp(2);
    await remote('POST', '/v1/families', { token: c.access_token, body: {} });
    const tag = (await call(app, 'GET', '/v1/families', { token: c.access_token })).headers.etag as string;
    // The 304 shows that this app had accepted the token and the tag before the sign-out, so the
    // refusal afterwards is due to the sign-out.
    assert.equal((await call(app, 'GET', '/v1/families', { token: c.access_token, headers: { 'if-none-match': tag } })).status, 304);
    await remote('POST', '/v1/auth/logout', { token: c.access_token, body: { refresh_token: c.refresh_token } });
    // The tag still fits the unchanged family, but the sign-in is decided first, so the answer is
    // 401 and not 304.
    const refused = await call(app, 'GET', '/v1/families', { token: c.access_token, headers: { 'if-none-match': tag } });
    assert.equal(refused.status, 401);
    assert.equal(refused.body.error.code, 'invalid_token');
    // The other poll, sent without a tag, is refused as well.
    assert.equal((await call(app, 'GET', '/v1/alerts', { token: c.access_token })).status, 401);
  });
});

/* On either database: a kept sign-in still ends when its access token does. */
describe('kept poll sign-ins', () => {
  it('a kept token is refused as expired from the moment it ends, 304 or not', async () => {
    const t = await createTestApp();
    try {
      const c = await signUpHere(t);
      await ensureFamily(t, c);
      // These first polls supply the tags and give the app a sign-in to keep before time moves.
      const tags = {
        families: (await call(t.app, 'GET', '/v1/families', { token: c.token })).headers.etag as string,
        alerts: (await call(t.app, 'GET', '/v1/alerts', { token: c.token })).headers.etag as string,
      };
      // Issued at the clock's start, valid for 15 minutes: the last millisecond still passes, the end does not.
      const steps: Array<[number, number]> = [
        [15 * 60_000 - 1, 304],
        [1, 401],
      ];
      // The steps add up: the first moves to 899,999 ms after the start, the second to exactly
      // 900,000 ms, where the token has ended.
      for (const [ms, want] of steps) {
        t.clock.advance(ms);
        for (const poll of ['families', 'alerts'] as const) {
          // Each poll is sent with and without its tag, because the answer from memory and the
          // full answer must both respect the token's end.
          for (const headers of [{ 'if-none-match': tags[poll] }, {}] as Array<Record<string, string>>) {
            const r = await call(t.app, 'GET', `/v1/${poll}`, { token: c.token, headers });
            // Without a tag there is nothing to compare, so while the token is valid the full
            // answer comes with 200 instead of 304. After the end both forms expect 401.
            const expected = want === 304 && !headers['if-none-match'] ? 200 : want;
            assert.equal(r.status, expected, `${poll} ${JSON.stringify(headers)} after ${ms} ms`);
            if (expected === 401) assert.equal(r.body.error.code, 'token_expired');
          }
        }
      }
    } finally {
      await t.close();
    }
  });
});
