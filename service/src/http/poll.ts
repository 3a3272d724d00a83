import { hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, LogLevel } from 'fastify';
import type { PollAccess } from '../domain/versions';
import { sha256Hex } from '../domain/tokens';
import type { Config } from '../config';
import { bearerToken, tokenRefused } from './auth';
import { errors } from './errors';

/*
 * The caregiver's polls (the family answer, the alert list) carry an ETag
 * built from the family's answer version; a poll sending it back as
 * If-None-Match while the version stands is answered 304 with no body. The
 * family answer also changes by itself when a pause ends, so its ETag names
 * the earliest such moment, after which it no longer matches.
 */

export interface PollScope {
  userId: number;
  familyId: number | null;
  version: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    pollScope: PollScope | null;
  }
}

/** Records who asks and the family's version on the request, or refuses the token as `caregiverAuth` does. */
function settle(req: FastifyRequest, result: PollAccess): void {
  if (result.kind !== 'ok') throw tokenRefused(result.kind);
  req.caregiver = { userId: result.userId, sessionId: result.sessionId };
  req.pollScope = { userId: result.userId, familyId: result.familyId, version: result.version };
}

/** The caregiver check of `caregiverAuth` with the same answers, read from the database, and the family's version beside it. */
async function pollAuthSlow(req: FastifyRequest, token: string, hash: string): Promise<void> {
  const { answers, clock } = req.server.ctx;
  settle(req, await answers.access(token, clock.now(), hash));
}

type Decide = (req: FastifyRequest, reply: FastifyReply, nowMs: number) => void;

/**
 * An onRequest hook for a poll route: the caregiver check, then `decide`
 * (which may answer 304) before the body, input and schema work of the route.
 * A poll this process can answer from what it keeps is decided with no
 * promise or statement in between.
 *
 * On PostgreSQL what is kept is current through notices, so a conditional
 * poll answered from it waits one turn of the event loop first: a notice that
 * reached the process before the request did is read in the same poll phase
 * (every socket found ready is read before any setImmediate callback runs),
 * so after that turn what is kept has it. A notice still on its way is the
 * window no process can close.
 */
function pollHook(decide: Decide) {
  function decideNow(req: FastifyRequest, reply: FastifyReply, kept: PollAccess, nowMs: number, done: (err?: Error) => void) {
    try {
      settle(req, kept);
      decide(req, reply, nowMs);
    } catch (err) {
      return done(err as Error);
    }
    done();
  }
  function fromDatabase(req: FastifyRequest, reply: FastifyReply, token: string, hash: string, done: (err?: Error) => void) {
    pollAuthSlow(req, token, hash).then(
      () => {
        decide(req, reply, req.server.ctx.clock.now().getTime());
        done();
      },
      (err: Error) => done(err),
    );
  }
  return function pollOnRequest(req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void {
    const token = bearerToken(req);
    if (!token) return done(errors.unauthorized());
    const hash = sha256Hex(token);
    const { answers, clock } = req.server.ctx;
    const nowMs = clock.now().getTime();
    const kept = answers.keptAccess(hash, nowMs);
    if (!kept) return fromDatabase(req, reply, token, hash, done);
    if (kept.fresh || req.headers['if-none-match'] === undefined) return decideNow(req, reply, kept, nowMs, done);
    setImmediate(() => {
      const now = clock.now().getTime();
      // A notice handled meanwhile may have dropped the token or moved the version: looked up again.
      const again = answers.keptAccess(hash, now);
      if (again) decideNow(req, reply, again, now, done);
      else fromDatabase(req, reply, token, hash, done);
    });
  };
}

/**
 * onRequest for GET /v1/families: the caregiver check, then the 304 at once
 * while the client's copy stands.
 */
export const familiesPollAuth = pollHook((req, reply, nowMs) => {
  const same = familyUnchanged(req, req.pollScope!, nowMs);
  if (same) notModified(reply, same);
});

/** onRequest for GET /v1/alerts: the caregiver check, then the 304 at once while the client's copy of this list stands. */
export const alertsPollAuth = pollHook((req, reply) => {
  if (req.headers['if-none-match'] === undefined) return;
  const tag = alertsTag(req, req.pollScope!);
  if (matches(req, tag)) notModified(reply, tag);
});

function tags(header: string | string[] | undefined): string[] {
  if (header === undefined) return [];
  // The app sends back the one tag it got: no list to split.
  if (typeof header === 'string' && header.indexOf(',') < 0 && !header.includes('W/')) {
    const t = header.trim();
    return t ? [t] : [];
  }
  const text = Array.isArray(header) ? header.join(',') : header;
  return text
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .filter(Boolean);
}

/** The ETag of the family answer at this scope; `changesAt` is when the answer next changes by itself (ms), or null. */
export function familyTag(scope: PollScope, changesAt: number | null): string {
  if (scope.familyId === null) return '"f0"';
  return `"f${scope.familyId}.${scope.version}.${changesAt === null ? '0' : changesAt.toString(36)}"`;
}

/** True when the client's copy of the family answer is still the answer (the version stands, no pause ended since). */
export function familyUnchanged(req: FastifyRequest, scope: PollScope, nowMs: number): string | null {
  for (const t of tags(req.headers['if-none-match'])) {
    if (scope.familyId === null) {
      if (t === '"f0"') return t;
      continue;
    }
    const prefix = `"f${scope.familyId}.${scope.version}.`;
    if (!t.startsWith(prefix) || !t.endsWith('"')) continue;
    const at = t.slice(prefix.length, -1);
    if (at === '0') return t;
    const ms = Number.parseInt(at, 36);
    if (/^[0-9a-z]+$/.test(at) && Number.isFinite(ms) && nowMs < ms) return t;
  }
  return null;
}

/** The last query's part of the alert-list tag: polls repeat the same query, mostly none. */
let lastQuery = '';
let lastQueryHash = hash('sha256', '', 'base64url').slice(0, 12);

/** The ETag of the alert list at this scope for this query. */
export function alertsTag(req: FastifyRequest, scope: PollScope): string {
  const q = req.url.indexOf('?');
  const query = q < 0 ? '' : req.url.slice(q + 1);
  if (query !== lastQuery) {
    lastQueryHash = hash('sha256', query, 'base64url').slice(0, 12);
    lastQuery = query;
  }
  return `"a${scope.familyId ?? 0}.${scope.familyId === null ? 0 : scope.version}.${lastQueryHash}"`;
}

export function matches(req: FastifyRequest, tag: string): boolean {
  return tags(req.headers['if-none-match']).includes(tag);
}

/** Marks a poll answer with its validator; it is private to the caller and is always revalidated. */
export function withTag(reply: FastifyReply, tag: string): void {
  reply.header('etag', tag);
  reply.header('cache-control', 'private, no-cache');
}

/** The 304 answer: the validator again, no body. */
export function notModified(reply: FastifyReply, tag: string): FastifyReply {
  withTag(reply, tag);
  return reply.code(304).send();
}

/** Poll routes log their requests only when the service logs at debug level: they arrive every few seconds per caregiver. */
export function pollLogLevel(config: Config): LogLevel {
  return config.logLevel === 'debug' || config.logLevel === 'trace' ? config.logLevel : 'warn';
}
