import { Type } from 'typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { watcherOf, type App } from '../http/context';
import { currentDevice, deviceAuth } from '../http/auth';
import { ApiError, messages } from '../http/errors';
import { deviceSecurity, envelope, errorResponses, ok } from '../http/schemas';
import { DeviceGone, ingestSignals } from '../domain/signals';
import { KnownDeviceKeys } from '../domain/device_keys';
import { sha256Hex } from '../domain/tokens';
import { UploadSignalsBody } from '../contract/requests';

export default async function signalRoutes(app: App): Promise<void> {
  const watcher = watcherOf(app.ctx);
  // On PostgreSQL a phone's key check is a round trip of its own: keys accepted lately are known here,
  // and the upload's statement itself refuses a phone no longer paired. SQLite checks in microseconds.
  const known = app.ctx.db.dialect === 'postgres' ? new KnownDeviceKeys() : null;
  /** Requests let in by a known key, with its hash. */
  const byKnownKey = new WeakMap<FastifyRequest, string>();

  /** The answer to a phone whose key is no longer accepted: the lookup's own refusal. */
  async function refusal(req: FastifyRequest, hash: string): Promise<never> {
    known?.forget(hash);
    await deviceAuth(req);
    throw new ApiError('unauthorized', 'device_unpaired', messages.deviceUnpaired);
  }

  async function uploadAuth(req: FastifyRequest): Promise<void> {
    const raw = req.headers['x-device-key'];
    const key = typeof raw === 'string' ? raw.trim() : '';
    if (!known || !key) return deviceAuth(req);
    const hash = sha256Hex(key);
    const ref = known.get(hash, performance.now());
    if (ref) {
      req.device = ref;
      byKnownKey.set(req, hash);
      return;
    }
    await deviceAuth(req);
    known.remember(hash, currentDevice(req), performance.now());
    byKnownKey.set(req, hash);
  }

  app.post(
    '/v1/signals',
    {
      onRequest: uploadAuth,
      // A request let in by a known key answers as if its key had been looked up first: a key no
      // longer accepted is refused before a fault of the body is named.
      errorHandler: async (err: FastifyError, req: FastifyRequest, _reply: FastifyReply) => {
        const hash = byKnownKey.get(req);
        if (hash !== undefined && !(err instanceof ApiError && err.kind === 'unauthorized')) {
          byKnownKey.delete(req);
          try {
            await deviceAuth(req);
          } catch (refused) {
            known?.forget(hash);
            throw refused;
          }
        }
        throw err;
      },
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
    async (req) => {
      try {
        return ok(await ingestSignals(app.ctx.db.kysely, app.ctx.clock.now(), currentDevice(req), req.body, watcher));
      } catch (err) {
        if (err instanceof DeviceGone) return refusal(req, byKnownKey.get(req) ?? '');
        throw err;
      }
    },
  );
}
