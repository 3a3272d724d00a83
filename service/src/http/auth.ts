import type { FastifyRequest } from 'fastify';
import { authenticateAccessToken } from '../domain/sessions';
import { authenticateDeviceKey } from '../domain/device_keys';
import { ApiError, errors, messages } from './errors';
import type { CaregiverAuth, DeviceAuth } from './context';

/** The token of "Authorization: Bearer <token>", or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1]! : null;
}

/**
 * preHandler for caregiver routes: "Authorization: Bearer <access token>".
 * Missing → "unauthorized"; unknown or revoked → "invalid_token"; expired →
 * "token_expired" (the client renews once); deleted account → "user_deleted".
 */
export async function caregiverAuth(req: FastifyRequest): Promise<void> {
  const token = bearerToken(req);
  if (!token) throw errors.unauthorized();
  const { db, clock } = req.server.ctx;
  const result = await authenticateAccessToken(db.kysely, token, clock.now());
  if (result.kind !== 'ok') throw tokenRefused(result.kind);
  req.caregiver = { userId: result.userId, sessionId: result.sessionId };
}

/** The error answering an access token that was not accepted, by why. */
export function tokenRefused(kind: string): ApiError {
  if (kind === 'expired') return errors.tokenExpired();
  if (kind === 'deleted') return errors.userDeleted();
  return errors.invalidToken();
}

/**
 * preHandler for elder-phone routes: "X-Device-Key". A key the service does not
 * know, or one that was unpaired, answers "device_unpaired"; a key replaced by a
 * newer pairing or withdrawn answers "device_revoked". Both make the phone unpair.
 */
export async function deviceAuth(req: FastifyRequest): Promise<void> {
  const raw = req.headers['x-device-key'];
  const key = typeof raw === 'string' ? raw.trim() : '';
  if (!key) throw new ApiError('unauthorized', 'unauthorized', messages.deviceKeyMissing);
  const result = await authenticateDeviceKey(req.server.ctx.db.kysely, key);
  switch (result.kind) {
    case 'ok':
      req.device = { deviceId: result.deviceId, parentId: result.parentId, familyId: result.familyId };
      return;
    case 'revoked':
      throw new ApiError('unauthorized', 'device_revoked', messages.deviceRevoked);
    default:
      throw new ApiError('unauthorized', 'device_unpaired', messages.deviceUnpaired);
  }
}

/** The caregiver of a request that passed `caregiverAuth`. */
export function currentUser(req: FastifyRequest): CaregiverAuth {
  if (!req.caregiver) throw errors.unauthorized();
  return req.caregiver;
}

/** The device of a request that passed `deviceAuth`. */
export function currentDevice(req: FastifyRequest): DeviceAuth {
  if (!req.device) throw new ApiError('unauthorized', 'unauthorized', messages.deviceKeyMissing);
  return req.device;
}
