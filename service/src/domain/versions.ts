import pg from 'pg';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { arg, runPrepared } from '../db/prepared';
import { iso } from './clock';
import { sha256Hex } from './tokens';

/*
 * What a caregiver's poll needs before its answer: who asks (the access
 * token), their family and the family's answer version (kept by triggers in
 * answer_versions). One statement answers all three, and this process keeps
 * the answers so an unchanged poll is decided without asking the database:
 * - on PostgreSQL, current through LISTEN/NOTIFY: the triggers announce every
 *   version move and every change that ends a token (sign-out, revoked
 *   session, deleted account) or moves a caregiver between families. While
 *   the listening connection is down nothing is kept (notices could be
 *   missed), and each poll asks the database again;
 * - on SQLite, for as long as the database's change count stands (db.changes:
 *   any writing statement of this process, any commit by another connection
 *   or process on the file). It is checked at every poll, so a change
 *   committed anywhere before the poll is always seen.
 */

export type PollAccess =
  | { kind: 'ok'; userId: number; sessionId: number; familyId: number | null; version: number }
  | { kind: 'expired' }
  | { kind: 'deleted' }
  | { kind: 'unknown' };

interface TokenEntry {
  userId: number;
  sessionId: number;
  /** Epoch milliseconds, compared with the service clock. */
  expiresAtMs: number;
  familyId: number | null;
  storedAtMs: number;
}

export type PollAnswer = PollAccess & { fresh: boolean };

interface ScopeRow {
  user_id: number;
  session_id: number;
  expires_at: string;
  revoked_at: string | null;
  deleted_at: string | null;
  family_id: number | null;
  version: number | string | null;
}

export interface AnswerCacheOptions {
  db: Db;
  /** How long a looked-up token is kept (revocations are announced; this bounds a missed one). */
  tokenTtlMs?: number;
  /** Monotonic milliseconds (test seam). */
  nowMs?: () => number;
  /** Told when the listening connection fails; it is retried after `retryMs`. */
  onError?: (err: unknown) => void;
  retryMs?: number;
}

const MAX_TOKENS = 50_000;

export class AnswerCache {
  private readonly tokens = new Map<string, TokenEntry>();
  private readonly versions = new Map<number, number>();
  /** Counts notices; a lookup stores what it read only when none arrived meanwhile. */
  private notices = 0;
  private listener: pg.Client | null = null;
  private listening = false;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;
  private readonly ttlMs: number;
  private readonly nowMs: () => number;
  private readonly waiters = new Set<() => void>();
  /** SQLite: the database's change count when what is kept was read. */
  private stamp = Number.NaN;

  constructor(private readonly opts: AnswerCacheOptions) {
    this.ttlMs = opts.tokenTtlMs ?? 30_000;
    this.nowMs = opts.nowMs ?? (() => performance.now());
  }

  /** True while this process keeps answers (SQLite; PostgreSQL with its listener connected). */
  get keeping(): boolean {
    return this.listening || this.opts.db.changes !== undefined;
  }

  /**
   * True when what is kept may be used now. On SQLite this is where a change
   * made since the last look is found: everything kept is forgotten then.
   */
  private current(): boolean {
    if (this.listening) return true;
    const changes = this.opts.db.changes;
    if (!changes) return false;
    const stamp = changes();
    if (stamp !== this.stamp) {
      this.stamp = stamp;
      this.forgetAll();
    }
    return true;
  }

  private forgetAll(): void {
    this.notices++;
    this.tokens.clear();
    this.versions.clear();
  }

  /** Connects the listener on PostgreSQL; SQLite keeps nothing. Never throws: a failure is retried. */
  async start(): Promise<void> {
    if (this.opts.db.dialect !== 'postgres' || !this.opts.db.postgres) return;
    await this.connect();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.drop();
    const l = this.listener;
    this.listener = null;
    if (l) await l.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const target = this.opts.db.postgres!;
    const client = new pg.Client({
      connectionString: target.connectionString,
      keepAlive: true,
      // An unreachable database must not hold up start-up: polls read the database until this connects.
      connectionTimeoutMillis: 5000,
      options: target.schema ? `-c search_path=${target.schema}` : undefined,
    });
    const fail = (err: unknown) => {
      if (this.listener !== client) return;
      this.listener = null;
      this.drop();
      client.end().catch(() => undefined);
      if (this.stopped) return;
      this.opts.onError?.(err);
      this.retry = setTimeout(() => void this.connect(), this.opts.retryMs ?? 1000);
      this.retry.unref();
    };
    this.listener = client;
    client.on('error', fail);
    client.on('end', () => fail(new Error('listening connection closed')));
    client.on('notification', (n) => this.notice(n.payload ?? ''));
    try {
      await client.connect();
      const { rows } = await client.query<{ s: string }>('select current_schema() as s');
      const schema = rows[0]!.s;
      // Channel names are identifiers; the schema name is the database's own, quoted.
      // Cut as the triggers cut them: PostgreSQL refuses longer channel names.
      const q = (name: string) => `"${name.slice(0, 63).replace(/"/g, '""')}"`;
      await client.query(`listen ${q(`ovaret_answers_${schema}`)}`);
      await client.query(`listen ${q(`ovaret_tokens_${schema}`)}`);
      if (this.listener === client && !this.stopped) this.listening = true;
    } catch (err) {
      fail(err);
    }
  }

  /** Forgets everything kept: what arrives from now on is read afresh. */
  private drop(): void {
    this.listening = false;
    this.forgetAll();
  }

