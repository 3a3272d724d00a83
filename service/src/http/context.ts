import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { Clock } from '../domain/clock';
import type { Mailer } from '../mail/mailer';
import type { PushGateway } from '../push/gateway';
import type { GoogleVerifier } from '../domain/google';
import type { Parent } from '../db/schema';
import type { Watcher } from '../domain/watcher';
import type { OutboxSender } from '../domain/outbox';
import type { SmsGateway } from '../sms/gateway';
import type { AnswerCache } from '../domain/versions';

/** What every route reaches through `app.ctx`. */
export interface AppContext {
  db: Db;
  clock: Clock;
  push: PushGateway;
  config: Config;
  mailer: Mailer;
  google: GoogleVerifier;
  /** The one watcher of this server: the scheduler's ticks and every elder-phone rule go through it. */
  watcher: Watcher;
  /** Sends the decided messages kept in the outbox. */
  sender: OutboxSender;
  /** The SMS channel; null when the service has none. */
  smsGateway: SmsGateway | null;
  /** Poll scopes (token, family, answer version), kept current across processes on PostgreSQL. */
  answers: AnswerCache;
}

/**
 * The watcher of a context, for route modules whose rules raise or close alerts.
 * Checked when the routes are registered, so a server put together without one
 * fails at start-up instead of answering help presses that raise nothing.
 */
export function watcherOf(ctx: AppContext): Watcher {
  if (!ctx.watcher) {
    throw new Error('The alert watcher is missing from the server context: build the server with buildServer(), which creates it.');
  }
  return ctx.watcher;
}

/** The signed-in caregiver of a request. */
export interface CaregiverAuth {
  userId: number;
  sessionId: number;
}

/** The paired elder phone of a request. */
export interface DeviceAuth {
  deviceId: number;
  parentId: number;
  familyId: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    caregiver: CaregiverAuth | null;
    device: DeviceAuth | null;
    /** The elder of "/v1/parents/:id", once `parentParam` has checked it. */
    accessedParent: Parent | null;
  }
}

/** The Fastify instance type route modules receive (TypeBox type provider). */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A route module: registers its routes on the app. */
export type RouteModule = (app: App) => Promise<void> | void;
