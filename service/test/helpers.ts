import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Migrator, type Migration } from 'kysely/migration';
import { testConfig, type Config } from '../src/config';
import { openPostgres, openSqlite, type Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations/index';
import { ManualClock } from '../src/domain/clock';
import { setScryptParams } from '../src/domain/secrets';
import type { GoogleVerifier } from '../src/domain/google';
import { MemoryMailer } from '../src/mail/mailer';
import { MemoryPushGateway } from '../src/push/gateway';
import { buildServer } from '../src/server';
import type { App } from '../src/http/context';
import type { WatchHooks } from '../src/domain/watcher';
import type { SmsGateway } from '../src/sms/gateway';

// Hashing cost fit for tests; production keeps the strong default.
setScryptParams({ N: 1024, r: 8, p: 1 });

export interface TestApp {
  app: App;
  db: Db;
  clock: ManualClock;
  push: MemoryPushGateway;
  mailer: MemoryMailer;
  config: Config;
  close(): Promise<void>;
}

export interface TestAppOptions {
  config?: Partial<Config>;
  google?: GoogleVerifier;
  start?: string;
  /** Turns on the standard request logger, writing its lines here. */
  logStream?: { write(line: string): void };
  /** Seams of the server's watcher (e.g. to hold a request at a chosen point). */
  watchHooks?: WatchHooks;
  /** The SMS channel (none unless given). */
  sms?: SmsGateway | null;
  /** Called with the outbox rows a decision just committed, before they are sent. */
  beforeSend?: (ids: number[]) => Promise<void>;
}

/**
 * A server over a fresh database: SQLite in memory, or a fresh PostgreSQL
 * schema when TEST_DATABASE_URL is set (dropped again on close).
 */
export async function createTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const url = process.env.TEST_DATABASE_URL?.trim();
  let db: Db;
  let dropSchema: (() => Promise<void>) | null = null;
  let schema: string | undefined;
  if (url) {
    schema = `t_${randomBytes(6).toString('hex')}`;
    const name = schema;
    db = openPostgres({ connectionString: url, schema, max: 4 });
    const pgDb = db;
    // The migrator looks at the tables of every schema, which fails while another test file
    // drops its schema: migrations and drops of all test files take turns under one lock.
    await withSchemaLock(url, async (admin) => {
      await admin.query(`create schema ${name}`);
      await migrateToLatest(pgDb.kysely, { schema: name });
    });
    dropSchema = () => withSchemaLock(url, (admin) => admin.query(`drop schema ${name} cascade`).then(() => undefined));
  } else {
    db = openSqlite({ file: ':memory:' });
    await migrateToLatest(db.kysely);
  }
  const clock = new ManualClock(opts.start ?? '2026-01-05T09:00:00.000Z');
  const push = new MemoryPushGateway();
  const mailer = new MemoryMailer();
  const config = testConfig(opts.config);
  const app = await buildServer({
    db,
    clock,
    push,
    config,
    mailer,
    google: opts.google,
    watchHooks: opts.watchHooks,
    sms: opts.sms ?? null,
    beforeSend: opts.beforeSend,
    ...(opts.logStream ? { logger: true, logStream: opts.logStream } : {}),
  });
  return {
    app,
    db,
    clock,
    push,
    mailer,
    config,
    async close() {
      await app.close();
      await db.close();
      if (dropSchema) await dropSchema();
    },
  };
}

/** Key of the advisory lock under which test files create, migrate and drop their schemas. */
const SCHEMA_LOCK = 740_621;

export async function withSchemaLock(url: string, fn: (admin: pg.Client) => Promise<void>): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    await fn(admin);
  } finally {
    await admin.end();
  }
}

export interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

/** A JSON request through app.inject, with optional bearer token or device key. */
export async function call(
  app: App,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH',
  url: string,
  opts: { body?: unknown; token?: string; deviceKey?: string; headers?: Record<string, string>; ip?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.deviceKey) headers['x-device-key'] = opts.deviceKey;
  const res = await app.inject({
    method,
    url,
    headers,
    remoteAddress: opts.ip,
    ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
  });
  let body: unknown = null;
  if (res.body !== '') {
    try {
      body = JSON.parse(res.body);
    } catch {
      body = res.body;
    }
  }
  return { status: res.statusCode, body, headers: res.headers };
}

/** A database for a test of what a migration does to rows stored before it. */
export interface EarlierDatabase {
  db: Db;
  /** PostgreSQL's schema of its own; undefined on SQLite. */
  schema: string | undefined;
  /** Migrates up to (and including) `last`, or to the newest migration without it. */
  migrateTo(last?: string): Promise<void>;
  /** Undoes migration `last`, the newest applied. */
  migrateDown(last: string): Promise<void>;
  /** Closes the database and drops its schema. */
  close(): Promise<void>;
}

function migratorTo(db: Db, last: string, schema?: string): Migrator {
  const list: Record<string, Migration> = Object.fromEntries(Object.entries(migrations).filter(([name]) => name <= last));
  return new Migrator({
    db: db.kysely,
    provider: { getMigrations: async () => list },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

async function checked(run: Promise<{ error?: unknown }>): Promise<void> {
  const { error } = await run;
  if (error) throw error;
}

/**
 * A database migrated up to (and including) `last`, the later migrations left
 * for the test: on TEST_DATABASE_URL in a schema of its own, else SQLite in
 * memory. The migrator reads every schema's tables, so on PostgreSQL each
 * migration takes its turn under the schema lock with the other files' drops.
 */
export async function databaseAtMigration(last: string): Promise<EarlierDatabase> {
  const url = process.env.TEST_DATABASE_URL?.trim();
  const schema = url ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const db = url ? openPostgres({ connectionString: url, schema, max: 2 }) : openSqlite({ file: ':memory:' });
  const locked = (fn: () => Promise<void>) => (url ? withSchemaLock(url, fn) : fn());
  const earlier: EarlierDatabase = {
    db,
    schema,
    migrateTo: (to) =>
      locked(() =>
        to === undefined
          ? migrateToLatest(db.kysely, { schema }).then(() => undefined)
          : checked(migratorTo(db, to, schema).migrateToLatest()),
      ),
    migrateDown: (name) => locked(() => checked(migratorTo(db, name, schema).migrateDown())),
    close: async () => {
      await db.close();
      if (url) await withSchemaLock(url, (admin) => admin.query(`drop schema ${schema} cascade`).then(() => undefined));
    },
  };
  try {
    if (url) await withSchemaLock(url, (admin) => admin.query(`create schema ${schema}`).then(() => undefined));
    await earlier.migrateTo(last);
  } catch (err) {
    await earlier.close();
    throw err;
  }
  return earlier;
}
