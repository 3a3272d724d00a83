import Fastify, { type FastifyInstance } from 'fastify';
import { bodyStallGuard, closeUnfinishedRequest } from '../src/http/body_timeout';

/*
 * What the stalled-body guard costs a request with a body: the same small JSON
 * POST on two bare servers, one reading the body through the guard, measured
 * side by side in rounds (alternating, so a slower moment hits both).
 */

async function server(guarded: boolean): Promise<FastifyInstance> {
  const app = Fastify();
  if (guarded) {
    app.addHook('preParsing', bodyStallGuard(10_000));
    app.addHook('onSend', (req, reply, payload, done) => {
      closeUnfinishedRequest(req, reply);
      done(null, payload);
    });
  }
  app.post('/echo', async (req) => ({ data: req.body }));
  await app.ready();
  return app;
}

async function run(app: FastifyInstance, n: number, payload: string): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < n; i++) {
    const r = await app.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/json' }, payload });
    if (r.statusCode !== 200) throw new Error(`answered ${r.statusCode}`);
  }
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export default async function bodyGuardBench(): Promise<void> {
  const plain = await server(false);
  const guarded = await server(true);
  const payload = JSON.stringify({
    signals: Array.from({ length: 50 }, (_, i) => ({ type: 'app_open', client_id: `c${i}`, occurred_at: '2026-01-05T09:00:00.000Z' })),
  });
  const n = 400;
  const rounds = 25;
  await run(plain, 500, payload);
  await run(guarded, 500, payload);
  let a = 0;
  let b = 0;
  for (let round = 0; round < rounds; round++) {
    a += await run(plain, n, payload);
    b += await run(guarded, n, payload);
  }
  const per = (ms: number) => ((ms * 1000) / (rounds * n)).toFixed(1);
  console.log(`POST of ${payload.length} bytes: ${per(a)} µs without the guard, ${per(b)} µs with it; ratio ${(b / a).toFixed(2)}`);
  await plain.close();
  await guarded.close();
}
