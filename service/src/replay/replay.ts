import { sql } from 'kysely';
import { testConfig } from '../config';
import { openSqlite, type Db } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { runPrepared } from '../db/prepared';
import { DAY_ZONE } from '../domain/activity';
import { ManualClock } from '../domain/clock';
import { recordOk } from '../domain/device_actions';
import { setScryptParams } from '../domain/secrets';
import { ingestSignals, type DeviceRef } from '../domain/signals';
import { actOnAlert, Watcher } from '../domain/watcher';
import { type RoutineRule } from '../domain/watch_routine';
import type { App } from '../http/context';
import { MemoryMailer } from '../mail/mailer';
import type { PushGateway, PushMessage, PushResult } from '../push/gateway';
import { buildServer } from '../server';
import { type ElderSummary, type ReplayElder, type ReplayEvent, type ReplayInput, type ReplaySignal } from './format';

/*
 * Replays recorded signal streams through the real watcher and a real
 * database on a virtual clock. The clock jumps from one thing that happens to
 * the next: a signal, an answer, or the moment the watcher has something due
 * (an elder's next check, an alert's next step), so weeks replay in seconds
 * and every decision is taken exactly when the service would take it.
 *
 * The people: the elder answers a question `answer_after_min` after it reaches
 * the phone; a question reaching them while unreachable waits on the phone and
 * is answered that long after the unreachable time ends; nothing is answered
 * from the incident on. A caregiver told of an alert who then sees the elder
 * active again (before the incident) has reached them and closes it.
 */

export interface ReplayOptions {
  /** The learned silence rule's parameters, or false for the caregiver's limit alone; default: the service's. */
  routine?: RoutineRule | false;
  /** Overrides every elder's "silence_minutes" (to compare limits on one population). */
  silenceMinutes?: number;
  /** How long a phone may send nothing before "no_signal" (the service's default otherwise). */
  noSignalMinutes?: number;
  /** Receives each output line as it is decided. */
  onEvent?: (e: ReplayEvent) => void;
}

export interface ReplayResult {
  events: ReplayEvent[];
  summaries: ElderSummary[];
}

const MINUTE = 60_000;

interface ElderRun {
  spec: ReplayElder;
  parentId: number;
  ref: DeviceRef;
  /** Caregiver user ids in alert order. */
  caregivers: number[];
  unreachable: Array<[number, number]>;
  incident: number;
  summary: ElderSummary;
  /** Open alerts a caregiver was told of: id → first caregiver told. */
  toldOpen: Map<number, number>;
}

/** Records every push with the virtual time it was sent; every phone and caregiver is reachable. */
class ReplayGateway implements PushGateway {
  readonly sent: Array<{ at: number; message: PushMessage }> = [];
  constructor(private clock: ManualClock) {}
  async send(message: PushMessage): Promise<PushResult> {
    this.sent.push({ at: this.clock.now().getTime(), message });
    return { delivered: true };
  }
}

// Each elder's family is set up from an address of its own, as separate households would be.
let address = '10.0.0.1';

async function inject(app: App, method: 'GET' | 'POST' | 'PUT', url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await app.inject({ method, url, headers, payload: body as object, remoteAddress: address });
  const parsed = res.body === '' ? null : JSON.parse(res.body);
  if (res.statusCode >= 300) {
    throw new Error(`replay set-up: ${method} ${url} answered ${res.statusCode}: ${res.body.slice(0, 300)}`);
  }
  return parsed?.data;
}

let seq = 0;
let households = 0;

