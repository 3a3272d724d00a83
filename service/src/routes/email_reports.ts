/*
 * Manages report mail choices by two separate ways in. Signed-in caregivers read and change them
 * through the account routes, where the access token names the user. The unsubscribe pages need no
 * session: tokenOf checks the signed token in the address, GET shows a question, and POST calls
 * switchOff for the user and report the token names. Nothing is remembered between the two, so
 * each request checks the token for itself.
 */
import { Type } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App } from '../http/context';
import { caregiverAuth, currentUser } from '../http/auth';
import { bearerSecurity, envelope, errorResponses, ok } from '../http/schemas';
import { EmailReportsSchema } from '../contract/records';
import { emailReports, switchOff, takePhoneValues, updateEmailReports } from '../reports/preferences';
import { readUnsubscribeToken } from '../reports/unsubscribe';
import { unsubscribePage } from '../reports/unsubscribe_page';
import { EmailReportChoicesBody } from '../contract/requests';

/*
 * The account's daily summary and weekly report choices, and the page the
 * mails' unsubscribe link opens (no sign-in: the link's signed token names
 * the account and the one report it switches off).
 */

export default async function emailReportRoutes(app: App): Promise<void> {
  // Spread into the schemas of the account routes only; the unsubscribe routes are hidden from the
  // API description and ask for no bearer token.
  const common = { tags: ['account'], security: bearerSecurity };
  const { db, clock, config } = app.ctx;

  app.get(
    '/v1/me/email-reports',
    {
      onRequest: caregiverAuth,
      schema: {
        ...common,
        operationId: 'loadEmailReports',
        summary: 'The daily summary and weekly report mail choices of the account',
        response: { 200: envelope(EmailReportsSchema), ...errorResponses(401) },
      },
    },
    async (req) => ok(await emailReports(db.kysely, currentUser(req).userId)),
  );

  app.patch(
    '/v1/me/email-reports',
    {
      onRequest: caregiverAuth,
      schema: {
        ...common,
        operationId: 'updateEmailReports',
        summary: 'Switch the daily summary or weekly report mail on or off (members not sent stay as they are)',
        body: EmailReportChoicesBody,
        response: { 200: envelope(EmailReportsSchema), ...errorResponses(401, 422) },
      },
    },
    async (req) => ok(await updateEmailReports(db.kysely, currentUser(req).userId, req.body, clock.now())),
  );

  // Answers 200 whether or not the phone's values were used. The "taken" flag, added to the usual
  // fields, tells the app which of the two happened.
  app.post(
    '/v1/me/email-reports/phone-values',
    {
      onRequest: caregiverAuth,
      schema: {
        ...common,
        operationId: 'takeEmailReportPhoneValues',
        summary: 'The choices an earlier app version kept on the phone, sent once: taken only while the account has no choices of its own',
        body: EmailReportChoicesBody,
        response: {
          200: envelope(Type.Object({ ...EmailReportsSchema.properties, taken: Type.Boolean() })),
          ...errorResponses(401, 422),
        },
      },
    },
    async (req) => ok(await takePhoneValues(db.kysely, currentUser(req).userId, req.body, clock.now())),
  );

  // The unsubscribe page and its one-click form (RFC 8058 mail programs post "List-Unsubscribe=One-Click").
  // What the form says is not read: the signed token in the address is the whole request.
  for (const type of ['application/x-www-form-urlencoded', 'multipart/form-data']) {
    // Without a parser for these types Fastify refuses a form post with 415 before the handler
    // runs. The body is still read, up to 4096 bytes, and then replaced by an empty object.
    app.addContentTypeParser(type, { parseAs: 'string', bodyLimit: 4096 }, (_req, _body, done) => done(null, {}));
  }

  // Every unsubscribe answer goes through here. Since the address holds the token, the page is
  // neither stored nor named as referrer to other sites. form-action has its own entry because
  // default-src does not cover form targets, and the page's form has to post back to this service.
  const page = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .send(html);

  const tokenOf = (req: FastifyRequest) => {
    // These routes have no query schema, so the value is checked by hand: "?t=a&t=b" arrives as a
    // list and is refused.
    const t = (req.query as { t?: unknown } | undefined)?.t;
    // Null stands for every kind of failure: no token, a token that does not check out, or no
    // report key configured. Without a key, every link therefore leads to the invalid page.
    return typeof t === 'string' && config.reportKey ? readUnsubscribeToken(config.reportKey, t) : null;
  };

  // Opening the link only asks: mail scanners open links by themselves, and must not switch anything off.
  app.get('/unsubscribe', { schema: { hide: true } }, async (req, reply) => {
    const target = tokenOf(req);
    if (!target) return page(reply, 400, unsubscribePage({ state: 'invalid' }));
    // The token is passed on unchanged so that the page's form can send it back. The cast holds
    // because tokenOf gives a target only when t is a string.
    const t = String((req.query as { t: string }).t);
    return page(reply, 200, unsubscribePage({ state: 'ask', kind: target.kind, token: t }));
  });

  app.post('/unsubscribe', { schema: { hide: true } }, async (req, reply) => {
    // Checked again in full, since a mail program may post here without ever having opened the
    // page.
    const target = tokenOf(req);
    if (!target) return page(reply, 400, unsubscribePage({ state: 'invalid' }));
    // User and report both come from the signed token, so a link can switch off just the report it
    // was made for.
    const done = await switchOff(db.kysely, target.userId, target.kind, clock.now());
    // When switchOff reports nothing done, the answer is 410 with the "gone" page; a bad token has
    // already left with 400 above.
    return page(reply, done ? 200 : 410, unsubscribePage({ state: done ? 'done' : 'gone', kind: target.kind }));
  });
}