  private notice(payload: string): void {
    this.notices++;
    const [kind, a, b] = payload.split(':');
    if (kind === 'f') {
      const fid = Number(a);
      const v = Number(b);
      // Notices can trail a fresher read of this process: a version never goes back.
      if (Number.isInteger(fid) && Number.isFinite(v)) this.versions.set(fid, Math.max(v, this.versions.get(fid) ?? 0));
    } else if (kind === 'u') {
      this.forgetUser(Number(a));
    }
    for (const w of this.waiters) w();
  }

  /** Drops the kept tokens of a caregiver (this process signed them out, or they moved family). */
  forgetUser(userId: number): void {
    for (const [k, e] of this.tokens) if (e.userId === userId) this.tokens.delete(k);
  }

  /**
   * After a caregiver's own write here: their kept tokens, and every kept
   * version (the write may touch a family this process has no token of), are
   * read afresh, so this process's next poll sees it before any notice arrives.
   */
  forgetCaregiver(userId: number): void {
    this.notices++;
    this.forgetUser(userId);
    this.versions.clear();
  }

  /** Test seam: the version this process keeps for a family, if any. */
  keptVersion(familyId: number): number | undefined {
    return this.versions.get(familyId);
  }

  /** Drops a kept family version (this process just wrote the family). */
  forgetFamily(familyId: number): void {
    this.notices++;
    this.versions.delete(familyId);
  }

  /** Test seam: resolves at the next notice this process receives. */
  nextNotice(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.waiters.delete(done);
        resolve();
      };
      this.waiters.add(done);
    });
  }

  /**
   * The caregiver behind an access token (by its hash), their family and its
   * version, when this process keeps all of it; null when the database must be
   * asked. `fresh` is false when notices may still be on their way (PostgreSQL).
   */
  keptAccess(hash: string, nowMs: number): PollAnswer | null {
    if (!this.current()) return null;
    const kept = this.tokens.get(hash);
    if (!kept || this.nowMs() - kept.storedAtMs >= this.ttlMs) return null;
    const fresh = !this.listening;
    if (kept.expiresAtMs <= nowMs) return { kind: 'expired', fresh };
    const version = kept.familyId === null ? 0 : this.versions.get(kept.familyId);
    if (version === undefined) return null;
    return { kind: 'ok', userId: kept.userId, sessionId: kept.sessionId, familyId: kept.familyId, version, fresh };
  }

  /**
   * The caregiver behind an access token, their family and its version.
   * `fresh` is false when the answer came from what this process keeps and
   * notices may still be on their way (PostgreSQL).
   */
  async access(token: string, now: Date, hash: string = sha256Hex(token)): Promise<PollAnswer> {
    const nowMs = now.getTime();
    const quick = this.keptAccess(hash, nowMs);
    if (quick) return quick;
    const kept = this.current() ? this.tokens.get(hash) : undefined;
    if (kept && this.nowMs() - kept.storedAtMs < this.ttlMs && kept.familyId !== null) {
      // The token is kept, its family's version is not: one small read.
      const seen = this.notices;
      const version = await this.readVersion(kept.familyId);
      if (this.current() && seen === this.notices) this.versions.set(kept.familyId, version);
      return { kind: 'ok', userId: kept.userId, sessionId: kept.sessionId, familyId: kept.familyId, version, fresh: true };
    }
    if (kept) this.tokens.delete(hash);
    const seen = this.notices;
    const [row] = await runPrepared<ScopeRow>(
      this.opts.db.kysely,
      'poll-access',
      (q) =>
        sql<ScopeRow>`select t.user_id, t.session_id, t.expires_at, s.revoked_at, u.deleted_at, m.family_id, v.version
          from access_tokens t
          inner join auth_sessions s on s.id = t.session_id
          inner join users u on u.id = t.user_id
          left join family_members m on m.user_id = t.user_id
          left join answer_versions v on v.family_id = m.family_id
          where t.token_hash = ${arg(0)}`.compile(q),
      [hash],
    );
    if (!row) return { kind: 'unknown', fresh: true };
    if (row.deleted_at) return { kind: 'deleted', fresh: true };
    if (row.revoked_at) return { kind: 'unknown', fresh: true };
    if (row.expires_at <= iso(now)) return { kind: 'expired', fresh: true };
    const version = row.version === null ? 0 : Number(row.version);
    // Kept only when nothing changed while it was read (no notice, no write, no other commit).
    if (this.current() && seen === this.notices) {
      if (this.tokens.size >= MAX_TOKENS) this.tokens.delete(this.tokens.keys().next().value!);
      this.tokens.set(hash, {
        userId: row.user_id,
        sessionId: row.session_id,
        expiresAtMs: Date.parse(row.expires_at),
        familyId: row.family_id,
        storedAtMs: this.nowMs(),
      });
      if (row.family_id !== null) this.versions.set(row.family_id, version);
    }
    return { kind: 'ok', userId: row.user_id, sessionId: row.session_id, familyId: row.family_id, version, fresh: true };
  }

  private async readVersion(familyId: number): Promise<number> {
    const [row] = await runPrepared<{ version: number | string }>(
      this.opts.db.kysely,
      'answer-version',
      (q) => sql<{ version: number | string }>`select version from answer_versions where family_id = ${arg(0)}`.compile(q),
      [familyId],
    );
    return row ? Number(row.version) : 0;
  }
}
