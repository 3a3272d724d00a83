/*
 * Turns requests from a paired elder phone into domain actions. Authentication yields a device
 * carrying both an elder id and a device id: actions on sharing use the elder, while the technical
 * report and unpairing use the phone itself. Consent and pause finish by reading the home data
 * again, so the phone can redraw from one answer. Help has a second path: when storing a press
 * fails, the error goes to a shared holder that can store the press later through the same
 * recordHelp.
 */
import { Type } from 'typebox';
import { watcherOf, type App } from '../http/context';
import { currentDevice, deviceAuth } from '../http/auth';
import { errors } from '../http/errors';
import { unstoredHelpOf } from '../http/unstored_help';
import { DeviceHomeSchema } from '../http/records';
import { HelpStateSchema } from '../contract/records';
import { deviceSecurity, envelope, errorResponses, ok } from '../http/schemas';
import { deviceHomeJson } from '../domain/records';
import {
  cancelHelp,
  giveConsent,
  pauseSharing,
  recordHelp,
  recordOk,
  reportDevice,
  unpairDevice,
  verifyDevicePin,
} from '../domain/device_actions';
import { PauseBody, ReportDeviceBody, VerifyPinBody } from '../contract/requests';

/*
 * The elder phone's own requests, authenticated by its "X-Device-Key". The
 * key's elder is the only elder a phone can reach.
 */

const Notified = envelope(Type.Object({ notified: Type.Array(Type.String()) }));
/**
 * Shared by most routes here. Those with other outcomes add to it, as help does with 503, or list
 * their own, as the PIN check and unpairing do.
 */
const deviceErrors = errorResponses(401, 422);

