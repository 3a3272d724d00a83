/*
 * Reports whether the database takes new rows and logs when that state changes. The route needs no
 * sign-in, and a failed check is thrown as an ApiError, so the server's error handler shapes the
 * 503 answer.
 */
import { Type } from 'typebox';
import type { App } from '../http/context';
import { ApiError } from '../http/errors';
import { healthOf } from '../http/health';
import { envelope, errorResponses, ok } from '../http/schemas';

export default async function healthRoutes(app: App): Promise<void> {
  const health = healthOf(app.ctx);
  // The server's error handler reports failed writes through healthOf as well, so a change need
  // not come from a health request.
  health.onChange = (state, err) => {
    if (state.ok) app.log.info('database takes writes again');
    else app.log.error({ err, reason: state.reason }, 'database does not take writes');
  };

  app.get(
    '/v1/health',
    {
      schema: {
        operationId: 'getHealth',
        security: [],
        summary: 'Service health: 200 while the database takes new rows, else 503 with the reason as the code',
        tags: ['health'],
        response: { 200: envelope(Type.Object({ status: Type.String(), time: Type.String() })), ...errorResponses(503) },
      },
    },
    async () => {
      const state = await health.check();
      if (!state.ok) {
        // The reason becomes the error code; "unavailable" stands in when the check gives none.
        throw new ApiError('unavailable', state.reason ?? 'unavailable', 'Hizmet şu anda kullanılamıyor: veritabanına yazılamıyor.');
      }
      return ok({ status: 'ok', time: app.ctx.clock.now().toISOString() });
    },
  );
}
