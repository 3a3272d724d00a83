/*
 * Gives caregivers read access to an elder's day, past days and phone. Each route signs the
 * caregiver in, lets parentParam settle access to the elder in the path, then passes that elder
 * and the current time to a domain query. The schemas describe the answers and share their parts,
 * so a day looks the same in the timeline and in the history.
 */
import { Type } from 'typebox';
import type { App } from '../http/context';
import { caregiverAuth } from '../http/auth';
import { accessedParent, parentParam } from '../http/access';
import { errors } from '../http/errors';
import { IdParams, NullableBoolean, NullableInteger, NullableString, bearerSecurity, envelope, errorResponses, ok } from '../http/schemas';
import { liveDevice } from '../domain/records';
import { HISTORY_MAX_DAYS, deviceHealth, history, timeline } from '../domain/parent_data';

/* What caregivers read about one elder's days and phone. Another family's elder answers 404. */

const DailySummarySchema = Type.Object({
  date: Type.String(),
  first_activity_at: NullableString(),
  last_activity_at: NullableString(),
  steps: Type.Integer(),
  status: Type.String(),
  ok_count: Type.Integer(),
});

/**
 * The events hold the single activities of the day, while the summary has the same shape as one
 * entry of the history.
 */
const TimelineSchema = Type.Object({
  date: Type.String(),
  summary: DailySummarySchema,
  events: Type.Array(Type.Object({ type: Type.String(), value: NullableInteger(), occurred_at: Type.String() })),
});

/**
 * Used twice in the device answer: inside the device and beside it. The outer one is required, so
 * it is still there when no phone is paired.
 */
const ContinuitySchema = Type.Array(Type.Object({ date: Type.String(), fraction: Type.Number() }));

/**
 * Fields not wrapped in Type.Optional must be present, so an unknown value is sent as null and not
 * left out.
 */
const DeviceHealthSchema = Type.Object({
  code: Type.String(),
  platform: Type.String(),
  brand: NullableString(),
  model: NullableString(),
  os_version: NullableString(),
  app_version: NullableString(),
  battery_opt_ok: NullableBoolean(),
  permissions: Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'], additionalProperties: true }),
  unused_app_restrictions: NullableString(),
  background_restricted: NullableBoolean(),
  standby_bucket: NullableString(),
  force_stopped: NullableBoolean(),
  watching: NullableBoolean(),
  last_battery: NullableInteger(),
  last_signal_at: NullableString(),
  last_activity_at: NullableString(),
  is_online: Type.Boolean(),
  continuity: ContinuitySchema,
});

/**
 * Shared by the routes that take no input beyond the path; the history lists its own errors
 * because a bad "days" adds 422.
 */
const caregiverErrors = errorResponses(401, 404);

/** "days" of the history: a whole number from 1 to 90; 7 when not given. */
function historyDays(raw: string | undefined): number {
  // An empty value, as in "?days=", counts as not given. Without this it would fail the pattern
  // below and be refused.
  if (raw === undefined || raw === '') return 7;
  // Number alone would also take "1e1", " 7" or "7.0"; the pattern lets through one to three plain
  // digits. "007" gives 7.
  const n = /^[0-9]{1,3}$/.test(raw) ? Number(raw) : NaN;
  // Written as a negated range because NaN fails both comparisons: "abc" is refused here along
  // with "0", which passes the pattern but lies below 1.
  if (!(n >= 1 && n <= HISTORY_MAX_DAYS)) {
    throw errors.validation({ days: `Gün sayısı 1 ile ${HISTORY_MAX_DAYS} arasında bir tam sayı olmalı.` });
  }
  return n;
}

export default async function parentDataRoutes(app: App): Promise<void> {
  app.get(
    '/v1/parents/:id/timeline',
    {
      onRequest: caregiverAuth,
      preValidation: parentParam,
      schema: {
        operationId: 'getTimeline',
        summary: "Today's activity events (newest first) and summary of an elder",
        tags: ['parents'],
        security: bearerSecurity,
        params: IdParams,
        response: { 200: envelope(TimelineSchema), ...caregiverErrors },
      },
    },
    async (req) => {
      // accessedParent takes nothing but the request, so this handler depends on the parentParam
      // hook having run.
      const parent = accessedParent(req);
      return ok(await timeline(app.ctx.db.kysely, parent, app.ctx.clock.now()));
    },
  );

  app.get(
    '/v1/parents/:id/history',
    {
      onRequest: caregiverAuth,
      preValidation: parentParam,
      schema: {
        operationId: 'getHistory',
        summary: "An elder's daily summaries of the last `days` days (1–90, default 7), newest first",
        tags: ['parents'],
        security: bearerSecurity,
        params: IdParams,
        querystring: Type.Object({ days: Type.Optional(Type.String({ description: `whole number, 1–${HISTORY_MAX_DAYS}` })) }),
        response: { 200: envelope(Type.Object({ history: Type.Array(DailySummarySchema) })), ...errorResponses(401, 404, 422) },
      },
    },
    async (req) => {
      const parent = accessedParent(req);
      // The query schema leaves "days" as text, so "abc" gets this function's own message. It
      // throws before the history is queried.
      const days = historyDays(req.query.days);
      return ok({ history: await history(app.ctx.db.kysely, parent, app.ctx.clock.now(), days) });
    },
  );

  app.get(
    '/v1/parents/:id/device',
    {
      onRequest: caregiverAuth,
      preValidation: parentParam,
      schema: {
        operationId: 'getDeviceHealth',
        summary: "The health of an elder's paired phone and its signal continuity over the last 7 days",
        description:
          '"device" is absent while no phone is paired. "continuity" (also inside "device"): those of the last 7 days since the first pairing, oldest first (none before it).',
        tags: ['parents'],
        security: bearerSecurity,
        params: IdParams,
        response: {
          200: envelope(
            Type.Object({
              device: Type.Optional(DeviceHealthSchema),
              continuity: ContinuitySchema,
            }),
          ),
          ...caregiverErrors,
        },
      },
    },
    async (req) => {
      const parent = accessedParent(req);
      const db = app.ctx.db.kysely;
      const now = app.ctx.clock.now();
      // The paired phone is looked up first and handed over, and the clock was read once above for
      // the whole answer.
      return ok(await deviceHealth(db, parent.id, await liveDevice(db, parent.id), now));
    },
  );
}
