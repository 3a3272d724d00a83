/*
 * Drives the elder phone's HTTP routes through one shared test app, checks the answers, and in
 * places reads the same fact back through a caregiver route or straight from a table. Tests that
 * lock a PIN, revoke a key or store a report pair an elder of their own, so that state stays
 * inside them. The home, consent and timeline tests share one elder and depend on their order. The
 * database and the clock belong to the whole file, so time advanced in one test stays advanced for
 * the later ones.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { pairDevice } from './fixtures';
import { assertError, pairedElder, setPin, type PairedElder } from './elder_fixtures';

/**
 * Assigned in the before hook, so it may be read only inside hooks, tests and functions they call;
 * the body of a describe runs earlier, when this is still undefined.
 */
let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

/** Every elder-phone request with the body the phone sends. */
const deviceRequests: [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown][] = [
  ['GET', '/v1/device/home'],
  ['POST', '/v1/device/consent', {}],
  ['POST', '/v1/device/ok', {}],
  ['POST', '/v1/device/help', {}],
  ['POST', '/v1/device/help/cancel', {}],
  ['POST', '/v1/device/pin', { pin: '4826' }],
  ['POST', '/v1/device/pause', { duration: '1h' }],
  ['PUT', '/v1/device', { fcm_token: 'tok' }],
  ['DELETE', '/v1/device'],
  ['POST', '/v1/signals', { signals: [] }],
];

/**
 * Checks the form of the home answer and not its values, so it fits an elder in any state. A
 * nullable field must be present: if it were left out it would be undefined, which is neither null
 * nor a string, and the check would fail.
 */
function assertHome(data: any): void {
  const p = data.parent;
  assert.equal(typeof p.salutation, 'string');
  assert.equal(typeof p.consent_required, 'boolean');
  assert.equal(typeof p.pin_set, 'boolean');
  assert.equal(typeof p.ask_timeout_min, 'number');
  assert.ok(p.paused_until === null || typeof p.paused_until === 'string');
  // Object.values throws when sharing is missing, so the object has to be there; which switches it
  // holds is left open.
  for (const v of Object.values(p.sharing)) assert.equal(typeof v, 'boolean');
  assert.ok(Array.isArray(data.contacts));
  for (const c of data.contacts) {
    assert.equal(typeof c.name, 'string');
    assert.ok(c.phone === null || typeof c.phone === 'string');
    assert.ok(c.photo_url === null || typeof c.photo_url === 'string');
  }
}

describe('device key', () => {
  it('answers 401 with a code on every elder route without a key, with an unknown key, and after unpairing', async () => {
    const e = await pairedElder(t);
    // Unpairing first turns e.deviceKey into a key that once worked, so the loop can try it on
    // each route. Ten requests with three key states make thirty refusals.
    const del = await call(t.app, 'DELETE', '/v1/device', { deviceKey: e.deviceKey });
    assert.equal(del.status, 204);
    for (const [method, url, body] of deviceRequests) {
      // A malformed body must not hide the missing key.
      const bad = body === undefined ? undefined : { pin: 12, duration: 'week', signals: 'x' };
      assertError(await call(t.app, method, url, { body: bad }), 401, 'unauthorized');
      // An unknown key and an unpaired one get the same code, while a request with no key gets
      // "unauthorized". The status is 401 in all three cases, so only the code tells the phone
      // whether it has lost its pairing.
      assertError(await call(t.app, method, url, { body, deviceKey: 'not-a-key' }), 401, 'device_unpaired');
      assertError(await call(t.app, method, url, { body, deviceKey: e.deviceKey }), 401, 'device_unpaired');
    }
  });

  it('answers "device_revoked" to a key replaced by a new pairing, while the new key works', async () => {
    const e = await pairedElder(t);
    // Pairing the same elder again revokes the earlier key for a reason of its own, so the old
    // phone hears "device_revoked" and not "device_unpaired". The loop also sends DELETE with the
    // old key; the last request shows that this did not unpair the new phone.
    const { deviceKey: fresh } = await pairDevice(t, e.caregiver, e.parent.id);
    for (const [method, url, body] of deviceRequests) {
      assertError(await call(t.app, method, url, { body, deviceKey: e.deviceKey }), 401, 'device_revoked');
    }
    assert.equal((await call(t.app, 'GET', '/v1/device/home', { deviceKey: fresh })).status, 200);
  });
});

