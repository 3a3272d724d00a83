import { Type } from 'typebox';
import type { App } from '../http/context';
import { avatarPng } from '../dev/avatar';
import { resetDatabase } from '../dev/reset';
import { errors, messages } from '../http/errors';
import { errorResponses } from '../http/schemas';

/*
 * Development helpers, registered only in development mode (OVARET_DEV=1):
 * the preset profile pictures and a wipe of all data for test runs (from this
 * machine only). In production these addresses do not exist (404).
 */

const CACHE_MAX = 64;

function isLoopback(ip: string): boolean {
  return ip === '::1' || /^(::ffff:)?127\./.test(ip);
}

export default async function devRoutes(app: App): Promise<void> {
  if (!app.ctx.config.dev) return;

  const cache = new Map<string, Buffer>();

  app.get(
    '/7.x/personas/png',
    {
      schema: {
        operationId: 'getDevAvatar',
        security: [],
        summary: 'Development avatar picture (PNG) for a seed on a background colour',
        tags: ['dev'],
        querystring: Type.Object({
          seed: Type.Optional(Type.String({ maxLength: 100 })),
          backgroundColor: Type.Optional(Type.String({ pattern: '^[0-9a-fA-F]{6}$' })),
        }),
        response: {
          200: {
            description: 'The picture',
            content: { 'image/png': { schema: Type.Unsafe<Buffer>({ type: 'string', contentMediaType: 'image/png' }) } },
          },
        },
      },
    },
    async (req, reply) => {
      const seed = req.query.seed ?? '';
      const bg = (req.query.backgroundColor ?? 'b6e3f4').toLowerCase();
      const key = `${bg}:${seed}`;
      let png = cache.get(key);
      if (!png) {
        png = avatarPng(seed, bg);
        if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!);
        cache.set(key, png);
      }
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    },
  );

  app.post(
    '/v1/dev/reset',
    {
      schema: {
        operationId: 'resetDevData',
        security: [],
        summary: 'Development only: deletes all data',
        tags: ['dev'],
        // Calls from another machine answer 404, as if the address did not exist.
        response: { 204: Type.Null(), ...errorResponses(404) },
      },
    },
    async (req, reply) => {
      // The development service listens on the local network for phones; only this machine may wipe it.
      if (!isLoopback(req.ip)) throw errors.notFound(messages.routeNotFound);
      await resetDatabase(app.ctx.db.kysely);
      return reply.code(204).send(null);
    },
  );
}
