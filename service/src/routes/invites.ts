/*
 * Lets a member invite others into a family and lets a signed-in caregiver join with the code.
 * Creating needs access to the family in the path, while accepting checks no family beforehand,
 * since the code itself names it. Both routes hand the service's clock to the domain, so issue and
 * expiry are judged by the same time source.
 */
import { Type } from 'typebox';
import type { App } from '../http/context';
import { caregiverAuth, currentUser } from '../http/auth';
import { familyParam } from '../http/access';
import { bearerSecurity, envelope, errorResponses, IdParams, ok } from '../http/schemas';
import { acceptInvite, createInvite } from '../domain/invites';

const InviteSchema = Type.Object({ code: Type.String(), url: Type.String(), expires_at: Type.String() });

export default async function inviteRoutes(app: App): Promise<void> {
  const ctx = app.ctx;

  // The rate limiter is registered with global off, so a route is limited through its own
  // config.rateLimit; without that entry this one would have no limit.
  app.post(
    '/v1/families/:id/invites',
    {
      onRequest: caregiverAuth,
      preValidation: familyParam,
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: {
        operationId: 'createInvite',
        summary: 'A new six-character invitation into the family (valid 7 days, single use)',
        tags: ['invites'],
        security: bearerSecurity,
        params: IdParams,
        response: { 200: envelope(InviteSchema), ...errorResponses(401, 404, 429) },
      },
    },
    async (req) => ok(await createInvite(ctx.db.kysely, req.params.id, currentUser(req).userId, ctx.config.publicUrl, ctx.clock.now())),
  );

  app.post(
    '/v1/invites/:code/accept',
    {
      onRequest: caregiverAuth,
      // Codes are short: limit guessing.
      config: { rateLimit: { max: ctx.config.authRateLimit, timeWindow: '1 minute' } },
      schema: {
        operationId: 'acceptInvite',
        summary: 'Join the family of an invitation',
        tags: ['invites'],
        security: bearerSecurity,
        params: Type.Object({ code: Type.String() }),
        response: {
          200: envelope(Type.Object({ family_id: Type.Integer(), name: Type.String() })),
          ...errorResponses(401, 404, 409, 410, 429),
        },
      },
    },
    async (req) => {
      // The user id comes from the session, not from the request's input, so a caller joins as
      // themselves. Failures leave acceptInvite as exceptions, so the line below runs on success
      // alone.
      const r = await acceptInvite(ctx.db.kysely, ctx.db.dialect, req.params.code, currentUser(req).userId, ctx.clock.now());
      return ok({ family_id: r.familyId, name: r.name });
    },
  );
}
