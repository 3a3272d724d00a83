/*
 * Lays out four days of signals for one elder and checks what the caregiver reads back as
 * timeline, history and device health. The setup moves a manual clock from day to day, uploads
 * signals and inserts one alert; the reads then happen at 06:00Z on January 8, which is 09:00
 * local time. Tests share this data and clock, and their order matters: one deletes the alert an
 * earlier one relies on. Tests that move the clock set it back to 06:00Z at the end, because later
 * results depend on that hour.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { createSession } from '../src/domain/sessions';
import { addParent } from './fixtures';
import { assertError, pairedElder, signal, upload, type PairedElder } from './elder_fixtures';

/*
 * The clock starts at 2026-01-05T09:00Z (12:00 in Türkiye). Elders are added
 * then; the clock is moved three days on before the reads.
 */

let t: TestApp;
let e: PairedElder;
/**
 * Paired but without a single signal. It serves as the empty case and as the family that the main
 * caregiver has no access to.
 */
let stranger: PairedElder;

/** A GET as the caregiver, signed in afresh at the current (moved) time. */
async function get(url: string, who: PairedElder = e) {
  // Creates the session directly in the database at the clock's present time, so a read does not
  // depend on whether the sign-in token from three days earlier is still valid.
  const { access_token } = await createSession(t.db.kysely, who.caregiver.id, t.clock.now());
  return call(t.app, 'GET', url, { token: access_token });
}

