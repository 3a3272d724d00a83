import { Type } from 'typebox';
import type { App } from '../http/context';
import { iso } from '../domain/clock';
import { familyOfUser } from '../domain/membership';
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
      const user = currentUser(req);
      const b = req.body;
      const db = app.ctx.db.kysely;
      const family = await familyOfUser(db, user.userId);
      const blank = (v: string | undefined) => (v && v.trim() !== '' ? v.trim() : null);
      const row = await db
        .insertInto('pilot_feedback')
        .values({
          user_id: user.userId,
          family_id: family?.familyId ?? null,
          score_ease_of_use: b.score_ease_of_use,
          score_peace_of_mind: b.score_peace_of_mind,
          false_alarm_experienced: b.false_alarm_experienced === null ? null : b.false_alarm_experienced ? 1 : 0,
          parent_reaction: blank(b.parent_reaction),
          price_perception: b.price_perception.trim(),
          // Kept as sent (a yes/no or a chosen text), as JSON.
          willing_to_pay_249: JSON.stringify(b.willing_to_pay_249),
          notes: blank(b.notes),
          created_at: iso(app.ctx.clock.now()),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ feedback_id: row.id });
    },
  );
}
