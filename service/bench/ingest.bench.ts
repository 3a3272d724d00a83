import Fastify from 'fastify';
import { sql, type Insertable } from 'kysely';
import { testConfig } from '../src/config';
import { migrateToLatest } from '../src/db/migrate';
import { arg, runPrepared } from '../src/db/prepared';
import type { Database } from '../src/db/schema';
import { ManualClock } from '../src/domain/clock';
import { MemoryMailer } from '../src/mail/mailer';
import { MemoryPushGateway } from '../src/push/gateway';
import { buildServer } from '../src/server';
import type { App } from '../src/http/context';
import { postgresTarget, sqliteTarget, type Target } from './targets';

/*
 * Signal intake and the caregiver's two most frequent reads, each measured
 * against a baseline in the same run:
 * - signals per second uploaded in batches of 50 through HTTP (app.inject)
 *   versus the same rows inserted directly through the same database driver,
 *   with the same dedup (batch by batch, alternating);
 * - GET /v1/families and GET /v1/alerts per second versus a bare Fastify
 *   route answering the same bytes.
 * SQLite in memory always; PostgreSQL too when BENCH_DATABASE_URL or
 * TEST_DATABASE_URL is set (a throwaway schema, dropped afterwards).
 */

const BATCH = 50;

async function inject(app: App, method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: object) {
  const res = await app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
  if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  return res;
}

/** Calls fn `n` times one after the other; answers calls per second. */
async function rate(n: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < n; i++) await fn(i);
  const s = Number(process.hrtime.bigint() - start) / 1e9;
  return n / s;
}

function batchOf(prefix: string, i: number, base: number) {
  return Array.from({ length: BATCH }, (_, j) => ({
    type: j % 5 === 0 ? 'steps' : j % 2 === 0 ? 'heartbeat' : 'screen_on',
    ...(j % 5 === 0 ? { value: 100 + i * BATCH + j } : {}),
    client_id: `${prefix}-${i}-${j}`,
    occurred_at: new Date(base + (i * BATCH + j) * 1000).toISOString(),
  }));
}

/** Calls fn `n` times with `inFlight` calls under way at once; answers calls per second. */
async function rateInFlight(n: number, inFlight: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      for (let i = next++; i < n; i = next++) await fn(i);
    }),
  );
  const s = Number(process.hrtime.bigint() - start) / 1e9;
  return n / s;
}

const IN_FLIGHT = 16;

const fmt = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 0 });

