/*
 * Manages the elders of a family: adding, reading, changing, removing, and pairing and setting up
 * their phones. Routes with an elder in the path let parentParam settle access first; adding has
 * no such id, so its handler checks the family itself. Input problems are gathered per field and
 * thrown together before any write. Adding and changing then read the elder again, so their answer
 * shows what is stored.
 */
import { Type } from 'typebox';
import type { App } from '../http/context';
import { createPairingCode } from '../domain/pairing';
import { createParent, deleteParent, setupSteps, updateParent } from '../domain/parents';
import { liveDevice, parentInfoJson, parentInfoJsonById } from '../domain/records';
import { accessedParent, parentParam, requireFamily } from '../http/access';
import { caregiverAuth, currentUser } from '../http/auth';
import { errors } from '../http/errors';
import { phoneProblem, photoUrlProblem } from '../http/contact_rules';
import { bearerSecurity, envelope, errorResponses, IdParams, noContent, ok } from '../http/schemas';
import { PairingCodeSchema, ParentInfoSchema, SetupStatusSchema } from '../http/records';
import { AddParentBody, CreatePairingCodeBody, UpdateParentBody } from '../contract/requests';

export default async function parentRoutes(app: App): Promise<void> {
  const common = { tags: ['parents'], security: bearerSecurity };
  const db = () => app.ctx.db.kysely;
  /** The elder's phone and picture follow the caregiver's own rules; empty clears either. */
  const contactProblems = (b: { phone?: string | null; photo_url?: string | null }) => {
    // Holds an entry per faulty field and stays empty when both are fine. The callers test for
    // that, since nothing is thrown here.
    const fields: Record<string, string> = {};
    const phone = phoneProblem(b.phone);
    if (phone) fields.phone = phone;
    const photo = photoUrlProblem(b.photo_url, app.ctx.config);
    if (photo) fields.photo_url = photo;
    return fields;
  };

  // Must run after the caller's write has been awaited, or it could answer with the old details.
  // An elder removed in the meantime gives a 404.
  async function answer(parentId: number) {
    const json = await parentInfoJsonById(db(), parentId, app.ctx.clock.now());
    if (!json) throw errors.notFound();
    return ok(json);
  }

  app.post(
    '/v1/parents',
    {
      onRequest: caregiverAuth,
      schema: {
        ...common,
        operationId: 'addParent',
        summary: 'Add an elder to a family',
        body: AddParentBody,
        response: { 200: envelope(ParentInfoSchema), ...errorResponses(401, 404, 422) },
      },
    },
    async (req) => {
      const b = req.body;
      // The family id arrives in the body, out of reach of a path hook, so access is checked here.
      // It runs before the field checks, so a caller without access learns nothing about the other
      // fields.
      await requireFamily(req, b.family_id);
      const fields: Record<string, string> = {};
      // Blanks at the ends do not count: " A " has length 1 and is refused, while "Al" passes.
      if (b.name.trim().length < 2) fields.name = 'Adını yaz.';
      if (b.salutation.trim() === '') fields.salutation = 'Hitap şeklini yaz.';
      if (b.relation.trim() === '') fields.relation = 'Yakınlık seç.';
      if (b.platform.trim() === '') fields.platform = 'Telefon türünü seç.';
      // The merge overwrites nothing, because contactProblems sets just phone and photo_url, which
      // the checks above do not use.
      Object.assign(fields, contactProblems(b));
      // Thrown once, after all checks, so a form with a short name and a bad phone number shows
      // both messages in one answer.
      if (Object.keys(fields).length > 0) throw errors.validation(fields);
      const p = await createParent(db(), b, app.ctx.clock.now());
      return answer(p.id);
    },
  );

  app.get(
    '/v1/parents/:id',
    {
      onRequest: caregiverAuth,
      preValidation: parentParam,
      schema: {
        ...common,
        operationId: 'getParent',
        summary: 'One elder',
        params: IdParams,
        response: { 200: envelope(ParentInfoSchema), ...errorResponses(401, 404) },
      },
    },
    async (req) => {
      const p = accessedParent(req);
      return answer(p.id);
    },
  );

  app.put(
    '/v1/parents/:id',
    {
      onRequest: caregiverAuth,
      preValidation: parentParam,
      schema: {
        ...common,
        operationId: 'updateParent',
        summary: "Change an elder's details, routine, sharing or PIN",
        params: IdParams,
        body: UpdateParentBody,
        response: { 200: envelope(ParentInfoSchema), ...errorResponses(401, 404, 422) },
      },
    },
    async (req) => {
      const p = accessedParent(req);
      const fields = contactProblems(req.body);
      // Stands before the update, so a bad phone number or picture leaves the other changes in the
      // same request unsaved too.
      if (Object.keys(fields).length > 0) throw errors.validation(fields);
      await updateParent(db(), p.id, req.body, app.ctx.clock.now());
      return answer(p.id);
    },
  );

  app.delete(
    '/v1/parents/:id',
    {
      onRequest: caregiverAuth,
      preValidation: parentParam,
      schema: {
        ...common,
        operationId: 'deleteParent',
        summary: 'Remove an elder with its phone and history',
        params: IdParams,
        response: { 204: Type.Null(), ...errorResponses(401, 404) },
      },
    },
    async (req, reply) => {
      const p = accessedParent(req);
      // Works on the id of the elder whose access was settled, not on the raw path value.
      await deleteParent(db(), p.id);
      return noContent(reply);
    },
  );

  app.post(
    '/v1/parents/:id/pairing-code',
    {
      onRequest: caregiverAuth,
      preValidation: parentParam,
      schema: {
        ...common,
        operationId: 'createPairingCode',
        summary: 'A fresh six-digit pairing code and QR payload (10 minutes, single use)',
        params: IdParams,
        body: CreatePairingCodeBody,
        response: { 200: envelope(PairingCodeSchema), ...errorResponses(401, 404, 503) },
      },
    },
    async (req) => {
      const p = accessedParent(req);
      // The signed-in caregiver's id goes along with the elder's, so the domain receives both who
      // asks and for whom.
      return ok(await createPairingCode(db(), p.id, currentUser(req).userId, app.ctx.clock.now()));
    },
  );

  app.get(
    '/v1/parents/:id/setup',
    {
      onRequest: caregiverAuth,
      preValidation: parentParam,
      schema: {
        ...common,
        operationId: 'setupStatus',
        summary: "Set-up progress of the elder's phone",
        params: IdParams,
        response: { 200: envelope(SetupStatusSchema), ...errorResponses(401, 404) },
      },
    },
    async (req) => {
      const p = accessedParent(req);
      // The phone is read once and used for both the steps and the elder's details, so the two
      // parts of the answer cannot describe different phones.
      const device = await liveDevice(db(), p.id);
      const { steps, complete } = setupSteps(p, device);
      return ok({ steps, complete, parent: parentInfoJson(p, device, app.ctx.clock.now()) });
    },
  );
}