describe('home, consent, check-in and help', () => {
  // Shared by the tests of this group, so their order matters: the home test expects consent still
  // to be required, and the consent test after it gives it. A test that needs an untouched elder
  // pairs its own.
  let e: PairedElder;
  before(async () => {
    e = await pairedElder(t, { name: 'Zeynep Kaya' });
    // The caregiver's phone can be reached, so a push to it counts as telling them.
    const now = t.clock.now().toISOString();
    await t.db.kysely
      .insertInto('push_tokens')
      .values({ user_id: e.caregiver.id, session_id: null, token: 'zeynep-phone', platform: 'android', created_at: now, updated_at: now })
      .execute();
  });

  it('home answers the elder and the contacts as the phone reads them', async () => {
    const r = await call(t.app, 'GET', '/v1/device/home', { deviceKey: e.deviceKey });
    assert.equal(r.status, 200);
    assertHome(r.body.data);
    assert.equal(r.body.data.parent.salutation, 'Anne');
    assert.equal(r.body.data.parent.consent_required, true);
    assert.deepEqual(
      r.body.data.contacts.map((c: any) => c.name),
      ['Zeynep Kaya'],
    );
  });

  it('consent clears "consent_required" and answers the home data', async () => {
    const r = await call(t.app, 'POST', '/v1/device/consent', { deviceKey: e.deviceKey, body: {} });
    assert.equal(r.status, 200);
    assertHome(r.body.data);
    assert.equal(r.body.data.parent.consent_required, false);
    // Giving consent again must leave it given, neither failing nor switching it back, so a phone
    // that got no answer can repeat the request.
    const again = await call(t.app, 'POST', '/v1/device/consent', { deviceKey: e.deviceKey, body: {} });
    assert.equal(again.body.data.parent.consent_required, false);
  });

  it('"ok" and "help" answer the names of the caregivers told and show on the timeline', async () => {
    for (const url of ['/v1/device/ok', '/v1/device/help']) {
      const r = await call(t.app, 'POST', url, { deviceKey: e.deviceKey, body: {} });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.deepEqual(r.body.data.notified, ['Zeynep Kaya'], url);
    }
    // Read with the caregiver's token, so this shows that what the phone sent reaches the family's
    // side. Sorting the types makes the comparison independent of the order of events. One "ok"
    // and one "help" give an ok_count of 1, so a help request does not count as a check-in.
    const tl = await call(t.app, 'GET', `/v1/parents/${e.parent.id}/timeline`, { token: e.caregiver.token });
    assert.deepEqual(tl.body.data.events.map((ev: any) => ev.type).sort(), ['help', 'ok_button']);
    assert.equal(tl.body.data.summary.ok_count, 1);
  });

  it('a caregiver who does not receive alerts is not among the notified', async () => {
    const other = await pairedElder(t, { name: 'Ali Veli' });
    await t.db.kysely.updateTable('family_members').set({ receives_alerts: 0 }).where('user_id', '=', other.caregiver.id).execute();
    const r = await call(t.app, 'POST', '/v1/device/ok', { deviceKey: other.deviceKey, body: {} });
    assert.deepEqual(r.body.data.notified, []);
  });

  it('help/cancel answers whether a recent help request was withdrawn', async () => {
    // Needs an elder of its own, because the shared one has already asked for help and the first
    // cancel could then find a request to withdraw. The three cancels walk through the states:
    // nothing asked gives false, one open request gives true, and the same request already
    // withdrawn gives false again. A cancel with nothing to withdraw is still a 200, not an error.
    const fresh = await pairedElder(t);
    const none = await call(t.app, 'POST', '/v1/device/help/cancel', { deviceKey: fresh.deviceKey, body: {} });
    assert.equal(none.status, 200);
    assert.equal(none.body.data.cancelled, false);
    await call(t.app, 'POST', '/v1/device/help', { deviceKey: fresh.deviceKey, body: {} });
    const r = await call(t.app, 'POST', '/v1/device/help/cancel', { deviceKey: fresh.deviceKey, body: {} });
    assert.equal(r.body.data.cancelled, true);
    const twice = await call(t.app, 'POST', '/v1/device/help/cancel', { deviceKey: fresh.deviceKey, body: {} });
    assert.equal(twice.body.data.cancelled, false);
  });
});

