import Fastify, { type FastifyError, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { validatorCompiler } from './http/validator';
import { originOf, type Config } from './config';
import type { Db } from './db/database';
import type { Clock } from './domain/clock';
import { googleVerifierFromConfig, type GoogleVerifier } from './domain/google';
import { FileMailer, UnsentMailer, type Mailer } from './mail/mailer';
import { SmtpMailer } from './mail/smtp';
import { databaseRateLimitStore } from './http/rate_limit_store';
import type { PushGateway } from './push/gateway';
import { ApiError, messages, validationMessage } from './http/errors';
import { statusOf } from './http/error_status';
import type { App, AppContext } from './http/context';
import { validationFields } from './http/validation';
import { docsPage } from './http/docs';
import { checkInput, decodeUtf8 } from './http/input_checks';
import { parseJsonText } from './http/json_body';
import { bodyStallGuard, closeUnfinishedRequest } from './http/body_timeout';
import { httpDate } from './http/http_date';
import { healthOf, isUnwritableError } from './http/health';
import { handleClientError } from './http/client_errors';
import { openapiOptions } from './http/openapi_meta';
import { routeModules } from './routes/index';
import { inviteErrors } from './domain/invites';
import { Watcher, type WatchHooks } from './domain/watcher';
import { OutboxSender } from './domain/outbox';
import type { SmsGateway } from './sms/gateway';
import { smsGatewayFromConfig } from './sms/from_config';
import path from 'node:path';
import { AnswerCache } from './domain/versions';

export interface ServerOptions {
  db: Db;
  clock: Clock;
  push: PushGateway;
  config: Config;
  mailer?: Mailer;
  google?: GoogleVerifier;
  /** Fastify logger setting; false in tests. */
  logger?: boolean | Record<string, unknown>;
  /** Where the standard logger (`logger: true`) writes; standard output when not given. */
  logStream?: { write(line: string): void };
  /**
   * The alert watcher; by default one over this server's database, clock, push gateway and settings.
   * Null leaves it out, which the elder-phone routes refuse at start-up.
   */
  watcher?: Watcher | null;
  /** Test seams of the default watcher. */
  watchHooks?: WatchHooks;
  /** The SMS channel; by default the one the settings name (null: no SMS at all). */
  sms?: SmsGateway | null;
  /** Test seam: called with the outbox rows a decision just committed, before they are sent. */
  beforeSend?: (ids: number[]) => Promise<void>;
}

interface KnownRoute {
  method: string;
  pattern: RegExp;
}

function routePattern(url: string): RegExp {
  const body = url
    .split('/')
    .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg === '*' ? '.*' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${body}/?$`);
}

/** Secrets travel in some links (password reset, pairing, invitations, the dev stream): keep them out of the log. */
export function redactUrl(url: string): string {
  return url
    .replace(/([?&](?:token|t|code|key|refresh_token|access_token|device_key)=)[^&#]*/gi, '$1[redacted]')
    .replace(/^(\/v1\/invites\/)[^/?#]+/i, '$1[redacted]');
}

/** The envelope every error answer has; the status follows from the kind unless the framework gave its own. */
function send(reply: import('fastify').FastifyReply, err: ApiError, status: number = statusOf(err)) {
  return reply.code(status).send({ error: { code: err.code, message: err.message, fields: err.fields } });
}

/** Builds the whole HTTP application over the given database, clock and push gateway. */
export async function buildServer(opts: ServerOptions): Promise<App> {
  const { config } = opts;
  const app = Fastify({
    logger:
      opts.logger === undefined
        ? false
        : opts.logger === true
          ? {
              level: config.logLevel,
              ...(opts.logStream ? { stream: opts.logStream } : {}),
              redact: ['req.headers.authorization', 'req.headers["x-device-key"]'],
              serializers: {
                req: (r: { method: string; url: string; ip?: string }) => ({
                  method: r.method,
                  url: redactUrl(r.url),
                  remoteAddress: r.ip,
                }),
              },
            }
          : opts.logger,
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    clientErrorHandler: handleClientError,
    // Addresses the router cannot even read (bad escapes, an overlong path part) name nothing
    // that exists; they get the usual envelope instead of the framework's own text.
    frameworkErrors: (err, req, reply) => {
      const e = err as FastifyError;
      if (e.code === 'FST_ERR_BAD_URL' || e.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        // A pasted text that is no invitation code is an unknown code to the app.
        if (req.url.startsWith('/v1/invites/')) return send(reply, inviteErrors.notFound());
        return send(reply, new ApiError('not_found', 'not_found', messages.routeNotFound));
      }
      return send(reply, new ApiError('bad_request', 'bad_request', messages.badJson));
    },
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as App;
  // TypeBox checks bodies exactly as sent (no type coercion: "42" is not a number, null is not "");
  // path and query values are converted from their text form first.
  app.setValidatorCompiler(validatorCompiler);

  const sms = opts.sms === undefined ? smsGatewayFromConfig(config, () => opts.clock.now()) : opts.sms;
  const sender = new OutboxSender({
    db: opts.db,
    clock: opts.clock,
    push: opts.push,
    sms,
    onAskUndelivered: (parentId, askedAt) => ctx.watcher.askUndelivered(parentId, askedAt),
    beforeSend: opts.beforeSend,
    onError: (err) => app.log.error({ err }, 'outbox send failed'),
  });
  const smsLadder = sms
    ? {
        delayMs: config.smsDelaySeconds * 1000,
        alertLink: (alertId: number) => `${config.publicUrl}/home/alert/${alertId}`,
      }
    : null;
  const answers = new AnswerCache({
    db: opts.db,
    onError: (err) => app.log.warn({ err }, 'answer version listener failed; polls read the database until it is back'),
  });
  await answers.start();
  const ctx: AppContext = {
    answers,
    sender,
    smsGateway: sms,
    db: opts.db,
    clock: opts.clock,
    push: opts.push,
    config,
    // The outbox file holds live reset links: development only.
    mailer:
      opts.mailer ??
      (config.smtp
        ? new SmtpMailer(config.smtp)
        : config.dev
          ? new FileMailer(path.join(config.dataDir, 'mail'))
          : new UnsentMailer(() => app.log.warn('password reset requested, but no mail sender is configured'))),
    google: opts.google ?? googleVerifierFromConfig(config),
    watcher:
      opts.watcher === undefined
        ? new Watcher({ db: opts.db, clock: opts.clock, push: opts.push, config, hooks: opts.watchHooks, sender, sms: smsLadder })
        : (opts.watcher as Watcher),
  };
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => {
    await answers.stop();
    await sender.stop();
    await sms?.close?.();
  });
  app.decorateRequest('caregiver', null);
  app.decorateRequest('device', null);
  app.decorateRequest('accessedParent', null);
  app.decorateRequest('pollScope', null);

  // JSON bodies: an empty body counts as an empty object; keys that could poison prototypes are dropped.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    // Bytes that are not UTF-8 are refused, never repaired into replacement characters.
    const text = decodeUtf8(body);
    if (text === null) return done(new ApiError('bad_request', 'invalid_json', messages.badUtf8), undefined);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, parseJsonText(text));
    } catch {
      done(new ApiError('bad_request', 'invalid_json', messages.badJson), undefined);
    }
  });

  // A body that stops arriving is answered 408 after a few idle seconds instead of holding its connection.
  app.addHook('preParsing', bodyStallGuard(config.bodyTimeoutMs));
  // Every answer passes here, polls thousands of times a second: one plain hook, no promise.
  const dated = httpDate(opts.clock);
  app.addHook('onSend', (req, reply, payload, done) => {
    closeUnfinishedRequest(req, reply);
    // A write answered here is seen by this process's next poll at once, before any notice arrives.
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS') {
      if (req.device) answers.forgetFamily(req.device.familyId);
      if (req.caregiver) answers.forgetCaregiver(req.caregiver.userId);
    }
    // Answers are dated by the service's own clock, so phones count deadlines down on its time.
    reply.header('date', dated());
    done(null, payload);
  });

  // Ids in one form, query values inside their schema, texts that can be stored unchanged.
  app.addHook('preValidation', checkInput);

  const known: KnownRoute[] = [];
  app.addHook('onRoute', (r) => {
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    for (const m of methods) known.push({ method: String(m).toUpperCase(), pattern: routePattern(r.url) });
  });

  await app.register(cors, {
    // Any origin only in development; elsewhere the configured ones (the web app's own by default).
    origin: config.corsOrigins !== '*' ? config.corsOrigins : config.dev ? '*' : [originOf(config.publicUrl)],
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'X-Device-Key', 'Content-Type', 'Accept', 'User-Agent', 'If-None-Match'],
    exposedHeaders: ['Date', 'ETag'],
    maxAge: 600,
  });

  await app.register(rateLimit, {
    global: false,
    // On PostgreSQL the counters live in the database: N instances give one budget per address, not N.
    ...(opts.db.dialect === 'postgres' ? { store: databaseRateLimitStore(opts.db) } : {}),
    errorResponseBuilder: () => new ApiError('rate_limited', 'rate_limited', messages.rateLimited),
  });

  await app.register(swagger, openapiOptions(config));

  app.setErrorHandler((err: FastifyError | ApiError, req: FastifyRequest, reply) => {
    if (err instanceof ApiError) return send(reply, err);
    const fe = err as FastifyError;
    if (fe.validation) {
      // A malformed id in the path names nothing that exists.
      if (fe.validationContext === 'params') return send(reply, new ApiError('not_found', 'not_found', messages.notFound));
      const fields = validationFields(fe.validation);
      return send(reply, new ApiError('invalid', 'validation_failed', validationMessage(fields), fields));
    }
    switch (fe.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return send(reply, new ApiError('too_large', 'body_too_large', messages.bodyTooLarge));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return send(reply, new ApiError('unsupported_media', 'unsupported_media_type', messages.unsupportedMedia));
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return send(reply, new ApiError('bad_request', 'invalid_json', messages.badJson));
    }
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status === 429) return send(reply, new ApiError('rate_limited', 'rate_limited', messages.rateLimited));
    if (status >= 400 && status < 500) return send(reply, new ApiError('bad_request', 'bad_request', messages.badJson), status);
    req.log.error({ err }, 'unexpected error');
    // A database that takes no writes (a full disk) is the service being unavailable, and health says so at once.
    if (isUnwritableError(err)) {
      healthOf(ctx).writeFailed(err);
      return send(reply, new ApiError('unavailable', 'database_unwritable', messages.unavailable));
    }
    return send(reply, new ApiError('internal', 'internal_error', messages.internal));
  });

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '/';
    const method = req.method.toUpperCase();
    const others = known.filter((r) => r.method !== method && r.method !== 'HEAD' && r.method !== 'OPTIONS' && r.pattern.test(url));
    if (others.length > 0) {
      reply.header('Allow', [...new Set(others.map((r) => r.method))].join(', '));
      return send(reply, new ApiError('method_not_allowed', 'method_not_allowed', messages.methodNotAllowed));
    }
    return send(reply, new ApiError('not_found', 'not_found', messages.routeNotFound));
  });

  app.get('/docs/json', { schema: { hide: true } }, async () => app.swagger());
  app.get('/docs', { schema: { hide: true } }, async (_req, reply) => reply.type('text/html; charset=utf-8').send(docsPage()));

  for (const mod of routeModules) await app.register(async (scope) => mod(scope as App));

  await app.ready();
  return app;
}
