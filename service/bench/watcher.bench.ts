import type { Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { ManualClock, iso } from '../src/domain/clock';
import { MemoryPushGateway } from '../src/push/gateway';
import { Watcher } from '../src/domain/watcher';
import { postgresTarget, sqliteTarget, type Target } from './targets';

/*
 * The watcher's tick for 10,000 paired elders, per elder, against a bare
 * baseline measured in the same run: a plain SELECT of the same elder and
 * device rows (what any tick must at least read).
 * - "all due, nothing to do": every elder is due for a look, all were active
 *   recently (the tick reads, decides nothing, stores the next check);
 * - "all due, all asked": every elder has been silent past the limit (each
 *   gets the question pushed through the in-memory gateway);
 * - "nothing due": the common 30-second tick when no elder is due.
 * SQLite in memory always; PostgreSQL too when BENCH_DATABASE_URL or
 * TEST_DATABASE_URL is set (a throwaway schema, dropped afterwards).
 */

const ELDERS = Number(process.env.BENCH_ELDERS ?? 10_000);
const PER_FAMILY = 5;
const CHUNK = 500;

async function inChunks<T>(rows: T[], fn: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await fn(rows.slice(i, i + CHUNK));
}

/** Families of five elders, two caregivers each; every elder with a paired phone. */
async function seed(db: Db, now: Date): Promise<void> {
  const k = db.kysely;
  const at = iso(now);
  const families = Math.ceil(ELDERS / PER_FAMILY);
  const users = Array.from({ length: families * 2 }, (_, i) => ({
    email: `b${i}@bench.example`,
    name: `Bakıcı ${i}`,
    phone: null,
    photo_url: null,
    city: null,
    timezone: null,
    password_hash: null,
    google_sub: null,
    created_at: at,
    updated_at: at,
    deleted_at: null,
  }));
  await inChunks(users, (c) => k.insertInto('users').values(c).execute());
  await inChunks(
    Array.from({ length: families }, (_, i) => ({ name: `Aile ${i}`, created_at: at, updated_at: at })),
    (c) => k.insertInto('families').values(c).execute(),
  );
  const userIds = (await k.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
  const familyIds = (await k.selectFrom('families').select('id').orderBy('id').execute()).map((r) => r.id);
  await inChunks(
    familyIds.flatMap((fid, i) => [
      { family_id: fid, user_id: userIds[2 * i]!, role: 'owner', alert_order: 1, receives_alerts: 1, joined_at: at },
      { family_id: fid, user_id: userIds[2 * i + 1]!, role: 'member', alert_order: 2, receives_alerts: 1, joined_at: at },
    ]),
    (c) => k.insertInto('family_members').values(c).execute(),
  );
  await inChunks(
    Array.from({ length: ELDERS }, (_, i) => ({
      family_id: familyIds[Math.floor(i / PER_FAMILY)]!,
      name: `Fatma ${i}`,
      salutation: 'Annem',
      relation: 'mother',
      phone: null,
      photo_url: null,
      platform: 'android',
      pin_hash: null,
      pin_locked_until: null,
      wake_time: '07:00',
      sleep_start: i % 2 === 0 ? '23:00' : null,
      sleep_end: i % 2 === 0 ? '07:00' : null,
      morning_reminder: null,
      consent_at: at,
      paused_until: null,
      status: 'ok',
      status_changed_at: at,
      ask_sent_at: null,
      last_ok_at: null,
      claimed_until: null,
      created_at: at,
      updated_at: at,
      last_signal_at: at,
      last_activity_at: at,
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
      last_signal_at: at,
      last_activity_at: at,
      paired_at: at,
      updated_at: at,
      revoked_at: null,
      revoked_reason: null,
    })),
    (c) => k.insertInto('devices').values(c).execute(),
  );
}

async function seconds(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** The due elders' whole rows. */
function dueParents(db: Db, at: string) {
  return db.kysely
    .selectFrom('watch_checks as c')
    .innerJoin('parents as p', 'p.id', 'c.parent_id')
    .selectAll('p')
    .select('c.next_check_at')
    .where('c.next_check_at', '<=', at)
    .execute();
}

/** Makes every elder due at `at`. */
async function allDue(db: Db, at: string): Promise<void> {
  await db.kysely.updateTable('watch_checks').set({ next_check_at: at }).execute();
}

/** The baseline: read the same elder and device rows a tick must read, nothing more. */
async function baseline(db: Db, at: string): Promise<number> {
  return seconds(async () => {
    const parents = await dueParents(db, at);
    const ids = parents.map((p) => p.id);
    for (let i = 0; i < ids.length; i += 200) {
      await db.kysely
        .selectFrom('devices')
        .selectAll()
        .where('parent_id', 'in', ids.slice(i, i + 200))
        .execute();
    }
  });
}

/**
 * The floor of a tick that must store something for every elder: the baseline's reads plus one
 * statement per 200 elders storing a next check (what "nothing to do" must write at least).
 */
async function floor(db: Db, at: string, next: string): Promise<number> {
  return seconds(async () => {
    const parents = await dueParents(db, at);
    const ids = parents.map((p) => p.id);
    for (let i = 0; i < ids.length; i += 200) {
      const chunk = ids.slice(i, i + 200);
      await db.kysely.selectFrom('devices').selectAll().where('parent_id', 'in', chunk).execute();
      await db.kysely.updateTable('watch_checks').set({ next_check_at: next }).where('parent_id', 'in', chunk).execute();
    }
  });
}

const us = (s: number) => `${((s * 1e6) / ELDERS).toFixed(1)} µs/elder`;

/** Rounds of the "nothing to do" figures: each round measures baseline, floor and tick side by side. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const spread = (xs: number[]) => `${us(Math.min(...xs)).split(' ')[0]}–${us(Math.max(...xs))}`;

async function measure(target: Target): Promise<void> {
  const { db } = target;
  await migrateToLatest(db.kysely, { schema: target.schema });
  const clock = new ManualClock('2026-01-05T09:00:00.000Z');
  await seed(db, clock.now());
  const push = new MemoryPushGateway();
  const watcher = new Watcher({ db, clock, push, config: { noSignalMinutes: 360 } });

  // Warm both paths once so the first figure does not carry start-up cost.
  await baseline(db, iso(clock.now()));
  await watcher.tick();

  // "Nothing to do", several rounds at the same instant: every elder due again, looked at, moved on.
  clock.advanceMinutes(10);
  const dueAt = iso(clock.now());
  const later = iso(new Date(clock.now().getTime() + 3_600_000));
  const runs = { base: [] as number[], floor: [] as number[], tick: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    await allDue(db, dueAt);
    runs.floor.push(await floor(db, dueAt, later));
    await allDue(db, dueAt);
    runs.base.push(await baseline(db, dueAt));
    runs.tick.push(await seconds(() => watcher.tick()));
  }
  const quiet = median(runs.tick);
  const base1 = median(runs.base);
  const floor1 = median(runs.floor);
  const pushes0 = push.sent.length;

  clock.advanceMinutes(130);
  const lateAt = iso(clock.now());
  await allDue(db, lateAt);
  const base2 = await baseline(db, lateAt);
  const asked = await seconds(() => watcher.tick());
  const asks = push.sent.length - pushes0;

  clock.advanceMinutes(0.5);
  const idle = await seconds(() => watcher.tick());
  const base3 = await seconds(() =>
    db.kysely.selectFrom('watch_checks').select('parent_id').where('next_check_at', '<=', iso(clock.now())).execute(),
  );

  const goal = 40;
  const perElder = (quiet * 1e6) / ELDERS;
  console.log(`${target.name}, ${ELDERS.toLocaleString('en-US')} elders (median of ${ROUNDS} rounds, spread after it):`);
  console.log(
    `  all due, nothing to do:  tick ${us(quiet)} (${spread(runs.tick)})   baseline SELECT ${us(base1)} (${spread(runs.base)})   ratio ${(quiet / base1).toFixed(1)}×`,
  );
  console.log(`    goal ≤ ${goal} µs/elder: ${perElder <= goal ? 'met' : 'NOT met'} (${(perElder / goal).toFixed(2)}× the goal)`);
  console.log(
    `    floor (the reads plus storing a next check): ${us(floor1)} (${spread(runs.floor)})   tick/floor ${(quiet / floor1).toFixed(1)}×`,
  );
  console.log(`  all asked ÷ nothing to do: ${(asked / quiet).toFixed(1)}×`);
  console.log(
    `  all due, all asked:      tick ${us(asked)}   baseline SELECT ${us(base2)}   ratio ${(asked / base2).toFixed(1)}×   (${asks} questions pushed)`,
  );
  console.log(
    `  nothing due:             tick ${(idle * 1000).toFixed(2)} ms   baseline SELECT ${(base3 * 1000).toFixed(2)} ms   ratio ${(idle / base3).toFixed(1)}×`,
  );
}

export default async function watcherBench(): Promise<void> {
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

if (import.meta.url === `file://${process.argv[1]}`) await watcherBench();
