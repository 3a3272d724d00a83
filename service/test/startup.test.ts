import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import net from 'node:net';
import { mkdtempSync, mkdirSync, openSync, rmSync, writeFileSync, writeSync, closeSync, statSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { openSqlite } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { withSchemaLock } from './helpers';
import { checkGoogleJwksFile, checkPushCredentials } from '../src/startup';

/*
 * When the service cannot start it says why in one last line (the path, what
 * was found, what to do) and exits with 1: no bare stack trace, and another
 * application's tables are never migrated over.
 */

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let dir: string;

before(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'ovaret-startup-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stderr: string;
  last: string;
}

/** Starts the service as an operator would; it must give up by itself. */
function start(env: Record<string, string>): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts'],
      {
        cwd: serviceDir,
        timeout: 30_000,
        env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'fatal', ...env },
      },
      (err, _stdout, stderr) => {
        const lines = stderr.trim().split('\n');
        resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, stderr, last: lines[lines.length - 1] ?? '' });
      },
    );
  });
}

function assertOneLine(what: string, r: Run, ...parts: string[]): void {
  assert.equal(r.code, 1, `${what}: ${r.stderr}`);
  assert.doesNotMatch(r.stderr, /^\s+at /m, `${what}: a stack trace was printed:\n${r.stderr}`);
  assert.match(r.last, /^Ovaret cannot start: /, `${what}: ${r.stderr}`);
  for (const p of parts) assert.ok(r.last.includes(p), `${what}: "${p}" missing in: ${r.last}`);
}

function folder(name: string): string {
  const d = path.join(dir, name);
  mkdirSync(d, { recursive: true });
  return d;
}

describe('start-up failures over SQLite', () => {
  it('name the cause and the fix in one line', async () => {
    const blocker = path.join(folder('blocked'), 'a-file');
    writeFileSync(blocker, 'not a folder');

    const notDb = folder('not-a-database');
    writeFileSync(path.join(notDb, 'ovaret.sqlite'), 'Bu bir veritabanı değil. '.repeat(400));

    const damaged = folder('damaged');
    const damagedFile = path.join(damaged, 'ovaret.sqlite');
    {
      const db = openSqlite({ file: damagedFile });
      await migrateToLatest(db.kysely);
      await db.close();
      // Garbage over everything after the first page: the schema and the tables are unreadable.
      const size = statSync(damagedFile).size;
      const fd = openSync(damagedFile, 'r+');
      writeSync(fd, randomBytes(size - 4096), 0, size - 4096, 4096);
      closeSync(fd);
    }

    const foreign = folder('foreign');
    const foreignFile = path.join(foreign, 'ovaret.sqlite');
    {
      const db = new BetterSqlite3(foreignFile);
      db.exec('create table orders (id integer primary key, total integer); create table customers (id integer primary key)');
      db.close();
    }

    const newer = folder('newer');
    {
      const db = openSqlite({ file: path.join(newer, 'ovaret.sqlite') });
      await migrateToLatest(db.kysely);
      await db.close();
      const raw = new BetterSqlite3(path.join(newer, 'ovaret.sqlite'));
      raw.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run('999_from_the_future', new Date().toISOString());
      raw.close();
    }

    const cases: Array<[string, Record<string, string>, string[]]> = [
      [
        'data folder through a file',
        { OVARET_DATA_DIR: path.join(blocker, 'data') },
        [path.join(blocker, 'data'), 'cannot be written', 'OVARET_DATA_DIR'],
      ],
      [
        'a file that is no database',
        { OVARET_DATA_DIR: notDb },
        [path.join(notDb, 'ovaret.sqlite'), 'not an SQLite database', 'Move the file away'],
      ],
      ['a damaged database', { OVARET_DATA_DIR: damaged }, [damagedFile, 'damaged', 'backup']],
      ["another application's tables", { OVARET_DATA_DIR: foreign }, [foreignFile, 'another application', 'orders', 'nothing was changed']],
      [
        'migrations of a newer version',
        { DATABASE_URL: `sqlite:${path.join(newer, 'ovaret.sqlite')}` },
        ['999_from_the_future', 'Nothing was changed'],
      ],
      ['a setting that is no number', { OVARET_DATA_DIR: folder('fine'), OVARET_BODY_LIMIT: 'çok' }, ['çok', 'Correct the setting']],
      [
        'any origin outside development',
        { OVARET_DATA_DIR: folder('fine'), OVARET_CORS_ORIGINS: '*' },
        ['OVARET_CORS_ORIGINS', 'development'],
      ],
    ];
    const runs = await Promise.all(cases.map(([, env]) => start(env)));
    for (const [i, [what, , parts]] of cases.entries()) assertOneLine(what, runs[i]!, ...parts);
    // Nothing was migrated over the other application's tables.
    const check = new BetterSqlite3(foreignFile, { readonly: true });
    const tables = check.prepare("select name from sqlite_master where type = 'table' order by name").all() as Array<{ name: string }>;
    check.close();
    assert.deepEqual(
      tables.map((t) => t.name),
      ['customers', 'orders'],
    );
  });
});

