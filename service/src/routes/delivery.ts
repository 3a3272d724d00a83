/*
 * Connects delivery receipts, help progress and phone confirmation to their domain functions,
 * keeping each handler a thin step. A caregiver or device hook authenticates first, currentUser or
 * currentDevice then names the caller, and the domain function gets the database, that identity
 * and, where time matters, the service clock's current instant. The authenticated routes take no
 * user or elder id from the request: the credentials decide whose data is meant. The SMS gateway
 * is looked at during registration too, for the availability flag two phone routes pass on and for
 * whether the last route exists at all.
 */
import { Type } from 'typebox';
import type { App } from '../http/context';
import { caregiverAuth, currentDevice, currentUser, deviceAuth } from '../http/auth';
import { errors } from '../http/errors';
import { bearerSecurity, deviceSecurity, envelope, errorResponses, IdParams, ok } from '../http/schemas';
import { HelpStateSchema, PhoneVerificationSchema, ReceiptSchema } from '../contract/records';
import { alertForUser } from '../domain/alerts';
import { helpState, recordReceipt } from '../domain/receipts';
import { confirmPhoneCode, phoneVerification, sendPhoneCode } from '../domain/phone_verify';
import { MemorySmsGateway } from '../sms/gateway';
import { ConfirmAlertReceiptBody, ConfirmPhoneCodeBody } from '../contract/requests';

/*
 * How the service learns that its messages arrived: the caregiver phone's
 * receipts, the elder's view of who has been reached, and the confirmed phone
 * number SMS go to. In development, the SMS the built-in sink kept.
 */

export default async function deliveryRoutes(app: App): Promise<void> {
  const ctx = app.ctx;

  app.post(
    '/v1/alerts/:id/receipt',
    {
      onRequest: caregiverAuth,
      schema: {
        operationId: 'confirmAlertReceipt',
        summary: 'The caregiver phone confirms an alert: "delivered" when a message arrived, "seen" when the alert screen opened',
        tags: ['alerts'],
        security: bearerSecurity,
        params: IdParams,
        body: ConfirmAlertReceiptBody,
        response: { 200: envelope(ReceiptSchema), ...errorResponses(401, 404, 422) },
      },
    },
    async (req) => {
      const user = currentUser(req);
      // The lookup takes the caller's user id as well as the alert id, so an alert it does not
      // find for this caregiver ends in 404 before any receipt is written.
      const alert = await alertForUser(ctx.db.kysely, user.userId, req.params.id);
      if (!alert) throw errors.notFound('Uyarı bulunamadı.');
      // The state may be left out of the body and then counts as "delivered"; a phone must send
      // "seen" explicitly. The receipt is keyed by alert and user together, so one caregiver's
      // confirmation says nothing about another's.
      return ok(await recordReceipt(ctx.db.kysely, alert.id, user.userId, req.body.state ?? 'delivered', ctx.clock.now()));
    },
  );

  app.get(
    '/v1/device/help',
    {
      onRequest: deviceAuth,
      schema: {
        operationId: 'getHelpState',
        summary: "The elder's newest help request and how far it has reached each caregiver (polled by the help-sent screen)",
        tags: ['device'],
        security: deviceSecurity,
        response: { 200: envelope(HelpStateSchema), ...errorResponses(401) },
      },
    },
    async (req) => ok(await helpState(ctx.db.kysely, currentDevice(req).parentId)),
  );

  // Worked out once, when the routes are registered. The status and confirm routes pass this flag
  // on, while the send route hands over the gateway itself, which may be null.
  const smsAvailable = ctx.smsGateway !== null;

  app.get(
    '/v1/me/phone',
    {
      onRequest: caregiverAuth,
      schema: {
        operationId: 'getPhoneVerification',
        summary: "Whether the caregiver's phone number is confirmed for alert SMS",
        tags: ['me'],
        security: bearerSecurity,
        response: { 200: envelope(PhoneVerificationSchema), ...errorResponses(401) },
      },
    },
    async (req) => ok(await phoneVerification(ctx.db.kysely, currentUser(req).userId, smsAvailable, ctx.clock.now())),
  );

  app.post(
    '/v1/me/phone/code',
    {
      onRequest: caregiverAuth,
      schema: {
        operationId: 'sendPhoneCode',
        summary: "Sends a six-digit code by SMS to the profile's phone number (valid 10 minutes; one a minute, five an hour)",
        description:
          'No SMS channel: 409 "sms_unavailable". No usable number in the profile: 422 "phone_missing". Too soon: 429 "code_rate_limited". The carrier refused: 503 "sms_failed".',
        tags: ['me'],
        security: bearerSecurity,
        response: { 200: envelope(PhoneVerificationSchema), ...errorResponses(401, 409, 422, 429, 503) },
      },
    },
    async (req) => ok(await sendPhoneCode(ctx.db.kysely, ctx.smsGateway, currentUser(req).userId, ctx.clock.now())),
  );

  // The body brings the code but no phone number: the number being confirmed has to come from what
  // the service holds for this user. The answer has the same shape as the status route's, which is
  // why the availability flag is passed here too.
  app.post(
    '/v1/me/phone/confirm',
    {
      onRequest: caregiverAuth,
      schema: {
        operationId: 'confirmPhoneCode',
        summary: 'Confirms the phone number with the code it received',
        description:
          'Wrong code: 422 "wrong_code"; expired: 422 "code_expired"; none live (used, replaced, or the number changed): 422 "code_invalid"; five wrong tries: 429 "code_locked".',
        tags: ['me'],
        security: bearerSecurity,
        body: ConfirmPhoneCodeBody,
        response: { 200: envelope(PhoneVerificationSchema), ...errorResponses(401, 422, 429) },
      },
    },
    async (req) => ok(await confirmPhoneCode(ctx.db.kysely, currentUser(req).userId, req.body.code, smsAvailable, ctx.clock.now())),
  );

  // Both conditions must hold: development mode and the in-memory gateway. With another gateway,
  // or none, this is null even in development. The instanceof test also narrows the type, which
  // gives the handler below access to "sent".
  const sink = ctx.config.dev && ctx.smsGateway instanceof MemorySmsGateway ? ctx.smsGateway : null;
  // Ends registration early, so a route added below this line exists only where the sink does.
  // Routes meant for production belong above it.
  if (!sink) return;

  app.get(
    '/v1/dev/sms',
    {
      logLevel: 'silent',
      schema: {
        operationId: 'getDevSms',
        summary: 'Development only: the SMS the built-in sink kept (alert SMS, all-clear SMS, verification codes), newest last',
        tags: ['dev'],
        security: [],
        querystring: Type.Object({ to: Type.Optional(Type.String({ maxLength: 32 })) }),
        response: {
          200: envelope(
            Type.Object({
              messages: Type.Array(Type.Object({ id: Type.String(), to: Type.String(), text: Type.String(), at: Type.String() })),
            }),
          ),
        },
      },
    },
    async (req) => {
      // Reduces the filter to its digits, so "12-34" and "+1234" both become "1234". A value
      // without digits, such as "abc", becomes an empty string, which the next line treats like no
      // filter: the whole list is answered.
      const to = req.query.to?.replace(/[^0-9]/g, '');
      // Compares the end of the number, so a filter without the country code still matches:
      // "5551234" finds "+905551234". The filter keeps the order of "sent".
      return ok({ messages: sink.sent.filter((m) => !to || m.to.endsWith(to)) });
    },
  );
}
