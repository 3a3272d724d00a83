import Fastify from 'fastify';

/*
 * The load run's yardstick: a bare Fastify process answering the service's
 * three load routes with fixed bytes (the service's own answers, given in
 * BARE_ANSWERS as {"families": …, "alerts": …, "signals": …}). Prints
 * {"port": N} and serves until stdin closes.
 */
const answers = JSON.parse(process.env.BARE_ANSWERS ?? '{}') as Record<'families' | 'alerts' | 'signals', string>;
const app = Fastify({ logger: false, bodyLimit: 256 * 1024 });
const json = 'application/json; charset=utf-8';
app.get('/v1/families', async (_req, reply) => reply.type(json).send(answers.families));
app.get('/v1/alerts', async (_req, reply) => reply.type(json).send(answers.alerts));
app.post('/v1/signals', async (_req, reply) => reply.type(json).send(answers.signals));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void app.close().then(() => process.exit(0));
});
