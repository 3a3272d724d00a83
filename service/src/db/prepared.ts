import { PostgresAdapter, type CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { prepareOnPostgres } from './database';
import type { Database } from './schema';

/*
 * Queries the hot paths (every poll, every upload) run thousands of times a
 * second are built and compiled once per dialect, then run with new values.
 * Building a Kysely query and compiling it costs more than running it on
 * SQLite, and is a good part of a PostgreSQL round trip's time in the service.
 *
 * A query is written as usual, with `arg(i)` where the i-th value goes; the
 * compiled parameters keep those markers, and each run swaps them for values.
 * Values always travel as bound parameters, never as SQL text.
 */

class Arg {
  constructor(readonly index: number) {}
}

/** Marks where the i-th value of a prepared query goes. */
export function arg<T = unknown>(index: number): T {
  return new Arg(index) as unknown as T;
}

type Q = Kysely<Database> | Transaction<Database>;

const compiled = new Map<string, CompiledQuery>();

function dialectKey(db: Q): string {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite';
}

/**
 * Runs the query `build` compiles under `key` (one key, one query shape) with
 * these values; compiled on first use per dialect. Answers the rows.
 */
export async function runPrepared<R>(db: Q, key: string, build: (db: Q) => CompiledQuery<R>, values: readonly unknown[]): Promise<R[]> {
  const cacheKey = `${dialectKey(db)}:${key}`;
  let query = compiled.get(cacheKey);
  if (!query) {
    query = build(db);
    compiled.set(cacheKey, query);
    if (cacheKey.startsWith('pg:')) prepareOnPostgres(query.sql);
  }
  const parameters = query.parameters.map((p) => {
    if (!(p instanceof Arg)) return p;
    if (p.index >= values.length) throw new Error(`prepared query ${key}: value ${p.index} missing`);
    return values[p.index];
  });
  const result = await db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>);
  return result.rows;
}
