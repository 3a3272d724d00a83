/*
 * Stores a signed-in caregiver's answer to the pilot survey and returns the id of the stored
 * record. The body schema checks the input, and the domain function does the writing.
 */
import { Type } from 'typebox';
import type { App } from '../http/context';
import { recordPilotFeedback } from '../domain/pilot';
import { caregiverAuth, currentUser } from '../http/auth';
import { bearerSecurity, envelope, errorResponses, ok } from '../http/schemas';
import { SubmitPilotFeedbackBody } from '../contract/requests';

export default async function pilotRoutes(app: App): Promise<void> {
  app.post(
    '/v1/pilot/feedback',
    {
      onRequest: caregiverAuth,
      schema: {
        tags: ['pilot'],
        security: bearerSecurity,
        operationId: 'submitPilotFeedback',
        summary: 'Store one pilot survey answer',
        body: SubmitPilotFeedbackBody,
        response: { 200: envelope(Type.Object({ feedback_id: Type.Integer() })), ...errorResponses(401, 422) },
      },
    },
    async (req) => {
      // The author is taken from the session, so the body does not decide whose feedback this is.
      const feedbackId = await recordPilotFeedback(app.ctx.db.kysely, currentUser(req).userId, req.body, app.ctx.clock.now());
      return ok({ feedback_id: feedbackId });
    },
  );
}
