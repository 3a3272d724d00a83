import type { Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { ManualClock, iso } from '../src/domain/clock';
import { Watcher } from '../src/domain/watcher';
import { MemoryPushGateway } from '../src/push/gateway';
import { postgresTarget, sqliteTarget, type Target } from './targets';

/*
 * The learned silence rule's cost in the watcher's tick: elders with four
 * weeks of history (24 touches a day), all due, nothing to do, measured side by
 * side in one run: the caregiver's limit alone, the learned rule on the day's
 * first look (each elder's history read once), and on later looks (the day's
 * profiles in memory).
 */

const ELDERS = Number(process.env.BENCH_ROUTINE_ELDERS ?? 2_000);
const DAYS = 28;
const PER_DAY = 24;
const CHUNK = 400;
const MIN = 60_000;

async function inChunks<T>(rows: T[], fn: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await fn(rows.slice(i, i + CHUNK));
}

async function seed(db: Db, now: Date): Promise<void> {
  const k = db.kysely;
  const at = iso(now);
  const paired = iso(new Date(now.getTime() - (DAYS + 1) * 1440 * MIN));
  const recent = iso(new Date(now.getTime() - 10 * MIN));
  const families = Math.ceil(ELDERS / 5);
  await inChunks(
    Array.from({ length: families }, (_, i) => ({ name: `Aile ${i}`, created_at: at, updated_at: at })),
    (c) => k.insertInto('families').values(c).execute(),
  );
  const familyIds = (await k.selectFrom('families').select('id').orderBy('id').execute()).map((r) => r.id);
  await inChunks(
    Array.from({ length: ELDERS }, (_, i) => ({
      family_id: familyIds[Math.floor(i / 5)]!,
      name: `Fatma ${i}`,
      salutation: 'Annem',
      relation: 'mother',
      phone: null,
      photo_url: null,
      platform: 'android',
      pin_hash: null,
      pin_locked_until: null,
      wake_time: '07:00',
      sleep_start: '23:00',
      sleep_end: '07:00',
      morning_reminder: null,
      consent_at: paired,
      paused_until: null,
      status: 'ok',
      status_changed_at: paired,
      ask_sent_at: null,
      last_ok_at: null,
      claimed_until: null,
      created_at: paired,
      updated_at: paired,
      last_signal_at: recent,
      last_activity_at: recent,
    })),
    (c) => k.insertInto('parents').values(c).execute(),
  );
  const parentIds = (await k.selectFrom('parents').select('id').orderBy('id').execute()).map((r) => r.id);
  await inChunks(
    parentIds.map((pid) => ({ parent_id: pid, next_check_at: at })),
    (c) => k.insertInto('watch_checks').values(c).execute(),
  );
  await inChunks(
    parentIds.map((pid, i) => ({
      parent_id: pid,
      key_hash: `k${i}`,
      code: `c${i}`,
      platform: 'android',
      brand: null,
      model: null,
      os_version: null,
      app_version: null,
      fcm_token: `elder-${i}`,
      permissions: null,
      battery_opt_ok: 1,
      last_battery: 80,
      last_signal_at: recent,
      last_activity_at: recent,
      paired_at: paired,
      updated_at: paired,
      revoked_at: null,
      revoked_reason: null,
    })),
    (c) => k.insertInto('devices').values(c).execute(),
  );
  const devices = await k.selectFrom('devices').select(['id', 'parent_id']).execute();
  // Four weeks of touches, every 40 minutes from 07:00, a little later each elder.
  const dayStart = now.getTime() - DAYS * 1440 * MIN;
  for (const d of devices) {
    const rows = [];
    for (let day = 0; day < DAYS; day++) {
      for (let j = 0; j < PER_DAY; j++) {
        const t = iso(new Date(dayStart + day * 1440 * MIN + (4 * 60 + (d.id % 60) + j * 40) * MIN));
        rows.push({
          device_id: d.id,
          parent_id: d.parent_id,
          client_id: `s${day}-${j}`,
          type: j % 3 === 0 ? 'app_open' : 'screen_on',
          value: null,
          battery: null,
          occurred_at: t,
          received_at: t,
          activity: 1,
        });
      }
    }
    await inChunks(rows, (c) => k.insertInto('signals').values(c).execute());
  }
}

async function seconds(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

const us = (s: number) => `${((s * 1e6) / ELDERS).toFixed(1)} µs/elder`;

async function measure(target: Target): Promise<void> {
  const { db } = target;
  await migrateToLatest(db.kysely, { schema: target.schema });
  // 11:00 in Istanbul: the morning is long past, the rule has something to judge.
  const clock = new ManualClock('2026-01-05T08:00:00.000Z');
  await seed(db, clock.now());
  const push = new MemoryPushGateway();
  const fixed = new Watcher({ db, clock, push, config: { noSignalMinutes: 360, routine: false } });
  const due = async () =>
    db.kysely
      .updateTable('watch_checks')
      .set({ next_check_at: iso(clock.now()) })
      .execute();

  await due();
  await fixed.tick(); // warms the statements
  const runs: Record<string, number[]> = { fixed: [], first: [], later: [] };
  for (let round = 0; round < 3; round++) {
    clock.advanceMinutes(1);
    await due();
    runs.fixed!.push(await seconds(() => fixed.tick()));
    // Profiles are kept per database object: a fresh one starts the day afresh (every history read once).
    const learned = new Watcher({ db: { ...db }, clock, push, config: { noSignalMinutes: 360 } });
    clock.advanceMinutes(1);
    await due();
    runs.first!.push(await seconds(() => learned.tick()));
    clock.advanceMinutes(1);
    await due();
    runs.later!.push(await seconds(() => learned.tick()));
  }
  const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const f = median(runs.fixed!);
  const a = median(runs.first!);
  const b = median(runs.later!);
  console.log(
    `${target.name}, ${ELDERS.toLocaleString('en-US')} elders with ${DAYS} days of history, all due, nothing to do (medians of 3):`,
  );
  console.log(`  the limit alone:                 tick ${us(f)}`);
  console.log(`  learned, first look of the day:  tick ${us(a)}   ÷ limit alone ${(a / f).toFixed(1)}×`);
  console.log(`  learned, later looks:            tick ${us(b)}   ÷ limit alone ${(b / f).toFixed(1)}×`);
  if (push.sent.length > 0) console.log(`  (${push.sent.length} questions were asked: the figures include them)`);
}

export default async function routineBench(): Promise<void> {
  const targets: Array<() => Promise<Target>> = [sqliteTarget];
  const url = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL)?.trim();
  if (url) targets.push(() => postgresTarget(url));
  else console.log('(PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  for (const make of targets) {
    const target = await make();
    try {
      await measure(target);
    } finally {
      await target.db.close();
      await target.drop?.();
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await routineBench();
