/*
 * Sets up two separate families and one open help alert in the first, then checks who may reach
 * alerts and where pushes may go. The tests share that alert: the refused acknowledge and resolve
 * calls must leave it open, and the filter test at the end still expects it to be the only one.
 * The push token tests register one token in turn for caregivers and a phone, across both
 * families, and check that it has a single holder each time.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { signUp } from './fixtures';
import { assertError } from './elder_fixtures';
import { alertsOf, as, drain, watchedFamily, type WatchedFamily } from './watch_fixtures';

let t: TestApp;
let a: WatchedFamily;
let b: WatchedFamily;
let alertId: number;

before(async () => {
  t = await createTestApp();
  a = await watchedFamily(t, { members: 2 });
  b = await watchedFamily(t, { members: 2 });
  const r = await call(t.app, 'POST', '/v1/device/help', { deviceKey: a.deviceKey, body: {} });
  assert.equal(r.status, 200);
  // The alert is found through the first caregiver's own list, which holds just this one.
  alertId = (await alertsOf(t, a.members[0]!))[0].id;
  // Clears the pushes from the button press, so that the outsider's attempts can be shown to cause
  // none.
  drain(t);
});
after(() => t.close());

describe("another family's alerts", () => {
  it('are neither listed nor readable, and cannot be acknowledged or resolved', async () => {
    const outsider = b.members[1]!;
    assert.deepEqual(await alertsOf(t, outsider), []);
    // Filtering by another family's parent gives an empty list, the same as having no alerts, and
    // not an error that would confirm the parent exists.
    assert.deepEqual(await alertsOf(t, outsider, `?parent_id=${a.parent.id}`), []);
    assertError(await as(t, outsider, 'GET', `/v1/alerts/${alertId}`), 404, 'not_found');
    assertError(await as(t, outsider, 'POST', `/v1/alerts/${alertId}/ack`, {}), 404, 'not_found');
    assertError(await as(t, outsider, 'POST', `/v1/alerts/${alertId}/resolve`, { resolution: 'child' }), 404, 'not_found');
    // Someone who has just signed up and belongs to no family gets the same 404 as a member of
    // another family.
    assertError(await as(t, await signUp(t), 'GET', `/v1/alerts/${alertId}`), 404, 'not_found');
    // Read by a member of the alert's own family, to show that the refused calls changed nothing.
    const still = await as(t, a.members[1]!, 'GET', `/v1/alerts/${alertId}`);
    assert.equal(still.body.data.status, 'open');
    assert.deepEqual(drain(t), []);
  });

  it('need a signed-in caregiver', async () => {
    assertError(await call(t.app, 'GET', '/v1/alerts'), 401, 'unauthorized');
    assertError(await call(t.app, 'POST', `/v1/alerts/${alertId}/ack`, { body: {} }), 401, 'unauthorized');
    // The sign-in is checked before the alert is looked up: an unknown id with a bad token gives
    // 401, not 404. A missing token and a wrong one have different error codes.
    assertError(await call(t.app, 'GET', '/v1/alerts/999999', { token: 'nope' }), 401, 'invalid_token');
  });
});

describe('push tokens', () => {
  it('move to their newest owner, caregiver or elder phone', async () => {
    const shared = 'shared-token';
    assert.equal((await as(t, a.members[0]!, 'POST', '/v1/push-token', { fcm_token: shared })).status, 200);
    // The second registration succeeds and takes the token over, so one phone doesn't receive
    // pushes for two accounts.
    assert.equal((await as(t, a.members[1]!, 'POST', '/v1/push-token', { fcm_token: shared })).status, 200);
    let rows = await t.db.kysely.selectFrom('push_tokens').select(['user_id']).where('token', '=', shared).execute();
    assert.deepEqual(
      rows.map((r) => r.user_id),
      [a.members[1]!.id],
    );

    // The elder's phone belongs to the other family, so the takeover works across families and
    // between the two tables that hold tokens.
    const d = await call(t.app, 'PUT', '/v1/device', { deviceKey: b.deviceKey, body: { fcm_token: shared } });
    assert.equal(d.status, 204);
    rows = await t.db.kysely.selectFrom('push_tokens').select(['user_id']).where('token', '=', shared).execute();
    assert.deepEqual(rows, []);

    // The same move in the other direction: a caregiver registers the token and the phone's device
    // row loses it.
    assert.equal((await as(t, a.members[0]!, 'POST', '/v1/push-token', { fcm_token: shared })).status, 200);
    const dev = await t.db.kysely.selectFrom('devices').select('fcm_token').where('parent_id', '=', b.parent.id).executeTakeFirst();
    assert.equal(dev?.fcm_token, null, "the elder phone's registration is taken away");
    // A token made only of spaces is refused too, so a length check alone would not be enough.
    for (const blank of ['', '   ']) {
      assertError(await as(t, a.members[0]!, 'POST', '/v1/push-token', { fcm_token: blank }), 422, 'validation_failed');
    }
    assert.equal((await t.db.kysely.selectFrom('push_tokens').select('id').where('token', '=', '').execute()).length, 0);
  });
});

describe('signing out', () => {
  it('takes away the push tokens the ended session registered, so the phone hears nothing more for that caregiver', async () => {
    // The session's own pair, as the phone holds it.
    const phone = await signUp(t);
    // The token is registered with this session's access token, which ties it to the session that
    // is signed out below.
    const registered = await call(t.app, 'POST', '/v1/push-token', { token: phone.token, body: { fcm_token: 'signed-out-phone' } });
    assert.equal(registered.status, 200);
    const out = await call(t.app, 'POST', '/v1/auth/logout', { token: phone.token, body: { refresh_token: phone.refresh } });
    assert.ok(out.status < 300, JSON.stringify(out.body));
    const rows = await t.db.kysely.selectFrom('push_tokens').select('id').where('token', '=', 'signed-out-phone').execute();
    assert.deepEqual(rows, []);
  });
});

describe('the alert list filter "before"', () => {
  // The limit is exclusive: one second after the start the alert is listed, and at exactly its
  // start time it is not.
  it('keeps the alerts that started earlier and refuses times no clock shows', async () => {
    const member = a.members[0]!;
    const started = (await alertsOf(t, member))[0].started_at as string;
    const later = new Date(Date.parse(started) + 1000).toISOString();
    assert.deepEqual(
      (await alertsOf(t, member, `?before=${encodeURIComponent(later)}`)).map((x: any) => x.id),
      [alertId],
    );
    assert.deepEqual(await alertsOf(t, member, `?before=${encodeURIComponent(started)}`), []);
    // A sixtieth second, a thirtieth of February and a plain word. The first two look like valid
    // timestamps, so the pattern alone is not enough to refuse them.
    for (const bad of ['2026-01-05T23:59:60Z', '2026-02-30T10:00:00Z', 'dün']) {
      const r = await as(t, member, 'GET', `/v1/alerts?before=${encodeURIComponent(bad)}`);
      assertError(r, 422, 'validation_failed');
      // The error must name the before field, so a caller can tell which parameter was refused.
      assert.ok(r.body.error.fields.before, bad);
    }
  });
});
