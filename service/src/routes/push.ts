/*
 * Ties a caregiver phone's push token to the signed-in user and session. The token is trimmed and
 * checked before the one write, and the fixed success answer is sent after that write has
 * finished.
 */
import { Type } from 'typebox';
import type { App } from '../http/context';
import { caregiverAuth, currentUser } from '../http/auth';
import { bearerSecurity, envelope, errorResponses, ok } from '../http/schemas';
import { errors } from '../http/errors';
import { registerCaregiverPushToken } from '../domain/push_out';
import { RegisterPushTokenBody } from '../contract/requests';

export default async function pushRoutes(app: App): Promise<void> {
  const ctx = app.ctx;

  app.post(
    '/v1/push-token',
    {
      onRequest: caregiverAuth,
      schema: {
        operationId: 'registerPushToken',
        summary: "Register the caregiver phone's push token (it moves away from any earlier owner)",
        tags: ['push'],
        security: bearerSecurity,
        body: RegisterPushTokenBody,
        response: { 200: envelope(Type.Object({ registered: Type.Boolean() })), ...errorResponses(401, 422) },
      },
    },
    async (req) => {
      const user = currentUser(req);
      const token = req.body.fcm_token.trim();
      // Blanks are no token: storing one would answer "registered" for a phone that can never be reached.
      if (token === '') throw errors.validation({ fcm_token: 'Bildirim anahtarı boş olamaz.' });
      // The platform falls back to "android" when it is missing or blank: "||" also catches the
      // empty text that trimming "  " leaves, which "??" would let through.
      const owner = { userId: user.userId, sessionId: user.sessionId, platform: req.body.platform?.trim() || 'android' };
      await registerCaregiverPushToken(ctx.db.kysely, token, owner, ctx.clock.now());
      return ok({ registered: true });
    },
  );
}
