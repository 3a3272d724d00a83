/*
 * Pairs an elder's phone and hands it the device key together with the elder and contacts it
 * shows. The phone has no key yet, so the route asks for no sign-in and relies on the code or QR
 * token, under a rate limit. Input is tidied and checked first, then the pairing is made, then the
 * home data is read for the elder it names.
 */
import { Type } from 'typebox';
import type { App } from '../http/context';
import { pairDevice } from '../domain/pairing';
import { deviceHomeJson } from '../domain/records';
import { ApiError } from '../http/errors';
import { envelope, errorResponses, ok } from '../http/schemas';
import { DeviceHomeSchema } from '../http/records';
import { PairBody } from '../contract/requests';

/**
 * Borrows its parts from DeviceHomeSchema, so a change to the home answer reaches the pairing
 * answer too.
 */
const PairAnswer = Type.Object({
  device_key: Type.String(),
  parent: DeviceHomeSchema.properties.parent,
  contacts: DeviceHomeSchema.properties.contacts,
});

export default async function pairingRoutes(app: App): Promise<void> {
  app.post(
    '/v1/pair',
    {
      config: { rateLimit: { max: app.ctx.config.pairRateLimit, timeWindow: '1 minute' } },
      schema: {
        tags: ['device'],
        operationId: 'pair',
        security: [],
        summary: "Pair an elder's phone with a six-digit code or the QR token",
        body: PairBody,
        response: { 200: envelope(PairAnswer), ...errorResponses(404, 409, 410, 422, 429, 503) },
      },
    },
    async (req) => {
      // Drops blanks anywhere, so "123 456" becomes "123456"; a code of blanks alone becomes empty
      // and counts as not given.
      const code = req.body.code?.replace(/\s+/g, '');
      const qr = req.body.qr_token?.trim();
      if (!code && !qr)
        throw new ApiError('invalid', 'validation_failed', 'Lütfen 6 haneli kodu girin.', { code: 'Lütfen 6 haneli kodu girin.' });
      // A code that was given must be valid by itself: "12345" is refused even when a QR token
      // came with it.
      if (code && !/^\d{6}$/.test(code)) {
        throw new ApiError('invalid', 'validation_failed', 'Kod 6 haneli olmalı.', { code: 'Kod 6 haneli olmalı.' });
      }
      const { db, clock } = app.ctx;
      const now = clock.now();
      // Exactly one of code and QR token is passed on, and the code wins when both were sent.
      const paired = await pairDevice(
        db.kysely,
        { code: code || undefined, qr_token: code ? undefined : qr, device: req.body.device },
        now,
      );
      const home = await deviceHomeJson(db.kysely, paired.parentId, now);
      if (!home) throw new ApiError('not_found', 'pairing_code_invalid', 'Kod geçersiz. Lütfen kodu kontrol edip tekrar deneyin.');
      return ok({ device_key: paired.deviceKey, ...home });
    },
  );
}
