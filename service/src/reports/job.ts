import { sql, type Kysely } from 'kysely';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { addDays, dayStart, localDate } from '../domain/activity';
import { iso, type Clock } from '../domain/clock';
import { MailNotConfigured, type Mailer, type ReportMail } from '../mail/mailer';
import { eldersOf, elderDay, elderWeek } from './facts';
import type { ReportKind } from './preferences';
import { dailyMail, weeklyMail, type RenderedMail } from './render';
import { unsubscribeLink } from './unsubscribe';

/*
 * The scheduled report mails. Each tick plans the latest period that fell
 * due (one row per account, kind and period: a unique key, so instances that
 * plan at once store it once), then claims due rows (FOR UPDATE SKIP LOCKED on
 * PostgreSQL, a lease in the row) and sends them. A failed send is retried
 * with growing waits; a mail too old to be of use is given up.
 */

/** Rows one claim takes. */
export const MAIL_BATCH = 20;
/** How long a claim holds a row; longer than any send may take (connection and answer time-outs). */
export const CLAIM_MS = 5 * 60_000;
/** Waits after the 1st, 2nd, … failed attempt. */
export const RETRY_WAITS_MS = [60_000, 5 * 60_000, 15 * 60_000, 60 * 60_000, 3 * 60 * 60_000];
export const MAX_ATTEMPTS = RETRY_WAITS_MS.length + 1;
/** A period is planned once more this long after its time, for changes that were committing at it. */
const SETTLE_MS = 2 * 60_000;
/** After this long past its time a summary says nothing new: it is given up. */
const STALE_MS: Record<ReportKind, number> = { daily: 20 * 3_600_000, weekly: 3 * 24 * 3_600_000 };

export interface ReportJobOptions {
  db: Db;
  clock: Clock;
  mailer: Mailer;
  config: Pick<Config, 'dailyReportTime' | 'weeklyReportDay' | 'weeklyReportTime' | 'reportKey' | 'serviceUrl'>;
  /** Told of every failed send (the error carries no address or content). */
  onSendFailed?: (err: unknown, kind: ReportKind) => void;
}

export interface ReportTickResult {
  planned: number;
  sent: number;
  failed: number;
  skipped: number;
}

function atLocal(date: string, hhmm: string): Date {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  return new Date(dayStart(date).getTime() + (h * 60 + m) * 60_000);
}

function isoWeekday(date: string): number {
  const d = new Date(`${date}T12:00:00.000Z`).getUTCDay();
  return d === 0 ? 7 : d;
}

/** The daily period that fell due last at `now`: its local date and moment. */
export function dailyPeriod(now: Date, time: string): { period: string; due: Date } {
  let date = localDate(now);
  if (atLocal(date, time) > now) date = addDays(date, -1);
  return { period: date, due: atLocal(date, time) };
}

/** The weekly period that fell due last: the seven days before the report day. */
export function weeklyPeriod(now: Date, weekday: number, time: string): { period: string; due: Date } {
  let date = localDate(now);
  for (let i = 0; i < 8; i++, date = addDays(date, -1)) {
    if (isoWeekday(date) === weekday && atLocal(date, time) <= now) break;
  }
  return { period: addDays(date, -7), due: atLocal(date, time) };
}

type Q = Kysely<Database>;

export class ReportJob {
  readonly name = 'report-mails';
  private running: Promise<ReportTickResult> | null = null;
  /**
   * The period of each kind this instance planned settled: an account switched on after a period fell due
   * waits for the next one, so once planned (a little after its time, past changes still committing) a
   * period gains no rows, and the scan of every account is not repeated at each tick.
   */
  private settled = new Map<ReportKind, string>();

  constructor(readonly opts: ReportJobOptions) {}

  private get db(): Q {
    return this.opts.db.kysely;
  }

