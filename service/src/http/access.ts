import type { FastifyRequest } from 'fastify';
import type { Parent } from '../db/schema';
import { isFamilyMember, isStoredId, parentForUser } from '../domain/membership';
import { currentUser } from './auth';
import { errors } from './errors';
import { parseIdText } from './input_checks';

/*
 * Membership checks for caregiver routes. What a caregiver may not see answers
 * 404, exactly like what does not exist, so ids of other families reveal nothing.
 */

/** The elder with this id when the signed-in caregiver's family holds it; else 404. */
export async function requireParent(req: FastifyRequest, parentId: number): Promise<Parent> {
  const user = currentUser(req);
  const parent = await parentForUser(req.server.ctx.db.kysely, user.userId, parentId);
  if (!parent) throw errors.notFound();
  return parent;
}

/** Passes when the signed-in caregiver is a member of the family; else 404. */
export async function requireFamily(req: FastifyRequest, familyId: number): Promise<void> {
  const user = currentUser(req);
  if (!(await isFamilyMember(req.server.ctx.db.kysely, user.userId, familyId))) throw errors.notFound();
}

function idParam(req: FastifyRequest): number {
  const id = parseIdText((req.params as Record<string, unknown> | undefined)?.id);
  if (id === null || !isStoredId(id)) throw errors.notFound();
  return id;
}

/**
 * preValidation hook for routes under "/v1/parents/:id": checks membership before
 * the body is validated, so another family's elder answers 404 whatever was sent.
 * The elder row is then available through `accessedParent(req)`.
 */
export async function parentParam(req: FastifyRequest): Promise<void> {
  req.accessedParent = await requireParent(req, idParam(req));
}

/** preValidation hook for routes under "/v1/families/:id". */
export async function familyParam(req: FastifyRequest): Promise<void> {
  await requireFamily(req, idParam(req));
}

/** The elder checked by `parentParam`. */
export function accessedParent(req: FastifyRequest): Parent {
  if (!req.accessedParent) throw errors.notFound();
  return req.accessedParent;
}
