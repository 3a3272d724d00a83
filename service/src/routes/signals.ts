import { Type } from 'typebox';
import { watcherOf, type App } from '../http/context';
import { currentDevice, deviceAuth } from '../http/auth';
import { deviceSecurity, envelope, errorResponses, ok } from '../http/schemas';
import { ingestSignals } from '../domain/signals';
import { UploadSignalsBody } from '../contract/requests';

export default async function signalRoutes(app: App): Promise<void> {
  const watcher = watcherOf(app.ctx);
  app.post(
    '/v1/signals',
    {
      onRequest: deviceAuth,
      schema: {
        operationId: 'uploadSignals',
        summary: "Uploads a batch of the elder phone's activity signals, oldest first",
        description:
          'Idempotent per (device, client_id). 422 "invalid_signal" only when the first signal is unacceptable ' +
          '(nothing of the batch is stored; the phone drops that one); later unacceptable signals are skipped and counted.',
        tags: ['signals'],
        security: deviceSecurity,
        // Items are checked one by one in the domain, so a bad later item never refuses the batch.
        body: UploadSignalsBody,
        response: {
          200: envelope(Type.Object({ accepted: Type.Integer(), duplicates: Type.Integer(), skipped: Type.Integer() })),
          ...errorResponses(401, 422),
        },
      },
    },
    async (req) => ok(await ingestSignals(app.ctx.db.kysely, app.ctx.clock.now(), currentDevice(req), req.body, watcher)),
  );
}
