import { Type } from 'typebox';
import type { App } from '../http/context';
import { envelope, ok } from '../http/schemas';

export default async function healthRoutes(app: App): Promise<void> {
  app.get(
    '/v1/health',
    {
      schema: {
        operationId: 'getHealth',
        security: [],
        summary: 'Service liveness',
        tags: ['health'],
        response: { 200: envelope(Type.Object({ status: Type.String(), time: Type.String() })) },
      },
    },
    async () => ok({ status: 'ok', time: app.ctx.clock.now().toISOString() }),
  );
}