export default async function deviceRoutes(app: App): Promise<void> {
  // Handed to the actions for OK, help, cancel and pause. Consent, PIN, report and unpairing work
  // without it.
  const watcher = watcherOf(app.ctx);
  // One holder serves every help request of this registration, so a success seen by the route can
  // be matched with a press refused earlier. A late press goes through recordHelp with a clock
  // stuck at the moment it was made: pressed at 10:00 and stored at 10:05, it is recorded with
  // 10:00.
  const unstoredHelp = unstoredHelpOf(
    app.ctx,
    // The timeline shows the press when it was made; the alert starts when it could be stored.
    (device, pressedAt) => recordHelp(app.ctx.db.kysely, { now: () => pressedAt }, device, watcher),
    (err, what) => app.log.error({ err }, what),
  );
  // Ties the holder's life to the server's, so that its work ends when the app closes.
  app.addHook('onClose', async () => unstoredHelp.close());
  // Builds the home answer for three routes. It reads the database afresh each time, so a route
  // that changes something must await the change before calling it, or the phone would be shown
  // the old state. An elder without home data gives 404.
  const home = async (parentId: number) => {
    const h = await deviceHomeJson(app.ctx.db.kysely, parentId, app.ctx.clock.now());
    if (!h) throw errors.notFound();
    return ok(h);
  };

  app.get(
    '/v1/device/home',
    {
      onRequest: deviceAuth,
      schema: {
        operationId: 'loadParentHome',
        summary: "The elder phone's home data: the elder's settings and the caregivers to call",
        tags: ['device'],
        security: deviceSecurity,
        response: { 200: envelope(DeviceHomeSchema), ...deviceErrors },
      },
    },
    async (req) => home(currentDevice(req).parentId),
  );

  app.post(
    '/v1/device/consent',
    {
      onRequest: deviceAuth,
      schema: {
        operationId: 'giveConsent',
        summary: 'The elder agrees to share; answers the home data',
        tags: ['device'],
        security: deviceSecurity,
        response: { 200: envelope(DeviceHomeSchema), ...deviceErrors },
      },
    },
    async (req) => {
      const d = currentDevice(req);
      // Awaited before the home data is read, so the answer already reflects the consent.
      await giveConsent(app.ctx.db.kysely, app.ctx.clock.now(), d.parentId);
      return home(d.parentId);
    },
  );

  app.post(
    '/v1/device/ok',
    {
      onRequest: deviceAuth,
      schema: {
        operationId: 'sendOk',
        summary: '"İyiyim": the elder reports that all is well',
        tags: ['device'],
        security: deviceSecurity,
        response: { 200: Notified, ...deviceErrors },
      },
    },
    async (req) => ok(await recordOk(app.ctx.db.kysely, app.ctx.clock, currentDevice(req), watcher)),
  );

  app.post(
    '/v1/device/help',
    {
      onRequest: deviceAuth,
      schema: {
        operationId: 'sendHelp',
        summary: '"Yardım Lazım": the elder asks every caregiver for help',
        description:
          'Answers who has been reached ("notified") and each caregiver\'s state ("reached"). A press while the request is open sends it again to every caregiver whose phone has not confirmed it. ' +
          'A press the database cannot store (a full disk) is answered 503 "help_not_stored": the caregivers are pushed all the same and the press is stored once writes work again.',
        tags: ['device'],
        security: deviceSecurity,
        response: { 200: envelope(HelpStateSchema), ...deviceErrors, ...errorResponses(503) },
      },
    },
    async (req) => {
      // Read outside the try block because the catch branch needs the device too.
      const device = currentDevice(req);
      // The holder's refused() gets the original error and the device, and what it resolves to is
      // thrown. The phone therefore gets an error answer for a press that was not stored, even if
      // the caregivers have been pushed; without the throw the handler would end as a success.
      try {
        // recordHelp takes a clock object instead of an instant, which is what lets the holder
        // replay a press with a time of its own.
        const answer = await recordHelp(app.ctx.db.kysely, app.ctx.clock, device, watcher);
        // Reached only when recordHelp succeeded. It tells the holder that this elder's help
        // request is in the database now, and must not run before that is certain.
        unstoredHelp.stored(device.parentId);
        return ok(answer);
      } catch (err) {
        // A press the database cannot take still reaches the family (see unstored_help).
        throw await unstoredHelp.refused(err, device);
      }
    },
  );

  // The phone sends no alert id: the request to withdraw is found from the authenticated device.
  // The "cancelled" flag in the answer carries the outcome.
  app.post(
    '/v1/device/help/cancel',
    {
      onRequest: deviceAuth,
      schema: {
        operationId: 'cancelHelp',
        summary: 'The elder withdraws a help request made by mistake',
        tags: ['device'],
        security: deviceSecurity,
        response: { 200: envelope(Type.Object({ cancelled: Type.Boolean() })), ...deviceErrors },
      },
    },
    async (req) => ok(await cancelHelp(app.ctx.db.kysely, app.ctx.clock, currentDevice(req), watcher)),
  );

  app.post(
    '/v1/device/pin',
    {
      onRequest: deviceAuth,
      schema: {
        operationId: 'verifyPin',
        summary: "Checks the elder phone's settings PIN",
        description: 'Wrong PIN: 403 "wrong_pin". Five wrong PINs lock the check for 15 minutes: 429 "pin_locked".',
        tags: ['device'],
        security: deviceSecurity,
        body: VerifyPinBody,
        response: { 200: envelope(Type.Object({ ok: Type.Boolean() })), ...errorResponses(401, 403, 409, 422, 429) },
      },
    },
    async (req) => {
      const d = currentDevice(req);
      // The result is not looked at, so a wrong or locked PIN has to arrive as a thrown error. If
      // verifyDevicePin reported failure by returning false, the next line would still answer ok
      // for any PIN.
      await verifyDevicePin(app.ctx.db.kysely, app.ctx.clock.now(), d.parentId, req.body.pin);
      return ok({ ok: true });
    },
  );

  app.post(
    '/v1/device/pause',
    {
      onRequest: deviceAuth,
      schema: {
        operationId: 'pause',
        summary: 'Pauses sharing for an hour or for today, or resumes it ("off"); answers the home data',
        tags: ['device'],
        security: deviceSecurity,
        body: PauseBody,
        response: { 200: envelope(DeviceHomeSchema), ...deviceErrors },
      },
    },
    async (req) => {
      const d = currentDevice(req);
      // The watcher goes along because a pause affects what it watches. As with consent, the
      // change is awaited first, so the home data shows the new pause, or its end after "off".
      await pauseSharing(app.ctx.db.kysely, app.ctx.clock.now(), d.parentId, req.body.duration, watcher);
      return home(d.parentId);
    },
  );

  app.put(
    '/v1/device',
    {
      onRequest: deviceAuth,
      schema: {
        operationId: 'reportDevice',
        summary: "The phone's technical report: permissions, battery optimisation, what keeps it from watching, push token",
        tags: ['device'],
        security: deviceSecurity,
        body: ReportDeviceBody,
        response: { 204: Type.Null(), ...deviceErrors },
      },
    },
    async (req, reply) => {
      // Keyed by the device id, not the elder's: permissions, battery settings and push token
      // describe this one phone.
      await reportDevice(app.ctx.db.kysely, app.ctx.clock.now(), currentDevice(req).deviceId, req.body);
      return reply.code(204).send(null);
    },
  );

  app.delete(
    '/v1/device',
    {
      onRequest: deviceAuth,
      schema: {
        operationId: 'unpairDevice',
        summary: 'The phone unpairs itself; its key then answers "device_unpaired"',
        tags: ['device'],
        security: deviceSecurity,
        response: { 204: Type.Null(), ...errorResponses(401) },
      },
    },
    async (req, reply) => {
      // The key is still valid when the hook checks it, so this request passes. A repeated call is
      // stopped by the hook with 401 and does not reach this line.
      await unpairDevice(app.ctx.db.kysely, app.ctx.clock.now(), currentDevice(req).deviceId);
      return reply.code(204).send(null);
    },
  );
}
