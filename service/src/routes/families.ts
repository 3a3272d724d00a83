/*
 * Serves a caregiver's family over HTTP: reading, creating, renaming and ordering its alerts. Apps
 * poll the list route, which compares the request's version tag before it reads the family and
 * answers "not modified" when nothing changed. The other routes end in one shared step that reads
 * the family by id, so a write is answered with what is stored after it. Routes with an id in the
 * path let familyParam run before the handler, which then uses that id without a check of its own.
 */
import { Type } from 'typebox';
import type { App } from '../http/context';
import { ensureFamily, setAlertOrder, updateFamily } from '../domain/families';
import { familyJson, familyOfUserJson } from '../domain/records';
import { familyParam } from '../http/access';
import { caregiverAuth, currentUser } from '../http/auth';
import { familiesPollAuth, familyTag, familyUnchanged, notModified, pollLogLevel, withTag } from '../http/poll';
import { errors } from '../http/errors';
import { bearerSecurity, envelope, errorResponses, IdParams, ok } from '../http/schemas';
import { FamilySchema } from '../http/records';
import { EnsureFamilyBody, UpdateAlertOrderBody, UpdateFamilyBody } from '../contract/requests';

/** The earliest end of a pause still under way: the family answer changes then by itself. */
function pauseEnds(f: { parents: Array<{ paused_until: string | null }> }, now: Date): number | null {
  // Stays null while no pause is running, which tells the caller that time alone brings no change.
  let first: number | null = null;
  for (const p of f.parents) {
    // No pause, or a date that cannot be parsed, gives NaN; every comparison with NaN is false, so
    // the next line skips that parent.
    const at = p.paused_until ? Date.parse(p.paused_until) : Number.NaN;
    // With now at 10:00 and pauses ending 09:00, 14:00 and 12:00, the first is over, 14:00 is
    // kept, then 12:00 replaces it. A pause ending exactly now counts as over.
    if (at > now.getTime() && (first === null || at < first)) first = at;
  }
  return first;
}

export default async function familyRoutes(app: App): Promise<void> {
  const common = { tags: ['families'], security: bearerSecurity };
  const db = () => app.ctx.db.kysely;

  // Reads the family afresh, so callers must await their write first. A family that cannot be
  // found becomes a 404 instead of an empty answer.
  async function answer(familyId: number) {
    const f = await familyJson(db(), familyId, app.ctx.clock.now());
    if (!f) throw errors.notFound();
    return ok(f);
  }

  app.get(
    '/v1/families',
    {
      onRequest: familiesPollAuth,
      logLevel: pollLogLevel(app.ctx.config),
      schema: {
        ...common,
        operationId: 'loadFamily',
        summary: "The caregiver's families (at most one)",
        response: { 200: envelope(Type.Array(FamilySchema)), ...errorResponses(401) },
      },
    },
    async (req, reply) => {
      // The version was read before the answer, so a write in between leaves an older tag, never a newer one.
      const scope = req.pollScope!;
      // One instant serves the tag check, the family read and the pause end. With separate clock
      // readings, a pause ending in between could count as running in one and as over in another.
      const now = app.ctx.clock.now();
      // Comes before the family read, so an unchanged poll skips that query.
      const same = familyUnchanged(req, scope, now.getTime());
      if (same) return notModified(reply, same);
      const f = await familyOfUserJson(db(), currentUser(req).userId, now);
      // The tag carries the end of the next pause, because that moment alters the answer without a
      // write. It is null without a family or a running pause.
      withTag(reply, familyTag(scope, f ? pauseEnds(f, now) : null));
      // A caregiver without a family gets an empty list, not a 404.
      return ok(f ? [f] : []);
    },
  );

  app.post(
    '/v1/families',
    {
      onRequest: caregiverAuth,
      schema: {
        ...common,
        operationId: 'ensureFamily',
        summary: 'Create the family (returns the existing one when the caregiver has one)',
        body: EnsureFamilyBody,
        response: { 200: envelope(FamilySchema), ...errorResponses(401, 422) },
      },
    },
    async (req) => {
      const { familyId } = await ensureFamily(db(), currentUser(req).userId, req.body.name ?? null, app.ctx.clock.now());
      return answer(familyId);
    },
  );

  app.get(
    '/v1/families/:id',
    {
      onRequest: caregiverAuth,
      preValidation: familyParam,
      schema: {
        ...common,
        operationId: 'getFamily',
        summary: 'One family',
        params: IdParams,
        response: { 200: envelope(FamilySchema), ...errorResponses(401, 404) },
      },
    },
    async (req) => {
      return answer(req.params.id);
    },
  );

  app.put(
    '/v1/families/:id',
    {
      onRequest: caregiverAuth,
      preValidation: familyParam,
      schema: {
        ...common,
        operationId: 'updateFamily',
        summary: 'Rename the family or switch notify-all',
        params: IdParams,
        body: UpdateFamilyBody,
        response: { 200: envelope(FamilySchema), ...errorResponses(401, 404, 422) },
      },
    },
    async (req) => {
      // A missing name passes, so a request can leave it out; a name of blanks alone is refused
      // before anything is written.
      if (req.body.name !== undefined && req.body.name.trim() === '') {
        throw errors.validation({ name: 'Aile adını yaz.' });
      }
      await updateFamily(db(), req.params.id, req.body, app.ctx.clock.now());
      return answer(req.params.id);
    },
  );

  app.put(
    '/v1/families/:id/alert-order',
    {
      onRequest: caregiverAuth,
      preValidation: familyParam,
      schema: {
        ...common,
        operationId: 'updateAlertOrder',
        summary: 'Store who is alerted in which order, and notify-all',
        params: IdParams,
        body: UpdateAlertOrderBody,
        response: { 200: envelope(FamilySchema), ...errorResponses(401, 404, 422) },
      },
    },
    async (req) => {
      await setAlertOrder(db(), req.params.id, req.body.members, req.body.notify_all_at_once, app.ctx.clock.now());
      return answer(req.params.id);
    },
  );
}