describe('settings PIN', () => {
  // Tries one value as the elder's PIN and returns the raw answer, so each test can check the
  // status itself. A wrong value counts towards the lock, which makes the number and order of
  // these calls part of each test.
  const pin = (e: PairedElder, value: string) => call(t.app, 'POST', '/v1/device/pin', { deviceKey: e.deviceKey, body: { pin: value } });

  it('without a PIN set answers "pin_not_set"', async () => {
    const e = await pairedElder(t);
    assertError(await pin(e, '4826'), 409, 'pin_not_set');
  });

  it('accepts the PIN the caregiver set and answers "wrong_pin" to another one', async () => {
    const e = await pairedElder(t);
    await setPin(t, e, '4826');
    assert.equal((await pin(e, '4826')).status, 200);
    assertError(await pin(e, '4827'), 403, 'wrong_pin');
    // A value that is not made of digits is a validation error, 422, and is kept apart from a
    // well-formed but wrong PIN, 403.
    assertError(await call(t.app, 'POST', '/v1/device/pin', { deviceKey: e.deviceKey, body: { pin: '12a4' } }), 422, 'validation_failed');
  });

  it('locks for 15 minutes after five wrong PINs, refusing even the right one, then accepts it again', async () => {
    const e = await pairedElder(t);
    await setPin(t, e, '4826');
    // Wrong tries one to four are answered "wrong_pin". The fifth sets the lock and already
    // reports it with 429, so the limit shows on the try that reaches it and not on the one after.
    for (let i = 0; i < 4; i++) assertError(await pin(e, '0000'), 403, 'wrong_pin');
    const fifth = await pin(e, '0000');
    assertError(fifth, 429, 'pin_locked');
    assert.match(fifth.body.error.message, /15 dakika/);
    t.clock.advanceMinutes(14);
    // After 14 minutes even the right PIN is refused; one more minute makes 15 and it is accepted,
    // so the lock has ended once the full 15 minutes have passed. The refused try in between must
    // not start the time again, or the next one would still be locked.
    assertError(await pin(e, '4826'), 429, 'pin_locked');
    t.clock.advanceMinutes(1);
    assert.equal((await pin(e, '4826')).status, 200);
    // The right PIN starts the count again.
    for (let i = 0; i < 4; i++) assertError(await pin(e, '0000'), 403, 'wrong_pin');
    assert.equal((await pin(e, '4826')).status, 200);
    // Had the right PIN not cleared the count, this would be the fifth miss after the lock and
    // would answer "pin_locked".
    assertError(await pin(e, '0000'), 403, 'wrong_pin');
  });

  it('parallel wrong guesses cannot get past the limit', async () => {
    const e = await pairedElder(t);
    await setPin(t, e, '4826');
    // All eight requests are started before any answer is awaited, so they can overlap. If the
    // count were read and written back in separate steps, several of them could see the same old
    // value and more than four could be told "wrong_pin". Which request gets which answer is left
    // open: at most four may be "wrong_pin", and the lock must be on afterwards, even for the
    // right PIN.
    const answers = await Promise.all(Array.from({ length: 8 }, () => pin(e, '0000')));
    const codes = answers.map((a) => a.body.error.code);
    assert.ok(codes.filter((c) => c === 'wrong_pin').length <= 4, codes.join());
    assertError(await pin(e, '4826'), 429, 'pin_locked');
  });
});

describe('pause', () => {
  it('"1h", "today" and "off" set and clear "paused_until" and answer the home data', async () => {
    const e = await pairedElder(t);
    // The exact comparison below needs a clock that stands still between this line and the
    // request. One hour is 3,600,000 milliseconds on top of the time read here.
    const now = t.clock.now().getTime();
    const hour = await call(t.app, 'POST', '/v1/device/pause', { deviceKey: e.deviceKey, body: { duration: '1h' } });
    assert.equal(hour.status, 200);
    assertHome(hour.body.data);
    assert.equal(hour.body.data.parent.paused_until, new Date(now + 3_600_000).toISOString());

    // Sent while the one-hour pause is still running: the new end replaces the old one and is not
    // added to it.
    const today = await call(t.app, 'POST', '/v1/device/pause', { deviceKey: e.deviceKey, body: { duration: 'today' } });
    // Local midnight in Türkiye (UTC+3) after 2026-01-05T09:00Z.
    assert.equal(today.body.data.parent.paused_until, '2026-01-05T21:00:00.000Z');
    const fam = await call(t.app, 'GET', '/v1/families', { token: e.caregiver.token });
    assert.equal(fam.body.data[0].parents[0].status, 'paused');

    const off = await call(t.app, 'POST', '/v1/device/pause', { deviceKey: e.deviceKey, body: { duration: 'off' } });
    assert.equal(off.body.data.parent.paused_until, null);
    // "2h" is refused although "1h" is accepted, so the value is not read as a free number of
    // hours.
    assertError(
      await call(t.app, 'POST', '/v1/device/pause', { deviceKey: e.deviceKey, body: { duration: '2h' } }),
      422,
      'validation_failed',
    );
  });
});

