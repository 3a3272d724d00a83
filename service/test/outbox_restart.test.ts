/*
 * Starts the service as child processes and follows them through the JSON lines they print. A
 * holding child commits its rows and stops there, it is killed, and then one or two normal
 * children start over the same store. `waitFor` is the only means of synchronisation: start-up,
 * committed rows and sent pushes are all awaited as printed lines. The families are created
 * beforehand by a server inside the test process, which must be closed before the children start.
 * The suite is registered for SQLite, and for PostgreSQL too when a test database is configured.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { randomBytes } from 'node:crypto';
import { withSchemaLock, type TestApp } from './helpers';
import { watchedFamily, type WatchedFamily } from './watch_fixtures';
import { testConfig } from '../src/config';
import { openPostgres, openSqlite, type Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { ManualClock } from '../src/domain/clock';
import { MemoryMailer } from '../src/mail/mailer';
import { MemoryPushGateway } from '../src/push/gateway';
import { buildServer } from '../src/server';

/*
 * A decided message survives the death of its process: real service
 * processes are killed (SIGKILL) after a help press committed its alert and
 * its pushes and before they were sent; the next process sends each of them
 * exactly once. On PostgreSQL two processes share the backlog, each message
 * sent by one of them.
 */

const here = path.dirname(new URL(import.meta.url).pathname);

/**
 * Handle on a running service process. `lines` keeps everything it printed, so it can still be
 * examined after the process has died.
 */
interface Child {
  proc: ChildProcess;
  port: number;
  lines: any[];
  /** Resolves with the first line (seen so far or later) that satisfies `pred`. */
  waitFor(pred: (line: any) => boolean): Promise<any>;
  exited: Promise<void>;
}

/**
 * Spawns the process and resolves once it has announced its port, that is, once it accepts
 * requests. The given variables override inherited ones of the same name, and stderr goes straight
 * to the test output.
 */
