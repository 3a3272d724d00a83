/*
 * Lets a developer move time, trigger the watcher and receive pushes in a browser. The clock and
 * tick routes need development mode alone; the push routes also need the development gateway and
 * are otherwise not registered. The stream and the outbox route both resolve their credentials to
 * a recipient key through recipientOf. The stream then joins two sources: rows missed since a
 * given id, read from the database, and live entries the gateway hands to the connection's write
 * function.
 */
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { App } from '../http/context';
import { ApiError, messages } from '../http/errors';
import { bearerSecurity, deviceSecurity, envelope, errorResponses, ok } from '../http/schemas';
import { authenticateAccessToken } from '../domain/sessions';
import { authenticateDeviceKey } from '../domain/device_keys';
import { isAdvanceable } from '../domain/dev_clock';
import { DevPushGateway, recipientKey, type OutboxEntry } from '../push/dev_stream';
import { missedPushes } from '../push/dev_resume';
import { AdvanceDevClockBody } from '../contract/requests';

/*
 * Development only (OVARET_DEV=1): moving the clock forward, and the push
 * stream the web app listens to instead of FCM. Neither exists in production.
 */

function queryOrHeader(req: FastifyRequest, query: string | undefined, header: string): string | null {
  // The address wins over the header, and a blank value counts as absent, so "?access_token="
  // still falls back to the Authorization header.
  if (query && query.trim()) return query.trim();
  const h = req.headers[header];
  // Node types a header as a string, a list or undefined; anything but a non-blank string counts
  // as no credential.
  if (typeof h !== 'string' || !h.trim()) return null;
  // Authorization must have the Bearer form, in any letter case: "bearer abc" gives "abc", while
  // "Basic abc" gives null. Other headers are used whole, trimmed.
  const m = header === 'authorization' ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
  return header === 'authorization' ? (m ? m[1]! : null) : h.trim();
}