describe('start-up failures over PostgreSQL', { skip: !process.env.TEST_DATABASE_URL?.trim() }, () => {
  const url = process.env.TEST_DATABASE_URL?.trim() ?? '';
  const schema = `t_foreign_${randomBytes(4).toString('hex')}`;
  let admin: pg.Client;

  // Schemas are created and dropped under the test files' shared lock, like every other file's.
  before(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await withSchemaLock(url, async (locked) => {
      await locked.query(`create schema ${schema}`);
      await locked.query(`create table ${schema}.invoices (id serial primary key)`);
    });
  });
  after(async () => {
    await admin.end();
    await withSchemaLock(url, async (locked) => {
      await locked.query(`drop schema ${schema} cascade`);
    });
  });

  it("refuses another application's tables and an unreachable server in one line", async () => {
    const inSchema = new URL(url);
    inSchema.searchParams.set('options', `-c search_path=${schema}`);
    const closed = new URL(url);
    closed.port = '1';
    closed.password = 'gizli-parola';
    const [foreign, unreachable] = await Promise.all([
      start({ DATABASE_URL: inSchema.toString() }),
      start({ DATABASE_URL: closed.toString() }),
    ]);
    assertOneLine('foreign tables', foreign, 'another application', 'invoices');
    assertOneLine('unreachable', unreachable, 'cannot be reached', 'DATABASE_URL');
    assert.ok(!unreachable.stderr.includes('gizli-parola'), 'the password is never printed');
    const left = await admin.query(`select table_name from information_schema.tables where table_schema = $1`, [schema]);
    assert.deepEqual(
      left.rows.map((r) => r.table_name),
      ['invoices'],
    );
  });
});

