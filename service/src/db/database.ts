import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
  /** PostgreSQL only: where a separate listening connection (LISTEN/NOTIFY) goes. */
  postgres?: { connectionString: string; schema?: string };
  /**
   * SQLite only: a count that moves at every writing statement of this
   * connection and whenever another connection (or process) committed since
   * the last call; what was read while it stood is still the database's answer.
   */
  changes?: () => number;
}

// COUNT(*) and BIGINT come back from pg as texts; ids here are int4, so make int8 numbers too.
pg.types.setTypeParser(20, (v: string) => Number.parseInt(v, 10));

export interface SqliteOptions {
  /** File path, or ":memory:". */
  file: string;
}

export function openSqlite(opts: SqliteOptions): Db {
  if (opts.file !== ':memory:') mkdirSync(path.dirname(opts.file), { recursive: true });
  const sqlite = new BetterSqlite3(opts.file);
  if (opts.file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  let writes = 0;
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite, () => writes++) }) });
  // Moves when another connection commits; one read of the shared header, so cheap enough for every poll.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let seen = dataVersion.get() as number;
  return {
    kysely,
    dialect: 'sqlite',
    close: () => kysely.destroy(),
    changes: () => {
      const v = dataVersion.get() as number;
      if (v !== seen) {
        seen = v;
        writes++;
      }
      return writes;
    },
  };
}

/**
 * The database with its prepared statements kept for reuse: preparing a
 * statement costs more than running a small one, and the service runs the
 * same few hundred statements over and over. Bounded, oldest dropped first.
 */
function cachedStatements(sqlite: BetterSqlite3.Database, onWrite: () => void, max = 500) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare(text: string) {
      let stmt = cache.get(text);
      if (stmt && !stmt.busy) {
        // Most recently used last, so the oldest goes first when full.
        cache.delete(text);
        cache.set(text, stmt);
        if (!stmt.readonly) onWrite();
        return stmt;
      }
      stmt = sqlite.prepare(text);
      // Each run prepares first: a statement that may write is counted before it runs.
      if (!stmt.readonly) onWrite();
      if (!cache.has(text)) {
        cache.set(text, stmt);
        if (cache.size > max) cache.delete(cache.keys().next().value!);
      }
      return stmt;
    },
  };
}

export interface PostgresOptions {
  connectionString: string;
  /** Schema to work in (tests use a fresh one per file). */
  schema?: string;
  max?: number;
}

export function openPostgres(opts: PostgresOptions): Db {
  const pool = new pg.Pool({
    connectionString: opts.connectionString,
    max: opts.max ?? 10,
    // search_path is set per connection so every query lands in the chosen schema.
    options: opts.schema ? `-c search_path=${quoteIdent(opts.schema)}` : undefined,
  });
  pool.on('connect', (client) => namedStatementsOn(client));
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    kysely,
    dialect: 'postgres',
    close: () => kysely.destroy(),
    postgres: { connectionString: opts.connectionString, schema: opts.schema },
  };
}

/*
 * Statement texts the hot paths run (see db/prepared.ts) go to PostgreSQL as
 * named prepared statements: parsed and planned once per connection instead of
 * at every run, which is most of a small query's time on the server.
 */
const statementNames = new Map<string, string>();

/** Runs this exact statement text as a named prepared statement from now on. */
export function prepareOnPostgres(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `ovaret_${statementNames.size + 1}`);
}

function namedStatementsOn(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (first: unknown, ...rest: unknown[]) => {
    const name = typeof first === 'string' ? statementNames.get(first) : undefined;
    if (name === undefined || !Array.isArray(rest[0])) return query(first, ...rest);
    return query({ name, text: first, values: rest[0] }, ...rest.slice(1));
  };
}

/** Opens the configured database: PostgreSQL when a URL is given, else the SQLite file. */
export function openDatabase(cfg: { databaseUrl: string | null; dataDir: string }): Db {
  if (cfg.databaseUrl && /^postgres(ql)?:/i.test(cfg.databaseUrl)) {
    return openPostgres({ connectionString: cfg.databaseUrl });
  }
  if (cfg.databaseUrl && cfg.databaseUrl.startsWith('sqlite:')) {
    return openSqlite({ file: cfg.databaseUrl.slice('sqlite:'.length) || ':memory:' });
  }
  if (cfg.databaseUrl) throw new Error('DATABASE_URL must start with postgres:// or sqlite:');
  return openSqlite({ file: path.join(cfg.dataDir, 'ovaret.sqlite') });
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/i.test(name)) throw new Error('Invalid schema name');
  return name;
}

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** True when the error is a unique-constraint violation in either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** True when the error is a foreign-key violation in either dialect. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
