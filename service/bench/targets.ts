import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openPostgres, openSqlite, type Db } from '../src/db/database';

/** A database a benchmark runs on; `drop` removes what the run created. */
export interface Target {
  name: string;
  db: Db;
  /** The PostgreSQL schema the run works in (the migrator is told, so other schemas never confuse it). */
  schema?: string;
  drop?: () => Promise<void>;
}

export async function sqliteTarget(): Promise<Target> {
  return { name: 'SQLite (memory)', db: openSqlite({ file: ':memory:' }) };
}

/** A throwaway schema in the given PostgreSQL database, dropped afterwards. */
export async function postgresTarget(url: string): Promise<Target> {
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  return {
    name: 'PostgreSQL',
    schema,
    db: openPostgres({ connectionString: url, schema, max: 8 }),
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

/** The PostgreSQL address benchmarks use when one is configured. */
export function benchDatabaseUrl(): string | undefined {
  return process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;
}