before(async () => {
  t = await createTestApp();
  e = await pairedElder(t);
  stranger = await pairedElder(t);
  const k = e.deviceKey;
  // Day 1 (Jan 5, local): active. (The phone uploads after the fact: times ahead of the clock would be cut back.)
  t.clock.set('2026-01-05T19:00:00.000Z');
  // The span from the first of these signals to the last, 09:00Z to 18:30Z, is what the history
  // test later expects as this day's first and last activity.
  await upload(t, k, [
    signal('app_open', 'd1-a', '2026-01-05T09:00:00.000Z'),
    signal('steps', 'd1-s', '2026-01-05T12:00:00.000Z', 2500),
    signal('charge_on', 'd1-c', '2026-01-05T18:30:00.000Z'),
  ]);
  // From here on the setup works in UTC while the days are local, three hours ahead: 10:00Z is
  // 13:00 on January 6.
  t.clock.set('2026-01-06T10:00:00.000Z');
  // Day 2 (Jan 6): the phone alive, the elder not seen; an alert began.
  await upload(t, k, [signal('heartbeat', 'd2-h', '2026-01-06T09:00:00.000Z')]);
  // Inserted as a row so that its type and times are fixed. The id is kept because the cleanup at
  // the end spares exactly this alert.
  const { id: alertId } = await t.db.kysely
    .insertInto('alerts')
    .values({
      parent_id: e.parent.id,
      family_id: e.parent.family_id,
      type: 'silence',
      status: 'resolved',
      started_at: '2026-01-06T09:30:00.000Z',
      resolved_at: '2026-01-06T10:00:00.000Z',
      updated_at: '2026-01-06T10:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Day 3 (Jan 7): nothing at all.
  t.clock.set('2026-01-08T06:00:00.000Z');
  // Day 4 (Jan 8, today): 21:30Z of Jan 7 is already 00:30 of Jan 8 locally.
  await upload(
    t,
    k,
    [
      signal('screen_on', 'd4-1', '2026-01-07T21:30:00.000Z'),
      signal('heartbeat', 'd4-2', '2026-01-08T05:00:00.000Z'),
      signal('steps', 'd4-3', '2026-01-08T05:10:00.000Z', 12345),
      signal('battery', 'd4-4', '2026-01-08T05:20:00.000Z', 55),
      signal('charge_off', 'd4-5', '2026-01-08T05:40:00.000Z'),
    ],
    76,
  );
  // Only the alert above: what the watcher raised on these uploads is not under test here.
  await t.db.kysely.deleteFrom('alerts').where('id', '!=', alertId).execute();
});
after(() => t.close());

describe('timeline', () => {
  it("answers today's date, summary and activity events newest first", async () => {
    const r = await get(`/v1/parents/${e.parent.id}/timeline`);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const d = r.body.data;
    // The date is the local one. The earliest event carries January 7 in UTC but belongs to this
    // day.
    assert.equal(d.date, '2026-01-08');
    assert.deepEqual(d.summary, {
      date: '2026-01-08',
      first_activity_at: '2026-01-07T21:30:00.000Z',
      last_activity_at: '2026-01-08T05:40:00.000Z',
      steps: 12345,
      status: 'ok',
      ok_count: 0,
    });
    // Five signals were uploaded for the day and three appear: the heartbeat and the battery level
    // say something about the phone, not about the elder's activity.
    assert.deepEqual(d.events, [
      { type: 'charge_off', value: null, occurred_at: '2026-01-08T05:40:00.000Z' },
      { type: 'steps', value: 12345, occurred_at: '2026-01-08T05:10:00.000Z' },
      { type: 'screen_on', value: null, occurred_at: '2026-01-07T21:30:00.000Z' },
    ]);
  });

  // Uses an elder of its own, because the changed sharing settings would otherwise affect the
  // other tests.
  it('leaves out what the elder chose not to share, while the day still counts as active', async () => {
    const f = await pairedElder(t);
    const { access_token } = await createSession(t.db.kysely, f.caregiver.id, t.clock.now());
    const off = await call(t.app, 'PUT', `/v1/parents/${f.parent.id}`, {
      token: access_token,
      body: { share_phone_usage: false, share_steps: false },
    });
    assert.equal(off.status, 200, JSON.stringify(off.body));
    // Four signals of which three are withheld: the screen and app events by phone usage, the
    // steps by their own setting. Charging is still shared.
    await upload(t, f.deviceKey, [
      signal('screen_on', 'p1', '2026-01-08T05:00:00.000Z'),
      signal('steps', 'p2', '2026-01-08T05:01:00.000Z', 800),
      signal('charge_on', 'p3', '2026-01-08T05:30:00.000Z'),
      signal('app_open', 'p4', '2026-01-08T05:45:00.000Z'),
    ]);
    const r = await get(`/v1/parents/${f.parent.id}/timeline`, f);
    assert.deepEqual(
      r.body.data.events.map((ev: any) => ev.type),
      ['charge_on'],
    );
    // The summary must not give away hidden times either. Without the filter the first activity
    // would be 05:00 and the last 05:45; both become the charging event at 05:30.
    assert.equal(r.body.data.summary.first_activity_at, '2026-01-08T05:30:00.000Z');
    assert.equal(r.body.data.summary.last_activity_at, '2026-01-08T05:30:00.000Z');
    // Zero, although 800 steps were uploaded.
    assert.equal(r.body.data.summary.steps, 0);
    // Any alert raised for this elder is removed first, because an alert would decide the day's
    // status and hide the 'ok' being tested.
    await t.db.kysely.deleteFrom('alerts').where('parent_id', '=', f.parent.id).execute();
    const h = await get(`/v1/parents/${f.parent.id}/history?days=1`, f);
    assert.equal(h.body.data.history[0].status, 'ok');
  });

  it('shows nothing of what happened while sharing was paused, except the elder’s own messages', async () => {
    const g = await pairedElder(t);
    // Acts as the phone, with the device key. A duration starts a pause from the current time, and
    // 'off' ends it early.
    const pause = (duration: string) => call(t.app, 'POST', '/v1/device/pause', { deviceKey: g.deviceKey, body: { duration } });
    assert.equal((await pause('1h')).status, 200); // 06:00–07:00
    t.clock.set('2026-01-08T06:30:00.000Z');
    // The signal happened at 06:10, inside the pause, and is uploaded while the pause is still
    // running.
    await upload(t, g.deviceKey, [signal('screen_on', 'in-pause', '2026-01-08T06:10:00.000Z')]);
    // A message the elder sends on purpose is shown in spite of the pause, at the time it was
    // sent, 06:30.
    await call(t.app, 'POST', '/v1/device/ok', { deviceKey: g.deviceKey, body: {} });
    assert.equal((await pause('off')).status, 200); // the pause ends at 06:30
    t.clock.set('2026-01-08T06:45:00.000Z');
    // Happened ten minutes after the pause was ended, so it counts again, although the hour first
    // asked for would have lasted until 07:00.
    await upload(t, g.deviceKey, [signal('screen_on', 'after', '2026-01-08T06:40:00.000Z')]);
    const r = await get(`/v1/parents/${g.parent.id}/timeline`, g);
    assert.deepEqual(
      r.body.data.events.map((ev: any) => [ev.type, ev.occurred_at]),
      [
        ['screen_on', '2026-01-08T06:40:00.000Z'],
        ['ok_button', '2026-01-08T06:30:00.000Z'],
      ],
    );
    // The first visible activity is the elder's own message; the hidden 06:10 signal does not move
    // it forward.
    assert.equal(r.body.data.summary.first_activity_at, '2026-01-08T06:30:00.000Z');
    // Back to the common reading time. The device test below counts the slots of the day up to
    // this hour and would otherwise get another fraction.
    t.clock.set('2026-01-08T06:00:00.000Z');
  });

  // Absence is spelled out: an empty list, null times and the status 'no_signal', not an error.
  it('answers an empty day for an elder without signals', async () => {
    const r = await get(`/v1/parents/${stranger.parent.id}/timeline`, stranger);
    assert.equal(r.status, 200);
    assert.deepEqual(r.body.data.events, []);
    assert.equal(r.body.data.summary.first_activity_at, null);
    assert.equal(r.body.data.summary.status, 'no_signal');
  });
});

describe('history', () => {
  // Seven days are asked for and four come back, because the history does not reach behind the day
  // the elder was added, January 5.
  it('answers one summary per day since the elder was added, newest first', async () => {
    const r = await get(`/v1/parents/${e.parent.id}/history?days=7`);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const h = r.body.data.history;
    assert.deepEqual(
      h.map((d: any) => [d.date, d.status, d.steps]),
      [
        ['2026-01-08', 'ok', 12345],
        ['2026-01-07', 'no_signal', 0],
        ['2026-01-06', 'alert', 0],
        ['2026-01-05', 'ok', 2500],
      ],
    );
    // Index 3 is the oldest day, as the list runs from newest to oldest.
    assert.equal(h[3].first_activity_at, '2026-01-05T09:00:00.000Z');
    assert.equal(h[3].last_activity_at, '2026-01-05T18:30:00.000Z');
    assert.equal(h[1].first_activity_at, null);
  });

  // Deletes the alert for good, so it has to run after the test above. January 6 then changes from
  // 'alert' to 'quiet': its one heartbeat shows a living phone but no elder.
  it('a day with only heartbeats is "quiet"', async () => {
    await t.db.kysely.deleteFrom('alerts').where('parent_id', '=', e.parent.id).execute();
    const r = await get(`/v1/parents/${e.parent.id}/history?days=3`);
    assert.deepEqual(
      r.body.data.history.map((d: any) => d.status),
      ['ok', 'no_signal', 'quiet'],
    );
  });

  it('accepts 1 to 90 days (7 when not given) and refuses anything else', async () => {
    assert.equal((await get(`/v1/parents/${e.parent.id}/history?days=1`)).body.data.history.length, 1);
    assert.equal((await get(`/v1/parents/${e.parent.id}/history?days=90`)).status, 200);
    // Without the parameter seven days apply, cut to the four that exist.
    assert.equal((await get(`/v1/parents/${e.parent.id}/history`)).body.data.history.length, 4);
    // Just below and just above the range, a negative number, a fraction and a word.
    for (const days of ['0', '91', '-3', '7.5', 'yedi']) {
      const r = await get(`/v1/parents/${e.parent.id}/history?days=${days}`);
      assertError(r, 422, 'validation_failed');
      // The error must be attached to the `days` field, so that a client can show it in the right
      // place.
      assert.equal(typeof r.body.error.fields.days, 'string', days);
    }
  });
});

describe('device health', () => {
  it('answers the phone as the health screen reads it, with the continuity of the days since pairing oldest first', async () => {
    const r = await get(`/v1/parents/${e.parent.id}/device`);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const d = r.body.data.device;
    assert.equal(d.platform, 'android');
    assert.equal(d.brand, 'Samsung');
    // This is the 76 passed along with the last upload, not the 55 of the battery signal inside
    // it.
    assert.equal(d.last_battery, 76);
    assert.equal(d.last_signal_at, '2026-01-08T05:40:00.000Z');
    // The last signal was at 05:40 and the clock stands at 06:00, so the phone has been silent for
    // only 20 minutes.
    assert.equal(d.is_online, true);
    // Null means that nothing is known yet, which is not the same as false: the phone has not
    // reported these settings.
    assert.equal(d.battery_opt_ok, null);
    assert.equal(d.permissions, null);
    assert.equal(typeof d.code, 'string');
    // Fractions count quarter hours with at least one signal and are rounded to two decimals: 3 of
    // 48 is 0.0625 and gives 0.06, 4 of 36 is 0.111 and gives 0.11.
    const c = r.body.data.continuity;
    // Of the seven days Jan 2–8, those before the pairing day expected nothing and are left out, not zeros.
    assert.deepEqual(
      c.map((x: any) => x.date),
      ['2026-01-05', '2026-01-06', '2026-01-07', '2026-01-08'],
    );
    // Jan 5: paired at 09:00Z (12:00 local), 48 slots to local midnight; signals in 3 of them.
    assert.equal(c[0].fraction, Math.round((3 / 48) * 100) / 100);
    // Jan 7: paired and silent all day — a real gap, kept as 0.
    assert.equal(c[2].fraction, 0);
    // Jan 8 so far: 00:00–09:00 local is 36 slots; signals in 4 of them (05:00 and 05:10 share one).
    assert.equal(c[3].fraction, Math.round((4 / 36) * 100) / 100);
    for (const x of c) assert.ok(x.fraction >= 0 && x.fraction <= 1);
    // The same list is given both beside the device and inside it, and the two must agree.
    assert.deepEqual(d.continuity, c);
  });

  it('an elder without a paired phone has no continuity days', async () => {
    const { access_token } = await createSession(t.db.kysely, e.caregiver.id, t.clock.now());
    // The elder is added to the existing caregiver, whose token is replaced with a fresh one
    // because the clock has moved on since sign-up.
    const { id } = await addParent(
      t,
      { ...e.caregiver, token: access_token },
      { name: 'Hatice', salutation: 'Hatice Teyze', relation: 'aunt' },
    );
    const r = await get(`/v1/parents/${id}/device`);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.deepEqual(r.body.data.continuity, []);
    // The field must be missing altogether; null would fail this strict comparison.
    assert.equal(r.body.data.device, undefined);
  });

  it('a phone silent for more than 45 minutes is not online', async () => {
    // The last signal was at 05:40, so this is 46 minutes later, the first full minute beyond the
    // limit.
    t.clock.set('2026-01-08T06:26:00.000Z');
    const r = await get(`/v1/parents/${e.parent.id}/device`);
    assert.equal(r.body.data.device.is_online, false);
    t.clock.set('2026-01-08T06:00:00.000Z');
  });

  it('a full day of heartbeats is continuity 1', async () => {
    // Paired on January 8, so the whole of January 9 is expected to have signals and counts with
    // all 96 slots.
    const f = await pairedElder(t);
    t.clock.set('2026-01-09T21:00:00.000Z'); // local midnight at the end of Jan 9
    // One heartbeat for each quarter hour of the local day: 24 hours times 4 is 96, from 00:00 to
    // 23:45 local time.
    const beats = Array.from({ length: 96 }, (_, i) =>
      signal('heartbeat', `hb-${i}`, new Date(Date.parse('2026-01-08T21:00:00.000Z') + i * 15 * 60_000).toISOString()),
    );
    // Sent in two halves, with the accepted count checked for each, so that a fraction below 1
    // cannot come from signals refused on the way in.
    assert.equal((await upload(t, f.deviceKey, beats.slice(0, 48))).body.data.accepted, 48);
    assert.equal((await upload(t, f.deviceKey, beats.slice(48))).body.data.accepted, 48);
    const r = await get(`/v1/parents/${f.parent.id}/device`, f);
    // Picked by date and not by position, since the list also holds the pairing day and may hold
    // the day that is just beginning.
    const jan9 = r.body.data.continuity.find((x: any) => x.date === '2026-01-09');
    assert.equal(jan9.fraction, 1);
    t.clock.set('2026-01-08T06:00:00.000Z');
  });
});

describe('access', () => {
  it("another family's elder, or none at all, answers 404; no sign-in answers 401", async () => {
    // The value 500 is out of range and would normally answer 422. Here it must give 404 or 401,
    // which shows that access is decided before the parameters are checked.
    for (const path of ['timeline', 'history?days=7', 'history?days=500', 'device']) {
      assertError(await get(`/v1/parents/${stranger.parent.id}/${path}`), 404, 'not_found');
      // An id that does not exist gets the same answer as another family's elder, so the reply
      // does not reveal which ids are in use.
      assertError(await get(`/v1/parents/999999/${path}`), 404, 'not_found');
      assertError(await call(t.app, 'GET', `/v1/parents/${e.parent.id}/${path}`), 401, 'unauthorized');
    }
  });
});
