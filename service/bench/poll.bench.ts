import Fastify from 'fastify';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { testConfig } from '../src/config';
import { migrateToLatest } from '../src/db/migrate';
import { listAlerts } from '../src/domain/alerts';
import { ManualClock } from '../src/domain/clock';
import { familyOfUserJson } from '../src/domain/records';
import { MemoryMailer } from '../src/mail/mailer';
import { MemoryPushGateway } from '../src/push/gateway';
import { buildServer } from '../src/server';
import type { App } from '../src/http/context';
import { benchDatabaseUrl, postgresTarget, sqliteTarget, type Target } from './targets';

/*
 * The caregiver's polls over real HTTP (loopback, keep-alive, autocannon with
 * 1 and 16 connections), each beside a bare Fastify route in the same run:
 * - unchanged: the poll sends its ETag back and gets 304; the bare route
 *   answers the same 304;
 * - changed: the poll holds no tag and gets the whole answer; the bare route
 *   answers the same bytes.
 * The figure is the median over alternating turns of bare requests/s ÷
 * service requests/s (the machine's load moves between turns). SQLite in memory
 * always; PostgreSQL too when BENCH_DATABASE_URL or TEST_DATABASE_URL is set.
 */

const SECONDS = Number(process.env.BENCH_POLL_SECONDS ?? 1);
const TURNS = Number(process.env.BENCH_POLL_TURNS ?? 5);
const GOAL = { unchanged: { sqlite: 1.5, postgres: 1.5 }, changed: { sqlite: 3, postgres: 5 } };

async function call(app: App, method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: object) {
  const res = await app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
  if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  return res;
}

