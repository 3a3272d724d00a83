/*
 * Handles account access over HTTP: registering, signing in by password or Google, renewing and
 * ending sessions, and resetting a forgotten password. Each handler checks its input as far as
 * needed, hands the work to the domain functions with the database and the current time from the
 * app context, and shapes the answer. The three ways to get a session end in the same answer,
 * tokens plus user, while a refresh returns tokens alone. Problems leave as thrown errors, except
 * where signing out or mailing a reset link deliberately keeps quiet.
 */
import { Type } from 'typebox';
import type { App } from '../http/context';
import { completePasswordReset, login, loginWithGoogle, normalizeEmail, register, startPasswordReset, type User } from '../domain/accounts';
import { ApiError } from '../domain/errors';
import { userJson } from '../domain/records';
import {
  ACCESS_TTL_MS,
  authenticateAccessToken,
  logoutByAccessToken,
  logoutByRefreshToken,
  refreshSession,
  type TokenPair,
} from '../domain/sessions';
import { errors } from '../http/errors';
import { envelope, errorResponses, noContent, ok } from '../http/schemas';
import { SessionSchema, TokenPairSchema } from '../http/records';
import { resetPage } from '../http/reset_page';
import { phoneProblem } from '../http/contact_rules';
import {
  ForgotPasswordBody,
  LoginWithEmailBody,
  RefreshTokensBody,
  RegisterWithEmailBody,
  ResetPasswordBody,
  SignInWithGoogleBody,
  SignOutBody,
} from '../contract/requests';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// The sign-in form accepts six characters; the service asks no more than the app does.
export const PASSWORD_MIN = 6;

const msg = {
  email: 'Geçerli bir e-posta adresi yaz.',
  password: `Şifre en az ${PASSWORD_MIN} karakter olmalı.`,
  name: 'Adını yaz.',
  phone: 'Geçerli bir telefon numarası yaz.',
};

/** Checks the typed fields the way people type them (trimmed), one Turkish message per field. */
export function checkAccountFields(input: { email?: string; password?: string; name?: string; phone?: string | null }): void {
  // Gathers the problems of all fields before throwing, so a form can mark them together. Fields
  // left undefined are skipped, which lets the password reset check a password alone.
  const fields: Record<string, string> = {};
  if (input.name !== undefined && input.name.trim().length < 2) fields.name = msg.name;
  if (input.email !== undefined && !EMAIL_RE.test(normalizeEmail(input.email))) fields.email = msg.email;
  // Unlike the name, the password is not trimmed: spaces count, so "ab  cd" has the six characters
  // needed.
  if (input.password !== undefined && input.password.length < PASSWORD_MIN) fields.password = msg.password;
  if (phoneProblem(input.phone)) fields.phone = msg.phone;
  if (Object.keys(fields).length > 0) throw errors.validation(fields);
}

/**
 * Lifetimes are kept in milliseconds but sent in whole seconds: 900000 would go out as 900.
 */
function tokenAnswer(tokens: TokenPair) {
  return { ...tokens, token_type: 'Bearer', expires_in: Math.round(ACCESS_TTL_MS / 1000) };
}

function sessionAnswer(user: User, tokens: TokenPair) {
  return ok({ ...tokenAnswer(tokens), user: userJson(user) });
}

