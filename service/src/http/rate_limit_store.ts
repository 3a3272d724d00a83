import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { arg, runPrepared } from '../db/prepared';

/*
 * The per-address limits counted in the database, so that every service
 * instance on one PostgreSQL draws on one budget per address and route. One
 * statement per attempt: an upsert that starts a new window when the old one
 * is over, else counts one more, and answers the count and when it resets.
 * Fixed windows, like the plugin's own memory store.
 */

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Expired counters are swept now and then by the instance that happens to count. */
const SWEEP_EVERY = 1000;

export function databaseRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  let counted = 0;

  async function incr(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const nowMs = Date.now();
    const now = new Date(nowMs).toISOString();
    const resets = new Date(nowMs + windowMs).toISOString();
    const [row] = await runPrepared(
      db.kysely,
      'rate-limit-count',
      (q) =>
        q
          .insertInto('rate_limits')
          .values({ key: arg<string>(0), hits: 1, resets_at: arg<string>(1) })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet({
              hits: sql<number>`case when rate_limits.resets_at <= ${arg<string>(2)} then 1 else rate_limits.hits + 1 end`,
              resets_at: sql<string>`case when rate_limits.resets_at <= ${arg<string>(2)} then ${arg<string>(1)} else rate_limits.resets_at end`,
            }),
          )
          .returning(['hits', 'resets_at'])
          .compile(),
      [key, resets, now],
    );
    if (++counted % SWEEP_EVERY === 0) {
      await db.kysely.deleteFrom('rate_limits').where('resets_at', '<', now).execute();
    }
    return { current: row!.hits, ttl: Math.max(0, Date.parse(row!.resets_at) - nowMs) };
  }

  class DatabaseStore {
    private readonly prefix: string;

    /** The plugin builds the root store with its options; children get their route's prefix. */
    constructor(prefix: unknown = '') {
      this.prefix = typeof prefix === 'string' ? prefix : '';
    }

    // The plugin passes the route's window (ms) as the third argument.
    incr(key: string, cb: Callback, timeWindow = 60_000): void {
      incr(this.prefix + key, timeWindow).then(
        (r) => cb(null, r),
        (err: Error) => cb(err),
      );
    }

    /** One counter set per route, like the memory store. */
    child(routeOptions: object): DatabaseStore {
      const info = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
      const method = Array.isArray(info.method) ? info.method.join(',') : (info.method ?? '');
      return new DatabaseStore(`${this.prefix}${method} ${info.url ?? ''} `);
    }
  }
  // The plugin's types leave out the window argument it passes to `incr`.
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
