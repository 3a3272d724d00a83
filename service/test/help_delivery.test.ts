import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { drain, watchedFamily } from './watch_fixtures';
import { buildServer } from '../src/server';
import { openSqlite } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { ManualClock } from '../src/domain/clock';
import { MemoryPushGateway, type PushMessage, type PushResult } from '../src/push/gateway';
import { MemoryMailer } from '../src/mail/mailer';
import { testConfig } from '../src/config';

/*
 * What the elder's phone is told after "Yardım Lazım" names exactly the
 * caregivers the push reached, however the presses and the pushes interleave.
 */

let t: TestApp;
/** Called when a repeated press starts waiting for the first press's pushes. */
let onAwaiting: (() => void) | null = null;

before(async () => {
  t = await createTestApp({ watchHooks: { awaitingOutcomes: () => onAwaiting?.() } });
});
after(() => t.close());

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Holds the push to `token` until released; everything else goes straight through. */
function holdPushTo(token: string) {
  const send = MemoryPushGateway.prototype.send;
  const reached = deferred();
  const gate = deferred();
  t.push.send = async (m: PushMessage): Promise<PushResult> => {
    if (m.token === token) {
      reached.resolve();
      await gate.promise;
    }
    return send.call(t.push, m);
  };
  return {
    reached: reached.promise,
    release: gate.resolve,
    restore: () => {
      t.push.send = send;
    },
  };
}

describe('help pressed again while the first pushes are on their way', () => {
  it('names every caregiver the first press reached, not only those already reported', async () => {
    const f = await watchedFamily(t, { members: 2 });
    drain(t);
    // The first press commits its alert and sends to the first caregiver; the push to the second is held.
    const hold = holdPushTo(f.tokens[1]!);
    try {
      const first = call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
      await hold.reached;
      onAwaiting = hold.release;
      const second = call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
      // Released once the second press waits for the outcome, or (had it not waited) once it answered.
      void second.then(hold.release);
      const answers = await Promise.all([first, second]);
      for (const r of answers) {
        assert.equal(r.status, 200, JSON.stringify(r.body));
        assert.deepEqual(r.body.data.notified, f.names);
      }
      assert.deepEqual(drain(t).sort(), f.tokens.map((tok) => `alert_help→${tok}`).sort());
    } finally {
      onAwaiting = null;
      hold.restore();
    }
  });

  it('leaves out a caregiver whose push failed, on the first press and on every later one', async () => {
    const f = await watchedFamily(t, { members: 3 });
    drain(t);
    t.push.failingTokens.add(f.tokens[1]!);
    try {
      const answers = [];
      for (let i = 0; i < 2; i++) answers.push(await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} }));
      for (const r of answers) assert.deepEqual(r.body.data.notified, [f.names[0], f.names[2]]);
    } finally {
      t.push.failingTokens.delete(f.tokens[1]!);
    }
  });

  it('answers nobody as told when no push got through', async () => {
    const f = await watchedFamily(t, { members: 2 });
    for (const tok of f.tokens) t.push.failingTokens.add(tok);
    try {
      const r = await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
      assert.equal(r.status, 200);
      assert.deepEqual(r.body.data.notified, []);
      const alerts = await t.db.kysely.selectFrom('alerts').select('id').where('parent_id', '=', f.parent.id).execute();
      assert.equal(alerts.length, 1, 'the alert is raised even when no phone was reached');
    } finally {
      for (const tok of f.tokens) t.push.failingTokens.delete(tok);
    }
  });
});

describe('a server without its watcher', () => {
  it('refuses to start instead of answering help presses that raise nothing', async () => {
    const db = openSqlite({ file: ':memory:' });
    try {
      await migrateToLatest(db.kysely);
      await assert.rejects(
        buildServer({
          db,
          clock: new ManualClock('2026-01-05T09:00:00.000Z'),
          push: new MemoryPushGateway(),
          mailer: new MemoryMailer(),
          config: testConfig(),
          watcher: null,
        }),
        /watcher is missing/,
      );
    } finally {
      await db.close();
    }
  });
});
