import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, type TestApp } from './helpers';
import { appOnDisk, FailingWrites } from './failing_writes';
import { drain, watchedFamily, type WatchedFamily } from './watch_fixtures';
import type { App } from '../src/http/context';
import { helpNotStoredMessages, unstoredHelpOf } from '../src/http/unstored_help';
import { HELP_EVENT } from '../src/domain/activity';

/*
 * "Yardım Lazım" on a database that takes no writes: the family is still
 * pushed (from memory, marked as not stored), the phone is answered 503 with
 * its own code and a Turkish message, health turns 503 at once, and the alert
 * is stored once writes work again, by the phone's retry or by the service's.
 * The full disk is a database handle whose writes fail.
 */

let t: TestApp;
let app: App;
let close: () => Promise<void>;
const disk = new FailingWrites();

before(async () => {
  ({ t, app, close } = await appOnDisk(disk));
});
after(() => close());

const press = (f: WatchedFamily) => call(app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
const helpAlerts = (f: WatchedFamily) =>
  t.db.kysely.selectFrom('alerts').selectAll().where('parent_id', '=', f.parent.id).where('type', '=', 'help').execute();
const keeper = () => unstoredHelpOf(app.ctx, async () => undefined);

async function health(): Promise<number> {
  return (await call(app, 'GET', '/v1/health')).status;
}

describe('help on a database that takes no writes', () => {
  for (const state of ['full', 'broken'] as const) {
    for (const storedBy of ['the phone retrying', 'the service retrying'] as const) {
      it(`reaches the family at once and is stored later (${state} disk, stored by ${storedBy})`, async () => {
        disk.disk = 'free';
        const f = await watchedFamily(t);
        t.clock.advance(10_000);
        assert.equal(await health(), 200);
        drain(t);

        disk.disk = state;
        const first = await press(f);
        assert.equal(first.status, 503, JSON.stringify(first.body));
        assert.deepEqual(first.body, { error: { code: 'help_not_stored', message: helpNotStoredMessages.told, fields: {} } });
        // Every caregiver's phone hears it from memory, marked as not stored, with no alert to open yet.
        const pushed = t.push.sent.slice();
        assert.deepEqual(drain(t).sort(), f.tokens.map((tok) => `alert_help→${tok}`).sort());
        for (const m of pushed) {
          assert.equal(m.data.stored, 'false');
          assert.equal(m.data.alert_id, undefined);
          assert.equal(m.priority, 'high');
          assert.match(m.data.title!, /yardım istedi$/);
        }
        assert.equal(await health(), 503, 'health says so at once');
        assert.deepEqual(await helpAlerts(f), []);

        // The phone tries again while the disk is still full: the family is not pushed twice.
        const again = await press(f);
        assert.equal(again.status, 503);
        assert.equal(again.body.error.code, 'help_not_stored');
        assert.deepEqual(drain(t), []);

        disk.disk = 'free';
        if (storedBy === 'the phone retrying') {
          const stored = await press(f);
          assert.equal(stored.status, 200, JSON.stringify(stored.body));
          assert.deepEqual(stored.body.data.notified, f.names);
          await keeper().storeHeld();
        } else {
          const pressedAt = keeper().heldFor(f.parent.id)!.pressedAt;
          t.clock.advance(60_000);
          await keeper().storeHeld();
          // The elder's timeline shows the press when it was made.
          const events = await t.db.kysely
            .selectFrom('signals')
            .select('occurred_at')
            .where('parent_id', '=', f.parent.id)
            .where('type', '=', HELP_EVENT)
            .execute();
          assert.deepEqual(
            events.map((e) => e.occurred_at),
            [pressedAt],
          );
          // A later retry of the phone finds the stored alert open.
          const later = await press(f);
          assert.equal(later.status, 200, JSON.stringify(later.body));
        }
        const alerts = await helpAlerts(f);
        assert.equal(alerts.length, 1, 'one help alert, stored once');
        assert.equal(alerts[0]!.status, 'open');
        assert.equal(keeper().heldFor(f.parent.id), null, 'nothing kept in memory any more');
        // Once stored, the alert's own pushes (which a caregiver can open) go out as for any alert.
        const afterPushes = t.push.sent.filter((m) => m.data.type === 'alert_help');
        assert.ok(afterPushes.length > 0 && afterPushes.every((m) => m.data.alert_id === String(alerts[0]!.id)));
        assert.equal(await health(), 200, 'health turns 200 with the first write that succeeds');
      });
    }
  }

  it('pushes once for presses made at the same moment', async () => {
    disk.disk = 'free';
    const f = await watchedFamily(t);
    drain(t);
    disk.disk = 'full';
    // The first press's pushes are held until all three presses have been refused.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const send = t.push.send.bind(t.push);
    t.push.send = async (m) => (await gate, send(m));
    const k = keeper();
    const refused = k.refused.bind(k);
    let arrived = 0;
    k.refused = (err, device) => ((arrived += 1), refused(err, device));
    const pending = Promise.all([press(f), press(f), press(f)]);
    while (arrived < 3) await new Promise((r) => setImmediate(r));
    release();
    const answers = await pending;
    t.push.send = send;
    k.refused = refused;
    assert.deepEqual(
      answers.map((r) => [r.status, r.body.error.message]),
      Array(3).fill([503, helpNotStoredMessages.told]),
    );
    assert.deepEqual(drain(t).sort(), f.tokens.map((tok) => `alert_help→${tok}`).sort());
    disk.disk = 'free';
    await keeper().storeHeld();
    assert.equal((await helpAlerts(f)).length, 1);
  });

  it('tells the elder to call when no caregiver could be reached', async () => {
    disk.disk = 'free';
    const f = await watchedFamily(t);
    for (const token of f.tokens) t.push.failingTokens.add(token);
    drain(t);
    disk.disk = 'full';
    const r = await press(f);
    assert.equal(r.status, 503);
    assert.deepEqual(r.body.error, { code: 'help_not_stored', message: helpNotStoredMessages.nobody, fields: {} });
    // Pushes work again before the disk does: the next press tries them again.
    for (const token of f.tokens) t.push.failingTokens.delete(token);
    const again = await press(f);
    assert.equal(again.body.error.message, helpNotStoredMessages.told);
    assert.deepEqual(drain(t).sort(), f.tokens.map((tok) => `alert_help→${tok}`).sort());
    disk.disk = 'free';
    await keeper().storeHeld();
    assert.equal((await helpAlerts(f)).length, 1);
  });
});