async function measure(target: Target, batches: number, reads: number): Promise<void> {
  const db = target.db;
  await migrateToLatest(db.kysely, { schema: target.schema });
  const clock = new ManualClock('2026-03-02T12:00:00.000Z');
  const app = await buildServer({
    db,
    clock,
    push: new MemoryPushGateway(),
    config: testConfig({ dev: false, authRateLimit: 1000, pairRateLimit: 1000 }),
    mailer: new MemoryMailer(),
  });
  try {
    // One caregiver, a family with two paired elders.
    const reg = await inject(
      app,
      'POST',
      '/v1/auth/register',
      {},
      {
        name: 'Ayşe Yılmaz',
        email: 'bench@example.com',
        password: 'gizli-sifre-1',
        phone: '+905321234567',
      },
    );
    const token = reg.json().data.access_token as string;
    const auth = { authorization: `Bearer ${token}` };
    const family = (await inject(app, 'POST', '/v1/families', auth, {})).json().data;
    const keys: string[] = [];
    for (const name of ['Fatma Yılmaz', 'Mehmet Yılmaz']) {
      const p = (
        await inject(app, 'POST', '/v1/parents', auth, {
          family_id: family.id,
          name,
          salutation: 'Anne',
          relation: 'mother',
          platform: 'android',
        })
      ).json().data;
      const code = (await inject(app, 'POST', `/v1/parents/${p.id}/pairing-code`, auth, {})).json().data.code;
      const paired = await inject(
        app,
        'POST',
        '/v1/pair',
        {},
        {
          code,
          device: { platform: 'android', brand: 'Samsung', model: 'Galaxy A54', os_version: 'Android 14', app_version: '1.0.0' },
        },
      );
      keys.push(paired.json().data.device_key as string);
    }
    const deviceKey = keys[0]!;
    const device = await db.kysely
      .selectFrom('devices')
      .select(['id', 'parent_id'])
      .where('revoked_at', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const base = clock.now().getTime() - 3 * 86_400_000;

    const receivedAt = clock.now().toISOString();
    // The raw baseline stores the same rows in the same table with the same dedup as the upload: one
    // multi-row insert that skips stored (device, client id) pairs, compiled once and run with new values
    // (the cheapest plain way to store them through this driver). The upload adds the HTTP request, the
    // checks and the bookkeeping (step days, the phone's and the elder's times, the watcher's hook).
    const COLUMNS = ['device_id', 'parent_id', 'client_id', 'type', 'value', 'battery', 'occurred_at', 'received_at', 'activity'] as const;
    const rawInsert = (prefix: string, i: number) =>
      runPrepared(
        db.kysely,
        `bench-raw-insert:${BATCH}`,
        (d) =>
          d
            .insertInto('signals')
            .values(
              Array.from(
                { length: BATCH },
                (_, r) =>
                  Object.fromEntries(COLUMNS.map((c, k) => [c, arg(r * COLUMNS.length + k)])) as unknown as Insertable<Database['signals']>,
              ),
            )
            .onConflict((oc) => oc.columns(['device_id', 'client_id']).doNothing())
            .compile(),
        batchOf(prefix, i, base).flatMap((s) => [
          device.id,
          device.parent_id,
          s.client_id,
          s.type,
          s.value ?? null,
          80,
          s.occurred_at,
          receivedAt,
          s.type === 'heartbeat' ? 0 : 1,
        ]),
      );
    const upload = (prefix: string, i: number, from = base) =>
      inject(app, 'POST', '/v1/signals', { 'x-device-key': deviceKey }, { battery: 80, signals: batchOf(prefix, i, from) });

    // Warm both paths, then time them batch by batch, alternating which goes first, so a busy
    // machine or a growing table weighs on both alike. The day's first and last thirds of the
    // uploads show whether they slow down as the day fills.
    // A service answers uploads all day: warm long enough that the compiler has settled.
    for (let i = 0; i < 60; i++) {
      // Earlier than the timed batches, so those come in order as a phone's queue sends them.
      await upload('warm', i, base - 4 * 3_600_000);
      await rawInsert('warm-raw', i);
    }
    const took: number[] = [];
    const rawTook: number[] = [];
    const timed = async (fn: () => Promise<unknown>, into: number[]) => {
      const t0 = process.hrtime.bigint();
      await fn();
      into.push(Number(process.hrtime.bigint() - t0));
    };
    for (let i = 0; i < batches; i++) {
      if (i % 2 === 0) {
        await timed(() => upload('http', i), took);
        await timed(() => rawInsert('raw', i), rawTook);
      } else {
        await timed(() => rawInsert('raw', i), rawTook);
        await timed(() => upload('http', i), took);
      }
    }
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    const httpRate = (batches * BATCH * 1e9) / sum(took);
    const rawRate = (batches * BATCH * 1e9) / sum(rawTook);
    const third = Math.floor(batches / 3);
    const mean = (xs: number[]) => sum(xs) / xs.length;
    const early = 1e9 / mean(took.slice(0, third));
    const late = 1e9 / mean(took.slice(-third));
    console.log(
      `${target.name}: signals/s  HTTP ${fmt(httpRate)}  raw insert ${fmt(rawRate)}  ` +
        `raw/HTTP ${(rawRate / httpRate).toFixed(2)}x  (${batches} batches of ${BATCH} each, alternating; goal ≤ 2x)`,
    );
    // Where the gap to raw inserts goes: what a request costs with no work behind it. With the raw
    // insert it is the least an upload can cost, whatever else it did.
    const bare = Fastify();
    bare.post('/same', async () => ({ data: { accepted: BATCH, duplicates: 0, skipped: 0 } }));
    await bare.ready();
    const bodies = Array.from({ length: batches }, (_, i) => ({ battery: 80, signals: batchOf('bare', i, base) }));
    const bareRate = await rate(batches, (i) => bare.inject({ method: 'POST', url: '/same', payload: bodies[i]! }));
    await bare.close();
    const us = (perSecond: number) => 1e6 / perSecond;
    const rawUs = us(rawRate / BATCH);
    const floorUs = us(bareRate) + rawUs;
    console.log(
      `${target.name}: µs a batch  upload ${us(httpRate / BATCH).toFixed(0)}  raw insert ${rawUs.toFixed(0)}  ` +
        `bare POST route, same body ${us(bareRate).toFixed(0)}  ` +
        `(bare route + raw insert: ${(floorUs / rawUs).toFixed(2)}x raw, the least an upload can be)`,
    );
    console.log(
      `${target.name}: batches/s through the day  first third ${fmt(early)}  last third ${fmt(late)}  ` +
        `first/last ${(early / late).toFixed(2)}x  (flat is 1.0x; ${BATCH / 5} step counts a batch)`,
    );

    // An elder whose day already holds many step counts (a phone counting often, or a long day):
    // batches later that day beside batches of a day with none stored, for the same elder.
    {
      const second = await db.kysely
        .selectFrom('devices')
        .select(['id', 'parent_id'])
        .where('revoked_at', 'is', null)
        .where('parent_id', '!=', device.parent_id)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const dayStart = clock.now().getTime() - 86_400_000 - 10 * 3_600_000;
      const fresh = await rate(30, (i) =>
        inject(app, 'POST', '/v1/signals', { 'x-device-key': keys[1]! }, { battery: 80, signals: batchOf('fresh', i, dayStart) }),
      );
      const filled = 20_000;
      const later = dayStart + 2 * 3_600_000;
      const rows = Array.from({ length: filled }, (_, i) => ({
        device_id: second.id,
        parent_id: second.parent_id,
        client_id: `filled-${i}`,
        type: 'steps',
        value: i,
        battery: 80,
        occurred_at: new Date(later + i * 100).toISOString(),
        received_at: receivedAt,
        activity: 1,
      }));
      for (let i = 0; i < rows.length; i += 500)
        await db.kysely
          .insertInto('signals')
          .values(rows.slice(i, i + 500))
          .execute();
      const afterFill = later + filled * 100 + 60_000;
      const full = await rate(30, (i) =>
        inject(app, 'POST', '/v1/signals', { 'x-device-key': keys[1]! }, { battery: 80, signals: batchOf('full', i, afterFill) }),
      );
      console.log(
        `${target.name}: batches/s of one elder  day empty ${fmt(fresh)}  ${fmt(filled)} step counts stored that day ${fmt(full)}  ` +
          `empty/full ${(fresh / full).toFixed(2)}x  (flat is 1.0x)`,
      );
    }

    // Something to list: a help request of each elder raises an alert (where alerts exist).
    for (const k of keys) await inject(app, 'POST', '/v1/device/help', { 'x-device-key': k }, {});

    for (const url of ['/v1/families', '/v1/alerts']) {
      const probe = await app.inject({ method: 'GET', url, headers: auth });
      if (probe.statusCode !== 200) {
        console.log(`${target.name}: GET ${url} answers ${probe.statusCode}; not measured`);
        continue;
      }
      const bytes = probe.body;
      const bare = Fastify();
      bare.get('/same', async (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes));
      await bare.ready();
      for (let i = 0; i < 20; i++) {
        await inject(app, 'GET', url, auth);
        await bare.inject({ method: 'GET', url: '/same' });
      }
      const svc = await rate(reads, () => inject(app, 'GET', url, auth));
      const base0 = await rate(reads, () => bare.inject({ method: 'GET', url: '/same' }));
      // The same with several requests under way at once, as a poll load arrives: round trips overlap.
      const svcC = await rateInFlight(reads, IN_FLIGHT, () => inject(app, 'GET', url, auth));
      const baseC = await rateInFlight(reads, IN_FLIGHT, () => bare.inject({ method: 'GET', url: '/same' }));
      await bare.close();
      console.log(
        `${target.name}: GET ${url} req/s  service ${fmt(svc)}  bare route ${fmt(base0)}  ` +
          `bare/service ${(base0 / svc).toFixed(2)}x  (${bytes.length} bytes, ${reads} requests one after another)`,
      );
      console.log(
        `${target.name}: GET ${url} req/s, ${IN_FLIGHT} in flight  service ${fmt(svcC)}  bare route ${fmt(baseC)}  ` +
          `bare/service ${(baseC / svcC).toFixed(2)}x`,
      );
    }
    // What two round trips cost by themselves on this database, beside the bare route's whole request.
    const trip = 1e6 / (await rate(reads, () => sql`select 1`.execute(db.kysely)));
    const bareOnly = Fastify();
    bareOnly.get('/same', async (_req, reply) => reply.type('application/json; charset=utf-8').send('{}'));
    await bareOnly.ready();
    const bareUs = 1e6 / (await rate(reads, () => bareOnly.inject({ method: 'GET', url: '/same' })));
    await bareOnly.close();
    console.log(
      `${target.name}: one round trip (select 1) ${trip.toFixed(0)} µs, a bare-route request ${bareUs.toFixed(0)} µs: ` +
        `two round trips alone are ${((2 * trip) / bareUs).toFixed(1)}x the bare request`,
    );
  } finally {
    await app.close();
    await db.close();
    if (target.drop) await target.drop();
  }
}

export default async function ingestBench(): Promise<void> {
  await measure(await sqliteTarget(), 400, 2000);
  const url = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL)?.trim();
  if (url) await measure(await postgresTarget(url), 200, 1000);
  else console.log('PostgreSQL: not measured (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
}
