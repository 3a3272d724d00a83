import type { Db } from '../db/database';
import { iso, type Clock } from '../domain/clock';

/*
 * Whether the database takes writes, probed by a real write (one row) at most
 * once per interval however often the health address is asked: a full disk or
 * a lost connection makes the service unhealthy, its recovery healthy again.
 */

export interface HealthState {
  ok: boolean;
  /** Why not, in a word safe to answer ("database_unwritable", "database_timeout"). */
  reason: string | null;
}

export interface HealthOptions {
  /** Shortest time between two write probes. */
  intervalMs?: number;
  /** A probe that has not finished by then counts as failed. */
  timeoutMs?: number;
  /** Told when the state changes, with the error behind a failure (for the log). */
  onChange?: (state: HealthState, err: unknown) => void;
}

export class DatabaseHealth {
  private last: (HealthState & { at: number }) | null = null;
  private running: Promise<HealthState> | null = null;
  private readonly intervalMs: number;
  private readonly timeoutMs: number;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly opts: HealthOptions = {},
  ) {
    this.intervalMs = opts.intervalMs ?? 5_000;
    this.timeoutMs = opts.timeoutMs ?? 3_000;
  }

  check(): Promise<HealthState> {
    const now = this.clock.now().getTime();
    if (this.last && now - this.last.at < this.intervalMs && now >= this.last.at) {
      return Promise.resolve({ ok: this.last.ok, reason: this.last.reason });
    }
    // Simultaneous health requests share one probe.
    this.running ??= this.probe(now).finally(() => {
      this.running = null;
    });
    return this.running;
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
    if (!this.last || this.last.ok !== state.ok) this.opts.onChange?.(state, error);
    this.last = { ...state, at: now };
    return state;
  }

  private async write(at: string): Promise<'written'> {
    const db = this.db.kysely;
    const r = await db.updateTable('service_health').set({ checked_at: at }).executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) await db.insertInto('service_health').values({ checked_at: at }).execute();
    return 'written';
  }
}
