/*
 * Serves a signed-in caregiver's alerts: a list built for frequent polling, a single alert, and
 * the two actions that take an alert over or close it. The list compares a version tag first and
 * can answer without querying the alerts. The routes for one alert share a fixed order: check that
 * the user may see it, act if asked, then read it afresh for the answer. The state changes
 * themselves are left to actOnAlert.
 */
import { Type } from 'typebox';
import type { App } from '../http/context';
import { caregiverAuth, currentUser } from '../http/auth';
import { alertsPollAuth, alertsTag, matches, notModified, pollLogLevel, withTag } from '../http/poll';
import { errors } from '../http/errors';
import { bearerSecurity, envelope, errorResponses, IdParams, ok } from '../http/schemas';
import { AlertSchema } from '../contract/records';
import { alertForUser, alertJsonById, listAlerts } from '../domain/alerts';
import { actOnAlert } from '../domain/watcher';
import { ResolveAlertBody } from '../contract/requests';

const ListQuery = Type.Object({
  status: Type.Optional(
    Type.Union([Type.Literal('all'), Type.Literal('open'), Type.Literal('acknowledged'), Type.Literal('resolved'), Type.Literal('active')]),
  ),
  parent_id: Type.Optional(Type.Integer({ minimum: 1 })),
  type: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  before: Type.Optional(Type.String({ format: 'date-time' })),
});

export default async function alertRoutes(app: App): Promise<void> {
  const ctx = app.ctx;

  // Looks the alert up by user and id together, so an id this user has no access to gets the same
  // 404 as one that does not exist. Must come before any action or answer.
  async function visibleAlert(userId: number, id: number) {
    const alert = await alertForUser(ctx.db.kysely, userId, id);
    if (!alert) throw errors.notFound('Uyarı bulunamadı.');
    return alert;
  }

  // Takes no user and checks no access, so call visibleAlert first. Reading again here makes the
  // answer show the alert as it stands after the action.
  async function answer(id: number) {
    const json = await alertJsonById(ctx.db.kysely, id);
    if (!json) throw errors.notFound('Uyarı bulunamadı.');
    return ok(json);
  }

  app.get(
    '/v1/alerts',
    {
      onRequest: alertsPollAuth,
      logLevel: pollLogLevel(ctx.config),
      schema: {
        operationId: 'getAlerts',
        summary: "The family's alerts, newest first",
        tags: ['alerts'],
        security: bearerSecurity,
        querystring: ListQuery,
        response: { 200: envelope(Type.Object({ alerts: Type.Array(AlertSchema) })), ...errorResponses(401, 422) },
      },
    },
    async (req, reply) => {
      const user = currentUser(req);
      // The version was read before the list, so a write in between leaves an older tag, never a newer one.
      const tag = alertsTag(req, req.pollScope!);
      // Comes before the query is looked at, so an unchanged poll costs no list query.
      if (matches(req, tag)) return notModified(reply, tag);
      const q = req.query;
      // The format allows texts no clock reading has (a leap second "…:60"): refuse them, never fail on them.
      const before = q.before ? new Date(q.before) : undefined;
      // Has to stand before the toISOString call below, which throws a RangeError on an invalid
      // date.
      if (before && Number.isNaN(before.getTime())) throw errors.validation({ before: 'Geçerli bir zaman yaz.' });
      // The time is passed on in UTC whatever offset was sent: 12:00+03:00 becomes 09:00Z. Without
      // a limit, 50 alerts are asked for; the schema caps it at 200.
      const alerts = await listAlerts(ctx.db.kysely, user.userId, {
        status: q.status,
        parentId: q.parent_id,
        type: q.type,
        limit: q.limit ?? 50,
        before: before?.toISOString(),
      });
      withTag(reply, tag);
      return ok({ alerts });
    },
  );

  app.get(
    '/v1/alerts/:id',
    {
      onRequest: caregiverAuth,
      schema: {
        operationId: 'getAlert',
        summary: 'One alert with its chain of events',
        tags: ['alerts'],
        security: bearerSecurity,
        params: IdParams,
        response: { 200: envelope(AlertSchema), ...errorResponses(401, 404) },
      },
    },
    async (req) => {
      const alert = await visibleAlert(currentUser(req).userId, req.params.id);
      return answer(alert.id);
    },
  );

  app.post(
    '/v1/alerts/:id/ack',
    {
      onRequest: caregiverAuth,
      schema: {
        operationId: 'ackAlert',
        summary: 'Take the alert over ("Ben ilgileniyorum"): escalation stops',
        tags: ['alerts'],
        security: bearerSecurity,
        params: IdParams,
        response: { 200: envelope(AlertSchema), ...errorResponses(401, 404) },
      },
    },
    async (req) => {
      const user = currentUser(req);
      const alert = await visibleAlert(user.userId, req.params.id);
      // What the action returns is not used; the answer comes from the fresh read below.
      await actOnAlert(ctx.watcher.ctx, alert.id, { kind: 'ack', userId: user.userId });
      return answer(alert.id);
    },
  );

  app.post(
    '/v1/alerts/:id/resolve',
    {
      onRequest: caregiverAuth,
      schema: {
        operationId: 'resolveAlert',
        summary: 'Close the alert; the other members are told',
        tags: ['alerts'],
        security: bearerSecurity,
        params: IdParams,
        body: ResolveAlertBody,
        response: { 200: envelope(AlertSchema), ...errorResponses(401, 404, 422) },
      },
    },
    async (req) => {
      const user = currentUser(req);
      const alert = await visibleAlert(user.userId, req.params.id);
      // A missing or blank note becomes null, so "  " is not passed on as text.
      const note = typeof req.body.note === 'string' && req.body.note.trim() !== '' ? req.body.note.trim() : null;
      // The "||" matters for the resolution: a blank text trims to '', which "??" would keep,
      // while here it falls back to 'child' just like a missing one.
      await actOnAlert(ctx.watcher.ctx, alert.id, {
        kind: 'resolve',
        userId: user.userId,
        resolution: req.body.resolution?.trim() || 'child',
        note,
      });
      return answer(alert.id);
    },
  );
}
