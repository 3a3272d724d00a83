/*
 * Starts a server on an in-memory SQLite database with the development push provider and sends it
 * two requests that carry no token. The offer must answer 200 with stream set to true, while the
 * outbox beside it must refuse with 401, so opening the first route does not open the second.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openSqlite } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { ManualClock } from '../src/domain/clock';
import { DevPushGateway } from '../src/push/dev_stream';
import { MemoryMailer } from '../src/mail/mailer';
import { testConfig } from '../src/config';
import { buildServer } from '../src/server';
import { call } from './helpers';

/* A browser page learns whether the development stream is offered before it holds any credentials. */

describe('the development push offer', () => {
  it('answers without credentials in development (no 401 to log); the stream itself still asks for them', async () => {
    const db = openSqlite({ file: ':memory:' });
    await migrateToLatest(db.kysely);
    const app = await buildServer({
      db,
      clock: new ManualClock('2026-01-05T09:00:00.000Z'),
      push: new DevPushGateway(),
      config: testConfig({ dev: true, pushProvider: 'dev' }),
      mailer: new MemoryMailer(),
    });
    try {
      const offer = await call(app, 'GET', '/v1/dev/push');
      assert.equal(offer.status, 200);
      assert.deepEqual(offer.body.data, { stream: true });
      const outbox = await call(app, 'GET', '/v1/dev/push/outbox');
      assert.equal(outbox.status, 401);
    } finally {
      // The server closes before the database, so work it still finishes while stopping has an
      // open handle; the finally block runs after a failed assertion too.
      await app.close();
      await db.close();
    }
  });
});