describe('device report and unpairing', () => {
  it('stores permissions, battery optimisation and the push token the phone reports', async () => {
    const e = await pairedElder(t);
    const perms = await call(t.app, 'PUT', '/v1/device', {
      deviceKey: e.deviceKey,
      body: { permissions: { notifications: true, activity: false, autostart: true }, battery_opt_ok: true },
    });
    assert.equal(perms.status, 204);
    // The second report holds only the token. The permissions are read after it, so this also
    // shows that a report leaves alone what it does not mention.
    const tok = await call(t.app, 'PUT', '/v1/device', { deviceKey: e.deviceKey, body: { fcm_token: 'fcm-1' } });
    assert.equal(tok.status, 204);
    const h = await call(t.app, 'GET', `/v1/parents/${e.parent.id}/device`, { token: e.caregiver.token });
    assert.deepEqual(h.body.data.device.permissions, { notifications: true, activity: false, autostart: true });
    assert.equal(h.body.data.device.battery_opt_ok, true);
    // An elder can have revoked rows from earlier pairings, so the filter on revoked_at picks the
    // phone in use.
    const row = await t.db.kysely
      .selectFrom('devices')
      .select('fcm_token')
      .where('parent_id', '=', e.parent.id)
      .where('revoked_at', 'is', null)
      .executeTakeFirstOrThrow();
    assert.equal(row.fcm_token, 'fcm-1');
  });

  it('stores what keeps the phone from watching and answers it in the health record; a partial report keeps the rest', async () => {
    const e = await pairedElder(t);
    // Asks the caregiver's route anew on each call, so each comparison sees what is stored at that
    // moment.
    const health = async () =>
      (await call(t.app, 'GET', `/v1/parents/${e.parent.id}/device`, { token: e.caregiver.token })).body.data.device;
    // Picks the five facts under test, so the rest of the record does not enter the comparison. A
    // fact missing from the answer becomes undefined, which strict deepEqual does not accept in
    // place of null.
    const facts = (d: any) => ({
      unused_app_restrictions: d.unused_app_restrictions,
      background_restricted: d.background_restricted,
      standby_bucket: d.standby_bucket,
      force_stopped: d.force_stopped,
      watching: d.watching,
    });
    // A phone that never reported them: every fact unknown.
    assert.deepEqual(facts(await health()), {
      unused_app_restrictions: null,
      background_restricted: null,
      standby_bucket: null,
      force_stopped: null,
      watching: null,
    });
    // The same object is sent and later expected back, so the values must survive storage
    // unchanged: flags return as booleans, not as numbers.
    const report = {
      unused_app_restrictions: 'on',
      background_restricted: true,
      standby_bucket: 'restricted',
      force_stopped: true,
      watching: false,
    };
    assert.equal(
      (
        await call(t.app, 'PUT', '/v1/device', {
          deviceKey: e.deviceKey,
          body: { permissions: { activity: true }, battery_opt_ok: false, ...report },
        })
      ).status,
      204,
    );
    assert.deepEqual(facts(await health()), report);
    // A later report of some facts (the push token, a new bucket, a fact the phone can no longer tell) leaves the others.
    await call(t.app, 'PUT', '/v1/device', { deviceKey: e.deviceKey, body: { fcm_token: 'fcm-w' } });
    // Leaving a key out and sending null mean different things. The keys left out keep their
    // stored values, while force_stopped goes from true back to null, which stands for unknown.
    await call(t.app, 'PUT', '/v1/device', { deviceKey: e.deviceKey, body: { standby_bucket: 'active', force_stopped: null } });
    const after = await health();
    assert.deepEqual(facts(after), { ...report, standby_bucket: 'active', force_stopped: null });
    assert.equal(after.battery_opt_ok, false);
    assert.deepEqual(after.permissions, { activity: true });
    // A new pairing is a new phone: nothing of the old one's report carries over.
    const { deviceKey: fresh } = await pairDevice(t, e.caregiver, e.parent.id);
    assert.ok(fresh);
    assert.deepEqual(facts(await health()), {
      unused_app_restrictions: null,
      background_restricted: null,
      standby_bucket: null,
      force_stopped: null,
      watching: null,
    });
  });

  it('keeps a bucket name it does not know yet, and refuses a malformed fact without storing any of the report', async () => {
    const e = await pairedElder(t);
    assert.equal(
      (await call(t.app, 'PUT', '/v1/device', { deviceKey: e.deviceKey, body: { standby_bucket: 'some_future_bucket' } })).status,
      204,
    );
    // A new name is fine but a wrong form is not: "some_future_bucket" passes above, while "RARE"
    // in capitals fails here. A number does not stand in for a flag, so 1 is refused where true
    // would be taken. The second element names the field that the error must point to.
    const cases: [body: Record<string, unknown>, field: string][] = [
      [{ standby_bucket: 'RARE' }, 'standby_bucket'],
      [{ unused_app_restrictions: 'on; drop table devices' }, 'unused_app_restrictions'],
      [{ unused_app_restrictions: 'x'.repeat(33) }, 'unused_app_restrictions'],
      [{ watching: 'yes' }, 'watching'],
      [{ background_restricted: 1 }, 'background_restricted'],
    ];
    for (const [body, field] of cases) {
      // Each bad fact travels with a valid battery_opt_ok of false. If the valid part were stored
      // anyway, false would show in the record; the null read at the end shows that the whole
      // report was dropped.
      const r = await call(t.app, 'PUT', '/v1/device', { deviceKey: e.deviceKey, body: { battery_opt_ok: false, ...body } });
      assertError(r, 422, 'validation_failed');
      assert.ok(r.body.error.fields[field], `${field}: ${JSON.stringify(r.body.error.fields)}`);
    }
    const d = (await call(t.app, 'GET', `/v1/parents/${e.parent.id}/device`, { token: e.caregiver.token })).body.data.device;
    assert.equal(d.standby_bucket, 'some_future_bucket');
    assert.equal(d.battery_opt_ok, null);
  });

  it('moves a push token to its newest owner', async () => {
    const a = await pairedElder(t);
    const b = await pairedElder(t);
    const now = t.clock.now().toISOString();
    // The token starts with a caregiver, is then reported by the phone of elder a, and last by
    // that of elder b. Afterwards only b may hold it, so both tables are searched: one row in
    // devices and none in push_tokens. Otherwise a push meant for a previous owner would arrive on
    // the phone that has the token now.
    await t.db.kysely
      .insertInto('push_tokens')
      .values({ user_id: a.caregiver.id, session_id: null, token: 'shared-token', platform: 'android', created_at: now, updated_at: now })
      .execute();
    await call(t.app, 'PUT', '/v1/device', { deviceKey: a.deviceKey, body: { fcm_token: 'shared-token' } });
    await call(t.app, 'PUT', '/v1/device', { deviceKey: b.deviceKey, body: { fcm_token: 'shared-token' } });
    const holders = await t.db.kysely.selectFrom('devices').select('parent_id').where('fcm_token', '=', 'shared-token').execute();
    assert.deepEqual(
      holders.map((h) => h.parent_id),
      [b.parent.id],
    );
    const caregiverRows = await t.db.kysely.selectFrom('push_tokens').select('id').where('token', '=', 'shared-token').execute();
    assert.equal(caregiverRows.length, 0);
  });

  it('unpairing forgets the push token and shows the elder as not paired', async () => {
    const e = await pairedElder(t);
    await call(t.app, 'PUT', '/v1/device', { deviceKey: e.deviceKey, body: { fcm_token: 'gone' } });
    assert.equal((await call(t.app, 'DELETE', '/v1/device', { deviceKey: e.deviceKey })).status, 204);
    const row = await t.db.kysely
      .selectFrom('devices')
      .select(['fcm_token', 'revoked_reason'])
      .where('parent_id', '=', e.parent.id)
      .executeTakeFirstOrThrow();
    // Unpairing keeps the row, clears the token and notes the reason. This elder was paired only
    // once, so the query needs no filter to find the right row.
    assert.deepEqual(row, { fcm_token: null, revoked_reason: 'unpaired' });
    const fam = await call(t.app, 'GET', '/v1/families', { token: e.caregiver.token });
    assert.equal(fam.body.data[0].parents[0].status, 'not_paired');
    const h = await call(t.app, 'GET', `/v1/parents/${e.parent.id}/device`, { token: e.caregiver.token });
    // The device is left out of the answer altogether: a null would fail this strict comparison.
    assert.equal(h.body.data.device, undefined);
  });
});