function startChild(env: Record<string, string>): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'outbox_process.ts')], {
    cwd: path.join(here, '..'),
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: any[] = [];
  const waiters: Array<{ pred: (l: any) => boolean; resolve: (l: any) => void }> = [];
  createInterface({ input: proc.stdout! }).on('line', (text) => {
    let l: any;
    try {
      l = JSON.parse(text);
    } catch {
      // Output that is not JSON is skipped, so a stray log line does not break the protocol.
      return;
    }
    lines.push(l);
    // `splice(0)` empties the list and hands over its old content. Waiters that do not match are
    // pushed back while the loop runs over the removed copy, so none is visited twice for one
    // line.
    for (const w of waiters.splice(0)) {
      if (w.pred(l)) w.resolve(l);
      else waiters.push(w);
    }
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const waitFor = (pred: (l: any) => boolean) => {
    // Lines already received are searched first. There is no `await` between this search and
    // registering the waiter, so no line can arrive unnoticed in between.
    const seen = lines.find(pred);
    if (seen) return Promise.resolve(seen);
    return new Promise<any>((resolve, reject) => {
      waiters.push({ pred, resolve });
      // Turns a dead process into an error that shows what was printed, instead of a test that
      // hangs. If the line was found earlier, this late rejection has no effect on the settled
      // promise.
      void exited.then(() => reject(new Error(`service process ended before the awaited line; lines: ${JSON.stringify(lines)}`)));
    });
  };
  return waitFor((l) => typeof l.port === 'number').then((l) => ({ proc, port: l.port, lines, waitFor, exited }));
}

/**
 * SIGKILL cannot be caught, so the child gets no chance to finish or clean up. Waiting for the
 * exit makes sure the old process is gone before a new one starts on the same data.
 */
async function kill9(c: Child) {
  c.proc.kill('SIGKILL');
  await c.exited;
}

async function stop(c: Child) {
  // The end of stdin is the child's signal to close its server and database and to exit by itself.
  c.proc.stdin!.end();
  await c.exited;
}

/** Presses "Yardım Lazım" on a process; answers the rows it committed (the process holds before sending). */
async function pressAndHold(c: Child, f: WatchedFamily): Promise<number[]> {
  // Announcements from earlier presses stay in `lines`, so they are counted first and skipped
  // below.
  const before = c.lines.filter((l) => l.committed).length;
  // The answer never comes: the process is killed while it holds.
  fetch(`http://127.0.0.1:${c.port}/v1/device/help`, {
    method: 'POST',
    headers: { 'x-device-key': f.deviceKey, 'content-type': 'application/json' },
    body: '{}',
  }).catch(() => undefined);
  let n = 0;
  // The predicate counts as it is called. With one earlier announcement `before` is 1: the old
  // line raises `n` to 1, which is not enough, and the new one raises it to 2 and matches. It
  // works because each line is tested once, in order.
  const line = await c.waitFor((l) => l.committed && ++n > before);
  return line.committed;
}

/** A server over the database, for building the family through the real routes. */
async function fixtureApp(db: Db): Promise<TestApp> {
  // Starts at the real time because the child processes run on the system clock and will judge
  // these rows by it.
  const clock = new ManualClock(new Date().toISOString());
  const push = new MemoryPushGateway();
  const mailer = new MemoryMailer();
  const config = testConfig({ dev: false });
  const app = await buildServer({ db, clock, push, mailer, config, sms: null });
  // `close` ends only the server; the database belongs to the store and is closed by the suite.
  return { app, db, clock, push, mailer, config, close: () => app.close() };
}

/**
 * Returns a list and not a set on purpose: a row sent twice, by one process or by two, appears
 * twice and fails the comparisons in the tests.
 */
function sentOf(children: Child[], ids: number[]) {
  const wanted = new Set(ids);
  return children.flatMap((c) => c.lines.filter((l) => l.sent && wanted.has(l.sent.id)).map((l) => l.sent));
}

/**
 * Waits until each row has been sent at least once by some child. That none was sent more often is
 * checked afterwards with `sentOf`.
 */
async function allSent(children: Child[], ids: number[]) {
  const wanted = new Set(ids);
  const have = () => new Set(sentOf(children, ids).map((s) => s.id));
  await Promise.all(
    [...wanted].map(
      (id) =>
        new Promise<void>((resolve, reject) => {
          if (have().has(id)) return resolve();
          let done = false;
          for (const c of children) {
            // Each child is asked, and the first to report the row settles it. A child that ends
            // early only has its rejection swallowed here, since another may still send the row.
            c.waitFor((l) => l.sent?.id === id).then(
              () => {
                if (done) return;
                done = true;
                resolve();
              },
              () => undefined,
            );
          }
          // Gives up only when all children have exited and the row is still missing, so the
          // failure names the row.
          void Promise.all(children.map((c) => c.exited)).then(() => !done && reject(new Error(`row ${id} never sent`)));
        }),
    ),
  );
}

interface Store {
  env: Record<string, string>;
  db: Db;
  cleanup(): Promise<void>;
}

async function sqliteStore(): Promise<Store> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ovaret-outbox-'));
  const file = path.join(dir, 'ovaret.sqlite');
  const db = openSqlite({ file });
  await migrateToLatest(db.kysely);
  return { env: { SERVICE_SQLITE_FILE: file }, db, cleanup: async () => rmSync(dir, { recursive: true, force: true }) };
}

async function pgStore(url: string): Promise<Store> {
  // A random schema name keeps runs that use the same database apart. It consists of a fixed
  // prefix and hex digits, so it can stand in the SQL unquoted.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const db = openPostgres({ connectionString: url, schema, max: 4 });
  await withSchemaLock(url, async (admin) => {
    await admin.query(`create schema ${schema}`);
    await migrateToLatest(db.kysely, { schema });
  });
  return {
    env: { SERVICE_DATABASE_URL: url, SERVICE_SCHEMA: schema },
    db,
    // Drops the schema with everything in it, under the same lock that was held when it was
    // created.
    cleanup: () => withSchemaLock(url, (admin) => admin.query(`drop schema ${schema} cascade`).then(() => undefined)),
  };
}

/**
 * An unset or blank variable leaves PostgreSQL out, and the SQLite suite still runs.
 */
const pgUrl = process.env.TEST_DATABASE_URL?.trim();
const stores: Array<[string, () => Promise<Store>]> = [['SQLite', sqliteStore]];
if (pgUrl) stores.push(['PostgreSQL', () => pgStore(pgUrl)]);

for (const [name, open] of stores) {
  describe(`decided pushes after kill -9 (${name})`, () => {
    let store: Store;
    const families: WatchedFamily[] = [];
    before(async () => {
      store = await open();
      const t = await fixtureApp(store.db);
      // Each press uses its own family: the first test takes number 0, the PostgreSQL test numbers
      // 1 and 2.
      for (let i = 0; i < 3; i++) families.push(await watchedFamily(t, { members: 3 }));
      await t.close();
      // The processes get the database to themselves (one SQLite writer at a time).
      if (name === 'SQLite') await store.db.close();
    });
    after(async () => {
      // For SQLite the connection was already closed in `before`. For PostgreSQL it is closed
      // before its schema is dropped.
      if (name !== 'SQLite') await store.db.close();
      await store.cleanup();
    });

    it('are each sent exactly once by the process started after the kill', async () => {
      const f = families[0]!;
      const doomed = await startChild({ ...store.env, HOLD_BEFORE_SEND: '1' });
      const ids = await pressAndHold(doomed, f);
      await kill9(doomed);
      assert.equal(ids.length, 3, 'one push per caregiver was decided');
      assert.deepEqual(sentOf([doomed], ids), [], 'nothing left the killed process');

      // Started without the hold flag, so its sender runs and picks up the rows the killed process
      // left behind.
      const next = await startChild(store.env);
      await allSent([next], ids);
      await stop(next);
      const sent = sentOf([next], ids);
      // Both sides are sorted because the sending order is not part of the promise. A duplicate
      // would make the left list longer than the family's tokens.
      assert.deepEqual(sent.map((s) => s.token).sort(), [...f.tokens].sort(), 'each caregiver once, no more');
      assert.ok(sent.every((s) => s.type === 'alert_help'));
    });

    if (name === 'PostgreSQL') {
      it('are shared by two processes, each message sent by one of them', async () => {
        const doomed = await startChild({ ...store.env, HOLD_BEFORE_SEND: '1' });
        const ids: number[] = [];
        // The presses go one after the other to the same holding process; the second is accepted
        // although the first is still waiting to be sent.
        for (const f of families.slice(1)) ids.push(...(await pressAndHold(doomed, f)));
        await kill9(doomed);
        // Two families with three caregivers each make six rows.
        assert.equal(ids.length, 6);
        const pair = await Promise.all([startChild(store.env), startChild(store.env)]);
        await allSent(pair, ids);
        await Promise.all(pair.map(stop));
        const sent = sentOf(pair, ids);
        // The ids are sorted with a numeric comparison, because the default sort compares text and
        // would put 10 before 9.
        assert.deepEqual(
          sent.map((s) => s.id).sort((a, b) => a - b),
          [...ids].sort((a, b) => a - b),
          'every row exactly once',
        );
        assert.deepEqual(
          sent.map((s) => s.token).sort(),
          families
            .slice(1)
            .flatMap((f) => f.tokens)
            .sort(),
        );
      });
    }
  });
}