  /** One round of planning and sending; never overlaps itself within an instance. */
  tick(): Promise<ReportTickResult> {
    if (this.running) return this.running;
    this.running = this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<ReportTickResult> {
    const out: ReportTickResult = { planned: 0, sent: 0, failed: 0, skipped: 0 };
    if (!this.opts.config.reportKey) return out;
    const now = this.opts.clock.now();
    const { config } = this.opts;
    const daily = dailyPeriod(now, config.dailyReportTime);
    const weekly = weeklyPeriod(now, config.weeklyReportDay, config.weeklyReportTime);
    out.planned += await this.plan('daily', daily.period, daily.due, now);
    out.planned += await this.plan('weekly', weekly.period, weekly.due, now);
    for (let round = 0; round < 50; round++) {
      const claimed = await this.claim(now);
      for (const row of claimed) {
        const r = await this.deliver(row, now);
        if (r !== 'lost') out[r] += 1;
      }
      if (claimed.length < MAIL_BATCH) break;
    }
    return out;
  }

  /** One row per account that wants this kind since before it fell due; a row already there stays as it is. */
  private async plan(kind: ReportKind, period: string, due: Date, now: Date): Promise<number> {
    if (this.settled.get(kind) === period) return 0;
    const n = await this.insertDue(kind, period, due, now);
    if (now.getTime() - due.getTime() >= SETTLE_MS) this.settled.set(kind, period);
    return n;
  }

  private async insertDue(kind: ReportKind, period: string, due: Date, now: Date): Promise<number> {
    const dueAt = iso(due);
    const flag = kind === 'daily' ? 'er.daily' : 'er.weekly';
    const since = kind === 'daily' ? 'er.daily_since' : 'er.weekly_since';
    const text = (v: string) => sql<string>`cast(${v} as text)`;
    const r = await this.db
      .insertInto('report_mails')
      .columns(['user_id', 'kind', 'period', 'due_at', 'next_attempt_at', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('email_reports as er')
          .innerJoin('users as u', 'u.id', 'er.user_id')
          .select([
            'er.user_id',
            text(kind).as('kind'),
            text(period).as('period'),
            text(dueAt).as('due_at'),
            text(dueAt).as('next_attempt_at'),
            text(iso(now)).as('created_at'),
          ])
          .where(flag, '=', 1)
          .where(since, '<=', dueAt)
          .where('u.deleted_at', 'is', null)
          .where('u.email', 'is not', null)
          .where((w) =>
            w.not(
              w.exists(
                w
                  .selectFrom('report_mails as rm')
                  .select('rm.id')
                  .whereRef('rm.user_id', '=', 'er.user_id')
                  .where('rm.kind', '=', kind)
                  .where('rm.period', '=', period),
              ),
            ),
          ),
      )
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'period']).doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0n);
  }

  /** Takes due rows for this instance: their claim runs until CLAIM_MS from now, and the attempt is counted. */
  private async claim(now: Date) {
    const at = iso(now);
    return this.db.transaction().execute(async (tx) => {
      let q = tx
        .selectFrom('report_mails')
        .select(['id', 'user_id', 'kind', 'period', 'due_at', 'attempts'])
        .where('status', '=', 'pending')
        .where('next_attempt_at', '<=', at)
        .where((w) => w.or([w('claimed_until', 'is', null), w('claimed_until', '<', at)]))
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(MAIL_BATCH);
      if (this.opts.db.dialect === 'postgres') q = q.forUpdate().skipLocked();
      const rows = await q.execute();
      if (rows.length === 0) return [];
      const until = iso(new Date(now.getTime() + CLAIM_MS));
      await tx
        .updateTable('report_mails')
        .set((eb) => ({ claimed_until: until, attempts: eb('attempts', '+', 1) }))
        .where(
          'id',
          'in',
          rows.map((r) => r.id),
        )
        .execute();
      return rows.map((r) => ({ ...r, attempts: r.attempts + 1, claim: until }));
    });
  }

  private async finish(id: number, patch: Record<string, unknown>): Promise<void> {
    await this.db
      .updateTable('report_mails')
      .set({ claimed_until: null, ...patch })
      .where('id', '=', id)
      .execute();
  }

  private async deliver(
    row: { id: number; user_id: number; kind: string; period: string; due_at: string; attempts: number; claim: string },
    now: Date,
  ): Promise<'sent' | 'failed' | 'skipped' | 'lost'> {
    // The claim is renewed right before the send, so a slow batch never sends a row whose lease ran out
    // (and that another instance may have taken by now): each send has a whole lease of its own.
    const renewed = iso(new Date(Math.max(this.opts.clock.now().getTime(), now.getTime()) + CLAIM_MS));
    const kept = await this.db
      .updateTable('report_mails')
      .set({ claimed_until: renewed })
      .where('id', '=', row.id)
      .where('claimed_until', '=', row.claim)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(kept.numUpdatedRows) !== 1) return 'lost';
    const kind = row.kind as ReportKind;
    if (now.getTime() - new Date(row.due_at).getTime() > STALE_MS[kind]) {
      await this.finish(row.id, { status: 'failed', last_error: 'stale' });
      return 'failed';
    }
    const mail = await this.compose(row.user_id, kind, row.period, new Date(row.due_at));
    if (!mail) {
      await this.finish(row.id, { status: 'skipped' });
      return 'skipped';
    }
    try {
      await this.opts.mailer.sendReport(mail);
    } catch (err) {
      if (err instanceof MailNotConfigured) {
        await this.finish(row.id, { status: 'skipped', last_error: 'no_mail_sender' });
        return 'skipped';
      }
      this.opts.onSendFailed?.(err, kind);
      const last = row.attempts >= MAX_ATTEMPTS;
      const wait = RETRY_WAITS_MS[Math.min(row.attempts, RETRY_WAITS_MS.length) - 1]!;
      await this.finish(row.id, {
        status: last ? 'failed' : 'pending',
        next_attempt_at: iso(new Date(now.getTime() + wait)),
        last_error: (err instanceof Error ? err.message : String(err)).slice(0, 200),
      });
      return 'failed';
    }
    await this.finish(row.id, { status: 'sent', sent_at: iso(this.opts.clock.now()), last_error: null });
    return 'sent';
  }

  /** The mail of one account and period, or null when there is nothing to send (switched off, no elder, no address). */
  async compose(userId: number, kind: ReportKind, period: string, asOf: Date): Promise<ReportMail | null> {
    const { config } = this.opts;
    const user = await this.db
      .selectFrom('users')
      .leftJoin('email_reports as er', 'er.user_id', 'users.id')
      .select(['users.email', 'users.name', 'users.deleted_at', 'er.daily', 'er.weekly'])
      .where('users.id', '=', userId)
      .executeTakeFirst();
    if (!user || user.deleted_at || !user.email || !config.reportKey) return null;
    if ((kind === 'daily' ? user.daily : user.weekly) !== 1) return null;
    const elders = await eldersOf(this.db, userId);
    if (elders.length === 0) return null;
    const url = unsubscribeLink(config.serviceUrl, config.reportKey, userId, kind);
    let m: RenderedMail;
    if (kind === 'daily') {
      const days = [];
      for (const p of elders) days.push(await elderDay(this.db, p, period, asOf));
      m = dailyMail({ name: user.name, date: period, elders: days, unsubscribeUrl: url });
    } else {
      const weeks = [];
      for (const p of elders) weeks.push(await elderWeek(this.db, p, period));
      m = weeklyMail({ name: user.name, firstDate: period, elders: weeks, unsubscribeUrl: url });
    }
    let host = 'ovaret.local';
    try {
      host = new URL(config.serviceUrl).hostname || host;
    } catch {
      // The stable id only needs some host part.
    }
    return {
      to: user.email,
      kind,
      period,
      subject: m.subject,
      text: m.text,
      html: m.html,
      headers: {
        'List-Unsubscribe': `<${url}>`,
        'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
        'Auto-Submitted': 'auto-generated',
      },
      messageId: `<report-${kind}-${period}-${userId}@${host}>`,
    };
  }
}