describe('start-up failures of settings and the files they name', () => {
  it('name the setting or file, the cause and the fix in one line, quoting no secret', async () => {
    const fine = () => ({ OVARET_DATA_DIR: folder('settings-fine') });
    const notJson = path.join(folder('files'), 'fcm.json');
    // The first bytes of a wrongly saved key file: a message quoting them would print the key.
    writeFileSync(notJson, '-----BEGIN PRIVATE KEY-----\nMIIEgizli\n-----END PRIVATE KEY-----\n');
    const noKey = path.join(folder('files'), 'fcm-partial.json');
    writeFileSync(noKey, JSON.stringify({ project_id: 'ovaret-gizli', client_email: 'push@ovaret.example' }));
    const badKey = path.join(folder('files'), 'fcm-bad-key.json');
    writeFileSync(badKey, JSON.stringify({ project_id: 'p', client_email: 'e@x.example', private_key: 'MIIEgizli' }));
    const jwksNoKeys = path.join(folder('files'), 'jwks.json');
    writeFileSync(jwksNoKeys, JSON.stringify({ gizli: [] }));
    const cases: Array<[string, Record<string, string>, string[], string[]]> = [
      // what, settings, parts of the line, texts that must never be printed
      [
        'another database',
        { ...fine(), DATABASE_URL: 'mysql://root:gizli-parola@db.example/ovaret' },
        ['DATABASE_URL', '"mysql"', 'PostgreSQL', 'SQLite'],
        ['gizli-parola', 'db.example'],
      ],
      ['a port past 65535', { ...fine(), PORT: '70000' }, ['PORT=70000', 'out of range', '0–65535'], []],
      ['a negative body limit', { ...fine(), OVARET_BODY_LIMIT: '-5' }, ['OVARET_BODY_LIMIT=-5', 'at least 1'], []],
      [
        'a missing push credentials file',
        { ...fine(), OVARET_FCM_CREDENTIALS_FILE: path.join(dir, 'yok.json') },
        [path.join(dir, 'yok.json'), 'cannot be read (ENOENT)', 'OVARET_FCM_CREDENTIALS_FILE'],
        [],
      ],
      [
        'a push credentials file that is no JSON',
        { ...fine(), OVARET_FCM_CREDENTIALS_FILE: notJson },
        [notJson, 'is not JSON'],
        ['BEGIN', 'MIIE', 'gizli'],
      ],
      [
        'a push credentials file without its key',
        { ...fine(), OVARET_FCM_CREDENTIALS_FILE: noKey },
        [noKey, 'lacks private_key'],
        ['ovaret-gizli', 'push@ovaret'],
      ],
      [
        'a push key that does not load',
        { ...fine(), OVARET_FCM_CREDENTIALS_FILE: badKey },
        [badKey, 'private key', 'cannot be loaded'],
        ['MIIE', 'gizli'],
      ],
      [
        'a host that does not resolve',
        { ...fine(), HOST: 'yok-boyle-bir-makine.invalid' },
        ['"yok-boyle-bir-makine.invalid"', 'cannot be resolved', 'HOST'],
        [],
      ],
      [
        'a missing Google key file',
        { ...fine(), OVARET_GOOGLE_JWKS_FILE: path.join(dir, 'jwks-yok.json') },
        [path.join(dir, 'jwks-yok.json'), 'cannot be read (ENOENT)', 'OVARET_GOOGLE_JWKS_FILE'],
        [],
      ],
      ['a Google key file without keys', { ...fine(), OVARET_GOOGLE_JWKS_FILE: jwksNoKeys }, [jwksNoKeys, '"keys"'], ['gizli']],
    ];
    const runs = await Promise.all(cases.map(([, env]) => start(env)));
    for (const [i, [what, , parts, secrets]] of cases.entries()) {
      const r = runs[i]!;
      assertOneLine(what, r, ...parts);
      assert.equal(r.stderr.trim().split('\n').length, 1, `${what}: more than one line:\n${r.stderr}`);
      for (const secret of secrets) assert.ok(!r.stderr.includes(secret), `${what}: "${secret}" was printed: ${r.stderr}`);
    }
  });
});

describe('files the settings name', () => {
  it('pass the start-up checks when they hold what they should', () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const credentials = path.join(folder('good-files'), 'fcm.json');
    writeFileSync(
      credentials,
      JSON.stringify({
        type: 'service_account',
        project_id: 'ovaret',
        client_email: 'push@ovaret.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
    const jwks = path.join(folder('good-files'), 'jwks.json');
    writeFileSync(jwks, JSON.stringify({ keys: [] }));
    checkPushCredentials({ pushProvider: 'fcm', fcmCredentialsFile: credentials });
    checkGoogleJwksFile({ googleJwksFile: jwks });
    // Nothing to check when push is off or no key file is set.
    checkPushCredentials({ pushProvider: 'none', fcmCredentialsFile: path.join(dir, 'yok.json') });
    checkGoogleJwksFile({ googleJwksFile: null });
  });
});

describe('development', () => {
  it('listens on this machine only unless HOST says otherwise, and says so', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      env: { PATH: process.env.PATH ?? '', PORT: '0', LOG_LEVEL: 'info', OVARET_DEV: '1', OVARET_DATA_DIR: folder('dev-loopback') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // The log line saying where it listens, with the port the system chose.
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString('utf8');
          const m = /listens on this machine only[^"]*/.exec(out);
          if (m) resolve(m[0]);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      assert.match(line, /HOST=0\.0\.0\.0/);
      const port = Number(/localhost:(\d+)/.exec(line)?.[1]);
      assert.ok(port > 0, line);
      const reach = (host: string) =>
        new Promise<boolean>((resolve) => {
          const s = net.connect(port, host);
          s.once('connect', () => (s.destroy(), resolve(true)));
          s.once('error', () => resolve(false));
        });
      assert.equal(await reach('127.0.0.1'), true, 'reachable on loopback');
      const outside = Object.values(networkInterfaces())
        .flat()
        .filter((a) => a && !a.internal && a.family === 'IPv4')
        .map((a) => a!.address);
      for (const address of outside) assert.equal(await reach(address), false, `open to the network on ${address}`);
    } finally {
      child.kill('SIGTERM');
    }
  });
});