export default async function devWatchRoutes(app: App): Promise<void> {
  const ctx = app.ctx;
  if (!ctx.config.dev) return;

  app.post(
    '/v1/dev/clock/advance',
    {
      schema: {
        operationId: 'advanceDevClock',
        security: [],
        summary: 'Development only: move the clock forward and run one watcher tick',
        tags: ['dev'],
        body: AdvanceDevClockBody,
        response: {
          200: envelope(Type.Object({ now: Type.String(), parents: Type.Integer(), alerts: Type.Integer() })),
          ...errorResponses(409),
        },
      },
    },
    async (req) => {
      // Not every clock can be moved. The check answers 409 for one that cannot, and narrows the
      // type so that advance() can be called.
      if (!isAdvanceable(ctx.clock)) throw new ApiError('conflict', 'clock_fixed', 'Bu sunucunun saati ileri alınamaz.');
      // Minutes become whole milliseconds: 1.5 gives 90000. Rounding removes any fraction of a
      // millisecond that the multiplication leaves.
      ctx.clock.advance(Math.round(req.body.minutes * 60_000));
      // The tick must follow the advance, so that the watcher's pass and its counts belong to the
      // new time. It is awaited, so a caller can look for new alerts as soon as the answer
      // arrives.
      const r = await ctx.watcher.tick();
      return ok({ now: ctx.clock.now().toISOString(), parents: r.parents, alerts: r.alerts });
    },
  );

  app.post(
    '/v1/dev/watch/tick',
    {
      schema: {
        operationId: 'runWatcherTick',
        security: [],
        summary: 'Development only: run one watcher tick now',
        tags: ['dev'],
        response: { 200: envelope(Type.Object({ parents: Type.Integer(), alerts: Type.Integer() })) },
      },
    },
    async () => ok(await ctx.watcher.tick()),
  );

  // The routes below exist only with this gateway. That is why the offer route can answer a
  // constant true: where there is no stream, its address is not there either.
  const gateway = ctx.push instanceof DevPushGateway ? ctx.push : null;
  if (!gateway) return;

  // A browser page asks here whether to use the stream before it holds any credentials: the
  // stream's own routes would answer it 401, which the page logs on every start.
  app.get(
    '/v1/dev/push',
    {
      logLevel: 'silent',
      schema: {
        operationId: 'getDevPushOffered',
        security: [],
        summary: 'Development only: whether this service offers the development push stream',
        tags: ['dev'],
        response: { 200: envelope(Type.Object({ stream: Type.Boolean() })) },
      },
    },
    async () => ok({ stream: true }),
  );

  // EventSource cannot set headers: the stream also takes its credentials from the address.
  const streamSecurity = [...bearerSecurity, ...deviceSecurity];
  const streamAuth = 'A caregiver access token (Authorization or "access_token") or a device key (X-Device-Key or "device_key").';

  const StreamQuery = Type.Object({
    access_token: Type.Optional(Type.String()),
    device_key: Type.Optional(Type.String()),
    since: Type.Optional(Type.Integer({ minimum: 0 })),
  });

  // Tries the caregiver token first, then the device key. A token that is present but refused
  // throws at once and never falls through to the key, so a request carrying both is judged by its
  // token.
  async function recipientOf(req: FastifyRequest<{ Querystring: { access_token?: string; device_key?: string } }>) {
    const bearer = queryOrHeader(req, req.query.access_token, 'authorization');
    if (bearer) {
      const r = await authenticateAccessToken(ctx.db.kysely, bearer, ctx.clock.now());
      if (r.kind === 'ok') return recipientKey({ kind: 'user', userId: r.userId });
      // The codes differ so that a client can tell an expired token from one that is no use at
      // all.
      throw new ApiError('unauthorized', r.kind === 'expired' ? 'token_expired' : 'invalid_token', messages.invalidToken);
    }
    const key = queryOrHeader(req, req.query.device_key, 'x-device-key');
    if (key) {
      const r = await authenticateDeviceKey(ctx.db.kysely, key);
      if (r.kind === 'ok') return recipientKey({ kind: 'device', parentId: r.parentId });
      throw new ApiError('unauthorized', r.kind === 'revoked' ? 'device_revoked' : 'device_unpaired', messages.deviceUnpaired);
    }
    throw new ApiError('unauthorized', 'unauthorized', messages.unauthorized);
  }

  // The token travels in the address (EventSource cannot set headers): this route logs nothing.
  app.get(
    '/v1/dev/push/stream',
    {
      logLevel: 'silent',
      schema: {
        operationId: 'streamDevPushes',
        summary: 'Development only: Server-Sent Events of the pushes meant for this caregiver or elder phone',
        description: streamAuth,
        tags: ['dev'],
        security: streamSecurity,
        querystring: StreamQuery,
        response: {
          200: {
            description: 'One "push" event per message, newest last',
            content: { 'text/event-stream': { schema: { type: 'string' } } },
          },
          ...errorResponses(401),
        },
      },
    },
    async (req, reply) => {
      // Must come before hijack(): until then a thrown error still becomes a normal 401 answer,
      // afterwards Fastify no longer writes the reply.
      const recipient = await recipientOf(req);
      // EventSource sends this header by itself when it reconnects. Without it the text is empty
      // and parseInt gives NaN, which the next line tests for.
      const lastId = Number.parseInt(String(req.headers['last-event-id'] ?? ''), 10);
      // The header goes first because a reconnect repeats the original address: with "since=10"
      // and a last event id of 42, replay must start from 42, or older messages would come again.
      // Null means no replay, which differs from 0, a valid starting id.
      const since = Number.isFinite(lastId) ? lastId : (req.query.since ?? null);
      reply.hijack();
      const raw = reply.raw;
      // After the hijack, headers already set on the Fastify reply are not sent by themselves, so
      // they are copied here. The last entry asks an nginx proxy not to hold events back in its
      // buffer.
      raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      const write = (e: OutboxEntry) => {
        // The id is what the browser returns as its last event id. JSON.stringify escapes line
        // breaks inside strings, so one data line is enough, and the blank line ends the event.
        raw.write(`id: ${e.id}\nevent: push\ndata: ${JSON.stringify(e)}\n\n`);
      };
      // Connects before the outbox is queried, so a push sent while that query runs has a
      // connection to go to. The other order would leave a gap between the two.
      const conn = gateway.connect({ recipient, write }, null);
      raw.write(': connected\n\n');
      // Missed messages come from the outbox, whose row ids the events carry: a restart loses none.
      if (since !== null) for (const e of await missedPushes(ctx.db.kysely, recipient, since)) write(e);
      // A line starting with a colon is a comment to EventSource and raises no event; it keeps an
      // otherwise quiet connection from looking idle.
      const keepAlive = setInterval(() => raw.write(': keep-alive\n\n'), 25_000);
      // Stops the timer and leaves the gateway. Both listeners below can fire for one connection,
      // so this must tolerate running twice.
      const close = () => {
        clearInterval(keepAlive);
        conn.close();
      };
      req.raw.on('close', close);
      raw.on('error', close);
    },
  );

  app.get(
    '/v1/dev/push/outbox',
    {
      logLevel: 'silent',
      schema: {
        operationId: 'getDevPushOutbox',
        summary: 'Development only: the pushes kept for this caregiver or elder phone',
        description: streamAuth,
        tags: ['dev'],
        security: streamSecurity,
        querystring: StreamQuery,
        response: {
          200: envelope(Type.Object({ messages: Type.Array(Type.Record(Type.String(), Type.Unknown())) })),
          ...errorResponses(401),
        },
      },
    },
    async (req) => {
      const recipient = await recipientOf(req);
      return ok({ messages: gateway.entriesFor(recipient) as unknown as Array<Record<string, unknown>> });
    },
  );
}
