import type { FastifyRequest } from 'fastify';
import type { Parent } from '../db/schema';
import { isFamilyMember, parentForUser } from '../domain/membership';
import { currentUser } from './auth';
import { errors } from './errors';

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