/** Builds one elder's family the way the app does: caregivers, family, elder, settings, paired phone. */
async function setUpElder(
  app: App,
  db: Db,
  spec: ReplayElder,
  silenceMinutes: number | undefined,
): Promise<Omit<ElderRun, 'summary' | 'unreachable' | 'incident' | 'toldOpen'>> {
  const tokens: string[] = [];
  const ids: number[] = [];
  const n = ++households;
  address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  for (let i = 0; i < spec.caregivers; i++) {
    seq += 1;
    const r = await inject(app, 'POST', '/v1/auth/register', {
      name: `Bakıcı ${seq}`,
      email: `replay${seq}@example.com`,
      password: `replay-sifre-${seq}`,
      phone: '+905321234567',
    });
    tokens.push(r.access_token);
    ids.push(r.user.id);
  }
  const auth = (i: number) => ({ authorization: `Bearer ${tokens[i]}` });
  const family = await inject(app, 'POST', '/v1/families', {}, auth(0));
  for (let i = 1; i < tokens.length; i++) {
    const inv = await inject(app, 'POST', `/v1/families/${family.id}/invites`, {}, auth(0));
    await inject(app, 'POST', `/v1/invites/${inv.code}/accept`, {}, auth(i));
  }
  for (let i = 0; i < tokens.length; i++) {
    await inject(app, 'POST', '/v1/push-token', { fcm_token: `caregiver-${ids[i]}`, platform: 'android' }, auth(i));
  }
  const parent = await inject(
    app,
    'POST',
    '/v1/parents',
    { family_id: family.id, name: spec.elder, salutation: 'Annem', relation: 'mother', platform: 'android' },
    auth(0),
  );
  const settings = { ...spec.settings, ...(silenceMinutes !== undefined ? { silence_minutes: silenceMinutes } : {}) };
  if (Object.keys(settings).length > 0) await inject(app, 'PUT', `/v1/parents/${parent.id}`, settings, auth(0));
  const code = await inject(app, 'POST', `/v1/parents/${parent.id}/pairing-code`, {}, auth(0));
  const paired = await inject(app, 'POST', '/v1/pair', {
    code: code.code,
    device: { platform: 'android', brand: 'Samsung', model: 'Galaxy A15', os_version: 'Android 14', app_version: '1.0.0' },
  });
  const key = { 'x-device-key': paired.device_key };
  await inject(app, 'PUT', '/v1/device', { fcm_token: `elder-${parent.id}` }, key);
  await inject(app, 'POST', '/v1/device/consent', {}, key);
  const device = await db.kysely
    .selectFrom('devices')
    .select('id')
    .where('parent_id', '=', parent.id)
    .where('revoked_at', 'is', null)
    .executeTakeFirstOrThrow();
  return { spec, parentId: parent.id, ref: { deviceId: device.id, parentId: parent.id, familyId: family.id }, caregivers: ids };
}

