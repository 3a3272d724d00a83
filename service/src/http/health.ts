import type { Db } from '../db/database';
import { iso, type Clock } from '../domain/clock';

/*
 * Whether the database takes writes, probed by a real write. Each probe
 * inserts a new row (and drops the older ones): rewriting one existing row in
 * place still succeeds on a full SQLite disk, while a new row needs room.
 * A healthy answer is kept for a few seconds however often the address is
 * asked; a failed one is not kept: the next request probes again, so health
 * turns 200 with the first write that succeeds. A write that fails anywhere
 * else in the service for lack of room drops the kept answer at once.
 */

export interface HealthState {
  ok: boolean;
  /** Why not, in a word safe to answer ("database_unwritable", "database_timeout"). */
  reason: string | null;
}

export interface HealthOptions {
  /** How long a healthy answer is kept. */
  intervalMs?: number;
  /** A probe that has not finished by then counts as failed. */
  timeoutMs?: number;
}

export type HealthListener = (state: HealthState, err: unknown) => void;

const FULL_OR_BROKEN = new Set([
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
  'ENOSPC',
  'EIO',
  'EROFS',
  // PostgreSQL: disk full, out of memory, too many connections, read-only transaction.
  '53100',
  '53200',
  '53300',
  '25006',
]);

/** Whether a failed database call means the database takes no writes now (a full disk, a broken file). */
export function isUnwritableError(err: unknown): boolean {
  for (let e = err as { code?: unknown; cause?: unknown } | null, depth = 0; e && depth < 4; e = e.cause as typeof e, depth++) {
    const code = typeof e.code === 'string' ? e.code : '';
    if (FULL_OR_BROKEN.has(code) || code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_FULL')) return true;
  }
  return false;
}

export class DatabaseHealth {
  private last: (HealthState & { at: number }) | null = null;
  private running: Promise<HealthState> | null = null;
  private readonly intervalMs: number;
  private readonly timeoutMs: number;
  /** Told when the state changes, with the error behind a failure (for the log). */
  onChange: HealthListener | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    opts: HealthOptions = {},
  ) {
    this.intervalMs = opts.intervalMs ?? 5_000;
    this.timeoutMs = opts.timeoutMs ?? 3_000;
  }

  check(): Promise<HealthState> {
    const now = this.clock.now().getTime();
    if (this.last?.ok && now - this.last.at < this.intervalMs && now >= this.last.at) {
      return Promise.resolve({ ok: true, reason: null });
    }
    // Simultaneous health requests share one probe.
    this.running ??= this.probe(now).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Another write failed for lack of room: the kept healthy answer no longer holds. */
  writeFailed(err: unknown): void {
    if (!isUnwritableError(err)) return;
    if (this.last?.ok) this.onChange?.({ ok: false, reason: 'database_unwritable' }, err);
    this.last = { ok: false, reason: 'database_unwritable', at: this.clock.now().getTime() };
  }

  private async probe(now: number): Promise<HealthState> {
    let state: HealthState;
    let error: unknown = null;
    let timer: NodeJS.Timeout | undefined;
    try {
      const timedOut = new Promise<'timeout'>((resolve) => {
        timer = setTimeout(() => resolve('timeout'), this.timeoutMs);
      });
      const r = await Promise.race([this.write(iso(new Date(now))), timedOut]);
      state = r === 'timeout' ? { ok: false, reason: 'database_timeout' } : { ok: true, reason: null };
    } catch (err) {
      error = err;
      state = { ok: false, reason: 'database_unwritable' };
    } finally {
      clearTimeout(timer);
    }
    if (!this.last || this.last.ok !== state.ok) this.onChange?.(state, error);
    this.last = { ...state, at: now };
    return state;
  }

  /** A new row, then the older ones dropped: the table keeps one row however long the service runs. */
  private async write(at: string): Promise<'written'> {
    const db = this.db.kysely;
    const row = await db.insertInto('service_health').values({ checked_at: at }).returning('id').executeTakeFirstOrThrow();
    await db.deleteFrom('service_health').where('id', '<', row.id).execute();
    return 'written';
  }
}

/** One health state per server, shared by the health address and the routes whose writes fail. */
const byContext = new WeakMap<object, DatabaseHealth>();

export function healthOf(ctx: { db: Db; clock: Clock }): DatabaseHealth {
  let health = byContext.get(ctx);
  if (!health) {
    health = new DatabaseHealth(ctx.db, ctx.clock);
    byContext.set(ctx, health);
  }
  return health;
}