async function rate(url: string, connections: number, headers: Record<string, string>): Promise<number> {
  const r = await autocannon({ url, connections, duration: SECONDS, headers });
  if (r.errors || r.timeouts) throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} time-outs`);
  return r.requests.average;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

/** The median and mean time of `run` (one statement through the service's own database handle), in µs. */
async function roundTripUs(run: () => Promise<unknown>): Promise<{ median: number; mean: number }> {
  const times: number[] = [];
  for (let i = 0; i < 2200; i++) {
    const t0 = performance.now();
    await run();
    if (i >= 200) times.push((performance.now() - t0) * 1000);
  }
  return { median: median(times), mean: times.reduce((a, b) => a + b, 0) / times.length };
}

const fmt = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 0 });

async function measure(target: Target): Promise<void> {
  await migrateToLatest(target.db.kysely, { schema: target.schema });
  const clock = new ManualClock('2026-03-02T12:00:00.000Z');
  const app = await buildServer({
    db: target.db,
    clock,
    push: new MemoryPushGateway(),
    config: testConfig({ dev: false, authRateLimit: 1000, pairRateLimit: 1000 }),
    mailer: new MemoryMailer(),
  });
  const bare = Fastify({ logger: false });
  try {
    // A caregiver, a family with two paired elders, an alert of each.
    const reg = await call(
      app,
      'POST',
      '/v1/auth/register',
      {},
      {
        name: 'Ayşe Yılmaz',
        email: 'poll@example.com',
        password: 'gizli-sifre-1',
        phone: '+905321234567',
      },
    );
    const auth = { authorization: `Bearer ${reg.json().data.access_token as string}` };
    const userId = reg.json().data.user.id as number;
    const family = (await call(app, 'POST', '/v1/families', auth, {})).json().data;
    for (const name of ['Fatma Yılmaz', 'Mehmet Yılmaz']) {
      const p = (
        await call(app, 'POST', '/v1/parents', auth, {
          family_id: family.id,
          name,
          salutation: 'Anne',
          relation: 'mother',
          platform: 'android',
        })
      ).json().data;
      const code = (await call(app, 'POST', `/v1/parents/${p.id}/pairing-code`, auth, {})).json().data.code;
      const paired = await call(
        app,
        'POST',
        '/v1/pair',
        {},
        {
          code,
          device: { platform: 'android', brand: 'Samsung', model: 'Galaxy A54', os_version: 'Android 14', app_version: '1.0.0' },
        },
      );
      await call(app, 'POST', '/v1/device/help', { 'x-device-key': paired.json().data.device_key as string }, {});
    }
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;

    const answers: Record<string, { body: string; etag: string; validated: boolean }> = {};
    for (const path of ['/v1/families', '/v1/alerts']) {
      const r = await call(app, 'GET', path, auth);
      const etag = typeof r.headers.etag === 'string' ? r.headers.etag : '"none"';
      const same = await app.inject({ method: 'GET', url: path, headers: { ...auth, 'if-none-match': etag } });
      // A service without validators answers every poll in full: only the full answer is measured then.
      answers[path] = { body: r.body, etag, validated: same.statusCode === 304 };
    }
    const json = 'application/json; charset=utf-8';
    for (const path of Object.keys(answers)) {
      const a = answers[path]!;
      bare.get(path, async (req, reply) => {
        if (req.headers['if-none-match'] === a.etag) return reply.code(304).header('etag', a.etag).send();
        return reply.type(json).header('etag', a.etag).send(a.body);
      });
    }
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const barePort = (bare.server.address() as { port: number }).port;
    const dialect = target.db.dialect;

    for (const path of Object.keys(answers)) {
      const a = answers[path]!;
      for (const kind of ['unchanged', 'changed'] as const) {
        if (kind === 'unchanged' && !a.validated) {
          console.log(`${target.name}: GET ${path} 304: not measured (the service answers no ETag)`);
          continue;
        }
        const headers = kind === 'unchanged' ? { ...auth, 'if-none-match': a.etag } : { ...auth };
        for (const connections of [1, 16]) {
          // Short turns taken in alternation, so a change in the machine's load meets both sides alike.
          const svcRuns: number[] = [];
          const baseRuns: number[] = [];
          for (let turn = 0; turn < TURNS; turn++) {
            svcRuns.push(await rate(`http://127.0.0.1:${port}${path}`, connections, headers));
            baseRuns.push(await rate(`http://127.0.0.1:${barePort}${path}`, connections, headers));
          }
          const svc = median(svcRuns);
          const base = median(baseRuns);
          const ratio = median(svcRuns.map((v, i) => baseRuns[i]! / v));
          const goal = GOAL[kind][dialect];
          console.log(
            `${target.name}: GET ${path} ${kind === 'unchanged' ? '304' : '200'} ${String(connections).padStart(2)} conn  ` +
              `service ${fmt(svc)} req/s  bare ${fmt(base)} req/s  bare/service ${ratio.toFixed(2)}x  ` +
              `(goal ≤ ${goal}x${ratio <= goal ? '' : ', MISSED'})`,
          );
          if (kind === 'changed' && connections === 1) {
            // A changed answer needs one statement: at one connection its round trip adds to the bare route's time.
            // The smallest statement, then the answer's own one (its round trip and PostgreSQL's work on it).
            const db = target.db.kysely;
            const now = clock.now();
            const trip = await roundTripUs(() => sql`select 1 as one`.execute(db));
            const own = await roundTripUs(() =>
              path === '/v1/families' ? familyOfUserJson(db, userId, now) : listAlerts(db, userId, { limit: 50 }),
            );
            const bareUs = 1e6 / base;
            const atLeast = (us: number) => ((us + bareUs) / bareUs).toFixed(2);
            console.log(
              `${target.name}:   beside the bare answer's ${bareUs.toFixed(0)} µs: the smallest statement's round trip ` +
                `${trip.median.toFixed(0)} µs (mean ${trip.mean.toFixed(0)}), at least ${atLeast(trip.median)}x; ` +
                `the answer's own statement ${own.median.toFixed(0)} µs (mean ${own.mean.toFixed(0)}), at least ${atLeast(own.median)}x at 1 connection`,
            );
          }
        }
      }
    }
  } finally {
    await bare.close();
    await app.close();
    await target.db.close();
    await target.drop?.();
  }
}

export default async function pollBench(): Promise<void> {
  await measure(await sqliteTarget());
  const url = benchDatabaseUrl();
  if (url) await measure(await postgresTarget(url));
  else console.log('PostgreSQL: not measured (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
}