export default async function authRoutes(app: App): Promise<void> {
  const { config } = app.ctx;
  // Shared by the routes that take credentials or send mail; refresh and logout below do not set
  // it.
  const authLimit = { rateLimit: { max: config.authRateLimit, timeWindow: '1 minute' } };

  app.post(
    '/v1/auth/register',
    {
      config: authLimit,
      schema: {
        tags: ['auth'],
        operationId: 'registerWithEmail',
        security: [],
        summary: 'Create a caregiver account',
        body: RegisterWithEmailBody,
        response: { 200: envelope(SessionSchema), ...errorResponses(409, 422, 429) },
      },
    },
    async (req) => {
      // Throws on bad input, so no account is created then. It returns nothing, and register
      // receives the body as it was typed.
      checkAccountFields(req.body);
      const { user, tokens } = await register(app.ctx.db.kysely, req.body, app.ctx.clock.now());
      return sessionAnswer(user, tokens);
    },
  );

  app.post(
    '/v1/auth/login',
    {
      config: authLimit,
      schema: {
        tags: ['auth'],
        operationId: 'loginWithEmail',
        security: [],
        summary: 'Sign in with e-mail and password',
        body: LoginWithEmailBody,
        response: { 200: envelope(SessionSchema), ...errorResponses(401, 422, 429) },
      },
    },
    async (req) => {
      // Only emptiness is checked here, not the address shape or the password length; any other
      // wrong input is left for login to judge. Both fields are reported together when both are
      // empty.
      if (req.body.email.trim() === '' || req.body.password === '') {
        const fields: Record<string, string> = {};
        if (req.body.email.trim() === '') fields.email = msg.email;
        if (req.body.password === '') fields.password = 'Şifreni yaz.';
        throw errors.validation(fields);
      }
      const { user, tokens } = await login(app.ctx.db.kysely, req.body.email, req.body.password, app.ctx.clock.now());
      return sessionAnswer(user, tokens);
    },
  );

  app.post(
    '/v1/auth/google',
    {
      config: authLimit,
      schema: {
        tags: ['auth'],
        operationId: 'signInWithGoogle',
        security: [],
        summary: 'Sign in with a Google ID token',
        body: SignInWithGoogleBody,
        response: { 200: envelope(SessionSchema), ...errorResponses(401, 409, 422, 429, 501, 503) },
      },
    },
    async (req) => {
      const { google, clock, db } = app.ctx;
      // Checked before verifying, so a server without Google set up answers with its own error
      // instead of blaming the token.
      if (!google.configured) {
        throw new ApiError('not_configured', 'google_not_configured', 'Google ile giriş bu sunucuda henüz yapılandırılmadı.');
      }
      const result = await google.verify(req.body.id_token, clock.now());
      if (!result.ok) {
        // The exact reason goes to the log only. The client learns just whether to retry later,
        // when the keys could not be had, or that the token was refused.
        req.log.info({ reason: result.reason }, 'google sign-in refused');
        if (result.reason === 'keys_unavailable') {
          throw new ApiError(
            'unavailable',
            'google_unavailable',
            'Google ile giriş şu anda doğrulanamıyor. Lütfen biraz sonra tekrar dene.',
          );
        }
        throw new ApiError('unauthorized', 'invalid_google_token', 'Google ile giriş doğrulanamadı. Lütfen tekrar dene.');
      }
      const { user, tokens } = await loginWithGoogle(db.kysely, result.identity, clock.now());
      return sessionAnswer(user, tokens);
    },
  );

  // Since the tokens rotate, the client has to store the refresh token from each answer in place
  // of the one it sent.
  app.post(
    '/v1/auth/refresh',
    {
      schema: {
        tags: ['auth'],
        operationId: 'refreshTokens',
        security: [],
        summary: 'Renew the tokens (rotation with reuse detection)',
        body: RefreshTokensBody,
        response: { 200: envelope(TokenPairSchema), ...errorResponses(401, 422) },
      },
    },
    async (req) => ok(tokenAnswer(await refreshSession(app.ctx.db.kysely, req.body.refresh_token, app.ctx.clock.now()))),
  );

  app.post(
    '/v1/auth/logout',
    {
      schema: {
        tags: ['auth'],
        operationId: 'signOut',
        // The refresh token alone proves the session; a bearer token is optional.
        security: [{}, { bearer: [] }],
        summary: 'End the session of the refresh token (or of the bearer token)',
        body: SignOutBody,
        response: { 204: Type.Null(), ...errorResponses(422) },
      },
    },
    async (req, reply) => {
      // Works with an expired access token too: the refresh token alone proves the session.
      const { db, clock } = app.ctx;
      const now = clock.now();
      const header = req.headers.authorization;
      // Accepts the scheme in any letter case, so "bearer abc" gives "abc". Another scheme or a
      // missing token gives undefined, which counts as no bearer token rather than an error.
      const bearer = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
      // Stays null when there is no bearer token or it no longer authenticates; the refresh token
      // is then tried without a known user.
      let userId: number | null = null;
      if (bearer) {
        const auth = await authenticateAccessToken(db.kysely, bearer, now);
        if (auth.kind === 'ok') userId = auth.userId;
      }
      let done = false;
      if (req.body.refresh_token) done = await logoutByRefreshToken(db.kysely, req.body.refresh_token, now, userId);
      // The fallback: the bearer token ends its session only when the refresh token was absent or
      // ended nothing. When neither matches a session the answer is still 204, so signing out
      // twice does no harm.
      if (!done && bearer) await logoutByAccessToken(db.kysely, bearer, now);
      return noContent(reply);
    },
  );

  app.post(
    '/v1/auth/forgot-password',
    {
      config: authLimit,
      schema: {
        tags: ['auth'],
        operationId: 'forgotPassword',
        security: [],
        summary: 'Mail a password-reset link (always answers success)',
        body: ForgotPasswordBody,
        response: { 200: envelope(Type.Object({ sent: Type.Boolean() })), ...errorResponses(422, 429) },
      },
    },
    async (req) => {
      // This refusal depends on the shape of the text alone, so it tells nothing about which
      // accounts exist.
      if (!EMAIL_RE.test(normalizeEmail(req.body.email))) throw errors.validation({ email: msg.email });
      const { db, clock, mailer } = app.ctx;
      const reset = await startPasswordReset(db.kysely, req.body.email, clock.now(), `${config.serviceUrl}/reset-password`);
      // Without a reset there is nothing to mail, and the handler goes on to the same answer as
      // after a sent mail.
      if (reset) {
        // Covers the mailing only; an error while starting the reset still reaches the client as
        // an error.
        try {
          await mailer.sendPasswordReset({
            to: reset.user.email ?? '',
            name: reset.user.name,
            link: reset.link,
            expiresAt: reset.expiresAt,
          });
        } catch (err) {
          // The answer stays the same: whether an address exists is never told.
          req.log.error({ err }, 'password reset mail failed');
        }
      }
      return ok({ sent: true });
    },
  );

  app.post(
    '/v1/auth/reset-password',
    {
      config: authLimit,
      schema: {
        tags: ['auth'],
        operationId: 'resetPassword',
        security: [],
        summary: 'Set a new password with the token from the reset link',
        body: ResetPasswordBody,
        response: { 200: envelope(Type.Object({ reset: Type.Boolean() })), ...errorResponses(400, 422, 429) },
      },
    },
    async (req) => {
      // Runs before the token is used, so a password that is too short does not spend the reset
      // link and the person can try again with it.
      checkAccountFields({ password: req.body.password });
      await completePasswordReset(app.ctx.db.kysely, req.body.token, req.body.password, app.ctx.clock.now());
      return ok({ reset: true });
    },
  );

  // The page the reset link opens: a small form posting to the route above.
  app.get('/reset-password', { schema: { hide: true } }, async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send(resetPage(PASSWORD_MIN)),
  );
}