/** Replays the input; every decision is returned (and passed to `onEvent`) in time order, then a summary per elder. */
export async function replay(input: ReplayInput, opts: ReplayOptions = {}): Promise<ReplayResult> {
  if (input.header.zone !== DAY_ZONE) {
    throw new Error(`the input's zone ${input.header.zone} differs from the service's day zone ${DAY_ZONE} (OVARET_DAY_ZONE)`);
  }
  // The replay's accounts live in a throwaway database: cheap hashing is enough.
  setScryptParams({ N: 1024, r: 8, p: 1 });
  const start = Date.parse(input.header.start);
  const end = Date.parse(input.header.end);
  // Set-up happens a day before the start, so the first signals find everything in place.
  const clock = new ManualClock(new Date(start - 24 * 60 * MINUTE));
  const db = openSqlite({ file: ':memory:' });
  await migrateToLatest(db.kysely);
  const push = new ReplayGateway(clock);
  const config = testConfig({
    pairRateLimit: 1_000_000,
    authRateLimit: 1_000_000,
    ...(opts.noSignalMinutes !== undefined ? { noSignalMinutes: opts.noSignalMinutes } : {}),
  });
  const watcher = new Watcher({
    db,
    clock,
    push,
    config: { noSignalMinutes: config.noSignalMinutes, ...(opts.routine !== undefined ? { routine: opts.routine } : {}) },
  });
  const app = await buildServer({ db, clock, push, config, mailer: new MemoryMailer(), watcher });
  const events: ReplayEvent[] = [];
  try {
    const runs = new Map<string, ElderRun>();
    const byParent = new Map<number, ElderRun>();
    const byUser = new Map<number, { run: ElderRun; index: number }>();
    for (const spec of input.elders) {
      const base = await setUpElder(app, db, spec, opts.silenceMinutes);
      const run: ElderRun = {
        ...base,
        unreachable: [],
        incident: spec.incident_at ? Date.parse(spec.incident_at) : Infinity,
        toldOpen: new Map(),
        summary: {
          summary: 'elder',
          elder: spec.elder,
          questions: 0,
          answers: 0,
          alerts: {},
          false_alarms: 0,
          incident_at: spec.incident_at,
          first_told_at: null,
          minutes_to_told: null,
        },
      };
      runs.set(spec.elder, run);
      byParent.set(run.parentId, run);
      run.caregivers.forEach((id, index) => byUser.set(id, { run, index: index + 1 }));
    }
    // Unreachable times are known ahead: a question is answered only when the elder can.
    for (const l of input.lines) {
      if ('unreachable_until' in l) runs.get(l.elder)!.unreachable.push([Date.parse(l.at), Date.parse(l.unreachable_until)]);
    }
    const lastEvent = await db.kysely
      .selectFrom('alert_events')
      .select((e) => e.fn.max('id').as('id'))
      .executeTakeFirst();
    let seenEvent = Number(lastEvent?.id ?? 0);
    let seenPush = push.sent.length;
    // Pending answers by the elder, and a caregiver closing an alert.
    const answers: Array<{ at: number; run: ElderRun }> = [];

    const emit = (e: ReplayEvent) => {
      events.push(e);
      opts.onEvent?.(e);
    };
    const at = (ms: number) => new Date(ms).toISOString();

    /** The moment the elder answers a question that reached the phone at `t`, or null. */
    const answerTime = (run: ElderRun, t: number): number | null => {
      let a = t + run.spec.answer_after_min * MINUTE;
      for (let moved = true; moved;) {
        moved = false;
        for (const [from, until] of run.unreachable) {
          if (a >= from && a < until) {
            a = until + run.spec.answer_after_min * MINUTE;
            moved = true;
          }
        }
      }
      return a >= run.incident || a > end ? null : a;
    };

    /** Turns what the last step sent and stored into output lines (`always`: also when nothing was pushed). */
    const collect = async (always = false) => {
      // Every alert, step and end the replay reports comes with a push; without one there is nothing to read.
      if (!always && seenPush === push.sent.length) return;
      for (; seenPush < push.sent.length; seenPush++) {
        const { at: t, message } = push.sent[seenPush]!;
        if (message.data.type !== 'ask_parent' || message.recipient?.kind !== 'device') continue;
        const run = byParent.get(message.recipient.parentId);
        if (!run) continue;
        run.summary.questions += 1;
        emit({ at: at(t), elder: run.spec.elder, event: 'question', delivered: true });
        const a = answerTime(run, t);
        if (a !== null) answers.push({ at: a, run });
      }
      const rows = await db.kysely
        .selectFrom('alert_events')
        .innerJoin('alerts', 'alerts.id', 'alert_events.alert_id')
        .select([
          'alert_events.id',
          'alert_events.event',
          'alert_events.step',
          'alert_events.target_user_id',
          'alert_events.created_at',
          'alerts.parent_id',
          'alerts.type',
          'alerts.id as alert_id',
        ])
        .where('alert_events.id', '>', seenEvent)
        .orderBy('alert_events.id')
        .execute();
      const stepsSeen = new Set<string>();
      for (const r of rows) {
        seenEvent = r.id;
        const run = byParent.get(r.parent_id);
        if (!run) continue;
        const base = { at: r.created_at, elder: run.spec.elder, alert: r.type, alert_id: r.alert_id };
        const t = Date.parse(r.created_at);
        if (r.event === 'threshold' || r.event === 'ask_undelivered' || r.event === 'signal_lost' || r.event === 'help_requested') {
          run.summary.alerts[r.type] = (run.summary.alerts[r.type] ?? 0) + 1;
          emit({ ...base, event: 'alert' });
        } else if (r.event === 'notified' && r.target_user_id !== null) {
          if (r.step > 1 && !stepsSeen.has(`${r.alert_id}|${r.step}`)) {
            stepsSeen.add(`${r.alert_id}|${r.step}`);
            emit({ ...base, event: 'escalation', step: r.step });
          }
          const who = byUser.get(r.target_user_id);
          emit({ ...base, event: 'told', step: r.step, caregiver: who?.index ?? 0 });
          if (!run.toldOpen.has(r.alert_id)) {
            run.toldOpen.set(r.alert_id, r.target_user_id);
            if (t < run.incident && r.type === 'silence') run.summary.false_alarms += 1;
          }
          if (t >= run.incident && run.summary.first_told_at === null) {
            run.summary.first_told_at = r.created_at;
            run.summary.minutes_to_told = Math.round(((t - run.incident) / MINUTE) * 10) / 10;
          }
        } else if (r.event === 'parent_ok' || r.event === 'signal_returned' || r.event === 'resolved' || r.event === 'help_cancelled') {
          run.toldOpen.delete(r.alert_id);
          emit({ ...base, event: 'end', by: r.event });
        }
      }
    };

    // The watcher looks every `tickSeconds` (as the service does): the next tick with something due.
    const tickMs = Math.max(1, config.watchTickSeconds) * 1000;
    const nextDue = async (): Promise<number> => {
      const rows = await runPrepared(
        db.kysely,
        'replay-next-due',
        (d) =>
          sql<{ t: string | null }>`select min(t) as t from (
            select min(next_check_at) as t from watch_checks
            union all select min(next_step_at) as t from alerts where status = 'open') as due`.compile(d),
        [],
      );
      const t = rows[0]?.t;
      return typeof t === 'string' ? Math.ceil(Date.parse(t) / tickMs) * tickMs : Infinity;
    };

    const signals = input.lines.filter((l): l is ReplaySignal => 'type' in l);
    let i = 0;
    let clientSeq = 0;
    let now = start;
    clock.set(new Date(start));
    for (;;) {
      const due = Math.max(await nextDue(), now);
      const nextSignal = i < signals.length ? Date.parse(signals[i]!.at) : Infinity;
      let nextAnswer = Infinity;
      for (const a of answers) nextAnswer = Math.min(nextAnswer, a.at);
      const t = Math.min(due, nextSignal, nextAnswer);
      if (t === Infinity || t > end) break;
      now = t;
      clock.set(new Date(t));
      // What the elder did at this moment comes first, then the answers, then the watcher.
      while (i < signals.length && Date.parse(signals[i]!.at) === t) {
        const s = signals[i]!;
        const run = runs.get(s.elder)!;
        const batch = [s];
        i++;
        while (i < signals.length && signals[i]!.at === s.at && signals[i]!.elder === s.elder) batch.push(signals[i++]!);
        await ingestSignals(
          db.kysely,
          clock.now(),
          run.ref,
          { signals: batch.map((b) => ({ type: b.type, value: b.value ?? null, occurred_at: b.at, client_id: `r${++clientSeq}` })) },
          watcher,
        );
        await collect();
        // A caregiver told of an alert sees the elder about again (they call and get through) and closes it.
        if (t < run.incident && run.toldOpen.size > 0 && batch.some((b) => b.type !== 'heartbeat')) {
          for (const [alertId, userId] of [...run.toldOpen]) {
            await actOnAlert(watcher.ctx, alertId, { kind: 'resolve', userId, resolution: 'reached', note: null });
          }
          await collect(true);
        }
      }
      for (let k = 0; k < answers.length;) {
        const a = answers[k]!;
        if (a.at !== t) {
          k++;
          continue;
        }
        answers.splice(k, 1);
        a.run.summary.answers += 1;
        emit({ at: at(t), elder: a.run.spec.elder, event: 'answer' });
        await recordOk(db.kysely, clock, a.run.ref, watcher);
        await collect(true);
      }
      if (due <= t) {
        await watcher.tick();
        await collect(true);
      }
    }
    return { events, summaries: [...runs.values()].map((r) => r.summary) };
  } finally {
    await app.close();
    await db.close();
  }
}
