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
// Polls that send back the tag they got are answered 304, as the service answers an unchanged poll.
for (const kind of ['families', 'alerts'] as const) {
  const tag = `"bare-${kind}"`;
  app.get(`/v1/${kind}`, async (req, reply) => {
    reply.header('etag', tag);
    if (req.headers['if-none-match'] === tag) return reply.code(304).send();
    return reply.type(json).send(answers[kind]);
  });
}
app.post('/v1/signals', async (_req, reply) => reply.type(json).send(answers.signals));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void app.close().then(() => process.exit(0));
});
