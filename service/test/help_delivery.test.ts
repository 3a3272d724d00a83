/*
 * Presses the help button through the HTTP API and compares the names in the answer with the
 * pushes the in-memory gateway recorded. The tests on repeated and failed pushes share one app, so
 * each makes its own family and undoes the push failures it sets up. Draining the recorded pushes
 * before a press, where their count matters, leaves only that press's pushes to compare. The last
 * suite needs no running app: it checks that building a server with a null watcher is rejected.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { drain, watchedFamily } from './watch_fixtures';
import { buildServer } from '../src/server';
import { openSqlite } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { ManualClock } from '../src/domain/clock';
import { MemoryPushGateway } from '../src/push/gateway';
import { MemoryMailer } from '../src/mail/mailer';
import { testConfig } from '../src/config';

/*
 * What the elder's phone is told after "Yardım Lazım" names exactly the
 * caregivers the push reached, however the presses and the pushes interleave.
 */

let t: TestApp;

before(async () => {
  t = await createTestApp();
});
after(() => t.close());

describe('help pressed again while the alert is open', () => {
  it('sends again to every caregiver whose phone has not confirmed it, and answers who has been reached', async () => {
    // The names are fixed because the expected Turkish sentences carry their suffixes, as in
    // Demir'e and Kaya'ya. Names, tokens and members share one order, so index 2 is Ali Kaya in
    // each.
    const f = await watchedFamily(t, { members: 3, names: ['Zeynep Demir', 'Mehmet Demir', 'Ali Kaya'] });
    drain(t);
    const first = await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual(first.body.data.notified, f.names);
    // Both sides are sorted, so the order in which the caregivers are pushed does not matter.
    assert.deepEqual(drain(t).sort(), f.tokens.map((tok) => `alert_help→${tok}`).sort());
    const alertId = first.body.data.alert_id;
    // The first caregiver's phone confirms it, the second opens the alert; the third stays silent.
    const receipts = [
      [f.members[0]!, 'delivered'],
      [f.members[1]!, 'seen'],
    ] as const;
    // Each receipt is posted with that caregiver's own token. Either state, delivered or seen, is
    // enough to keep the next press from pushing that phone again.
    for (const [m, state] of receipts) {
      const r = await call(t.app, 'POST', `/v1/alerts/${alertId}/receipt`, { token: m.token, body: { state } });
      assert.equal(r.status, 200, JSON.stringify(r.body));
    }
    const again = await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    assert.equal(again.status, 200);
    // Copied before the drain, which empties the list and returns only type and token, while the
    // last assertion needs the tags.
    const resent = t.push.sent.slice();
    assert.deepEqual(drain(t), [`alert_help→${f.tokens[2]}`], 'only the unconfirmed caregiver hears again');
    // One push went out this time, yet three names come back: caregivers reached by the earlier
    // press still count as notified.
    assert.deepEqual(again.body.data.notified, f.names);
    assert.deepEqual(
      again.body.data.reached.map((r: any) => [r.name, r.state, r.text]),
      [
        ['Zeynep Demir', 'delivered', "Zeynep Demir'e bildirim ulaştı"],
        ['Mehmet Demir', 'seen', 'Mehmet Demir bildirimi gördü'],
        ['Ali Kaya', 'sent', "Ali Kaya'ya bildirim gönderildi"],
      ],
    );
    // Every push of the alert carries it as its tag, so the phone replaces the one it shows.
    assert.deepEqual(
      resent.map((m) => [m.data.tag, m.tag]),
      [[`alert_${alertId}`, `alert_${alertId}`]],
    );
  });

  it('leaves out a caregiver whose push failed, on the first press and on every later one', async () => {
    const f = await watchedFamily(t, { members: 3 });
    drain(t);
    t.push.failingTokens.add(f.tokens[1]!);
    try {
      const answers = [];
      // The presses are awaited in turn, so the second one meets the alert the first has opened.
      // With token 1 failing, both must name caregivers 0 and 2.
      for (let i = 0; i < 2; i++) answers.push(await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} }));
      for (const r of answers) assert.deepEqual(r.body.data.notified, [f.names[0], f.names[2]]);
    } finally {
      // The gateway is shared with the other tests, so the token is restored even when an
      // assertion throws.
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
      assert.equal(r.body.data.nobody_reached, true);
      // Filtered by parent, since the shared database also holds the alerts of other tests'
      // families.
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
      // The message is matched too, so a rejection for another reason fails the test. The database
      // was migrated beforehand, which keeps a missing table from being that reason.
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
