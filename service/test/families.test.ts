/*
 * Checks the caregiver's side of the service: creating a family, setting who is alerted in which
 * order, and adding, changing and removing an elder. Each group runs on a test app of its own, and
 * each test signs up new caregivers, so an account starts without a family. Changes go through the
 * HTTP routes, and rows are written straight into the tables where a test needs further family
 * members or the state a phone would have reported.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { addParent, ensureFamily, pairDevice, signUp } from './fixtures';

describe('families', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('lists nothing before the first family, and creating twice gives the same family', async () => {
    const c = await signUp(t, { name: 'Ayşe Yılmaz' });
    const none = await call(t.app, 'GET', '/v1/families', { token: c.token });
    // An account without a family gets an empty list and not an error. Comparing the whole body
    // also shows that nothing else stands beside data.
    assert.deepEqual(none.body, { data: [] });
    const a = await ensureFamily(t, c);
    // Repeats the same creation request. It must hand back the existing family, or the caregiver
    // would end up with two; the list of length 1 at the end confirms it.
    const b = await ensureFamily(t, c);
    assert.equal(a.id, b.id);
    // The request carried no name, so the server makes one from the caregiver's: "Ayşe Yılmaz"
    // gives "Yılmaz Ailesi". The creator becomes the owner and takes the first place in the alert
    // order.
    assert.deepEqual(a, {
      id: a.id,
      name: 'Yılmaz Ailesi',
      notify_all_at_once: false,
      members: [
        {
          user_id: c.id,
          name: 'Ayşe Yılmaz',
          role: 'owner',
          alert_order: 1,
          receives_alerts: true,
          phone: '+905321234567',
          photo_url: null,
          city: null,
          timezone: null,
        },
      ],
      parents: [],
    });
    const list = await call(t.app, 'GET', '/v1/families', { token: c.token });
    assert.equal(list.body.data.length, 1);
  });

  it('stores the alert order and notify-all, and refuses members of other families', async () => {
    const owner = await signUp(t);
    const fam = await ensureFamily(t, owner);
    const s1 = await signUp(t);
    const s2 = await signUp(t);
    // The index starts at 0, so i + 2 gives s1 place 2 and s2 place 3, behind the owner, who took
    // place 1 on creating the family.
    for (const [i, s] of [s1, s2].entries()) {
      await t.db.kysely
        .insertInto('family_members')
        .values({
          family_id: fam.id,
          user_id: s.id,
          role: 'member',
          alert_order: i + 2,
          receives_alerts: 1,
          joined_at: t.clock.now().toISOString(),
        })
        .execute();
    }
    // The order names only s2 and the owner, who get places 1 and 2 as sent. The member left out,
    // s1, is not dropped but follows at place 3 with alerts still on. The sender is s1, a plain
    // member, so changing the order is not reserved for the owner.
    const r = await call(t.app, 'PUT', `/v1/families/${fam.id}/alert-order`, {
      token: s1.token,
      body: {
        members: [
          { user_id: s2.id, receives_alerts: true },
          { user_id: owner.id, receives_alerts: false },
        ],
        notify_all_at_once: true,
      },
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.data.notify_all_at_once, true);
    const byUser = new Map(r.body.data.members.map((m: any) => [m.user_id, m]));
    assert.deepEqual(
      [s2.id, owner.id, s1.id].map((id) => [(byUser.get(id) as any).alert_order, (byUser.get(id) as any).receives_alerts]),
      [
        [1, true],
        [2, false],
        [3, true],
      ],
    );
    // The owner is listed first whatever the order.
    assert.equal(r.body.data.members[0].user_id, owner.id);

    const stranger = await signUp(t);
    const bad = await call(t.app, 'PUT', `/v1/families/${fam.id}/alert-order`, {
      token: owner.token,
      body: { members: [{ user_id: stranger.id, receives_alerts: true }] },
    });
    assert.equal(bad.status, 422);
    // The key holds the position of the refused entry in the list sent, so the 0 points to the
    // first member.
    assert.ok(bad.body.error.fields['members.0.user_id']);
  });
});

describe('elders', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('adds an elder with the default routine and sharing', async () => {
    const c = await signUp(t);
    // A phone number made only of blanks counts as none and comes back as null.
    const p = await addParent(t, c, { phone: '   ' });
    assert.deepEqual(p, {
      id: p.id,
      family_id: p.family_id,
      name: 'Fatma Yılmaz',
      salutation: 'Anne',
      relation: 'mother',
      phone: null,
      photo_url: null,
      platform: 'android',
      status: 'not_paired',
      pin_set: false,
      paused_until: null,
      routine: {
        wake_time: null,
        sleep_start: null,
        sleep_end: null,
        silence_minutes: 120,
        morning_reminder: null,
        ask_timeout_min: 30,
        escalate_min: 30,
      },
      sharing: { phone_usage: true, charging: true, steps: true },
    });
    const fam = await call(t.app, 'GET', '/v1/families', { token: c.token });
    // The family list must show the elder exactly as the creation answer did, field for field, so
    // a client can use either one.
    assert.deepEqual(fam.body.data[0].parents, [p]);
  });

  it('changes the routine and sharing the way the settings screen sends them', async () => {
    const c = await signUp(t);
    const p = await addParent(t, c);
    // The fields are sent flat, such as wake_time and share_steps, and come back grouped under
    // routine and sharing. ask_timeout_min and escalate_min are not sent, so they keep their
    // default of 30.
    const r = await call(t.app, 'PUT', `/v1/parents/${p.id}`, {
      token: c.token,
      body: {
        phone: '',
        wake_time: '07:30',
        sleep_start: '23:00',
        sleep_end: '07:00',
        silence_minutes: 180,
        share_phone_usage: true,
        share_charging: false,
        share_steps: false,
        morning_reminder: null,
      },
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.deepEqual(r.body.data.routine, {
      wake_time: '07:30',
      sleep_start: '23:00',
      sleep_end: '07:00',
      silence_minutes: 180,
      morning_reminder: null,
      ask_timeout_min: 30,
      escalate_min: 30,
    });
    assert.deepEqual(r.body.data.sharing, { phone_usage: true, charging: false, steps: false });
    // Three wrong fields in one request must give three errors at once, not just the first: 25 is
    // no hour, "120" is a string where a number belongs, and "yes" is not a boolean.
    const bad = await call(t.app, 'PUT', `/v1/parents/${p.id}`, {
      token: c.token,
      body: { wake_time: '25:00', silence_minutes: '120', share_steps: 'yes' },
    });
    assert.equal(bad.status, 422);
    assert.deepEqual(Object.keys(bad.body.error.fields).sort(), ['share_steps', 'silence_minutes', 'wake_time']);
  });

  it('stores the PIN only as a hash and refuses malformed or easy ones', async () => {
    const c = await signUp(t);
    const p = await addParent(t, c);
    // The first two have the wrong form, a letter and too few digits. The other three are well
    // formed but easy: one digit repeated, a run upwards and a run downwards. Both kinds answer
    // 422 and name the pin field, so only the code tells them apart.
    for (const [pin, code] of [
      ['12a4', 'validation_failed'],
      ['123', 'validation_failed'],
      ['1111', 'weak_pin'],
      ['3456', 'weak_pin'],
      ['8765', 'weak_pin'],
    ]) {
      const r = await call(t.app, 'PUT', `/v1/parents/${p.id}`, { token: c.token, body: { pin } });
      assert.equal(r.status, 422, pin);
      assert.equal(r.body.error.code, code, pin);
      assert.ok(r.body.error.fields.pin);
    }
    const ok = await call(t.app, 'PUT', `/v1/parents/${p.id}`, { token: c.token, body: { pin: '2580' } });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.data.pin_set, true);
    const row = await t.db.kysely.selectFrom('parents').select('pin_hash').where('id', '=', p.id).executeTakeFirstOrThrow();
    assert.match(row.pin_hash!, /^scrypt\$/);
    assert.ok(!row.pin_hash!.includes('2580'));
  });

  it('reports the set-up steps of the elder phone', async () => {
    const c = await signUp(t);
    const p = await addParent(t, c);
    // This name and the later "after" hide the imported hooks inside this test, so no hook can be
    // registered here.
    const before = await call(t.app, 'GET', `/v1/parents/${p.id}/setup`, { token: c.token });
    assert.equal(before.status, 200);
    assert.deepEqual(before.body.data.steps, {
      paired: false,
      consent: false,
      notifications: false,
      activity: false,
      battery: false,
      first_signal: false,
    });
    assert.equal(before.body.data.complete, false);
    // Pairing covers the first step. The two updates below supply the other five: permissions for
    // notifications and activity, battery_opt_ok for battery, last_signal_at for the first signal,
    // and consent_at for consent. With all six met, complete turns true.
    await pairDevice(t, c, p.id);
    // What the phone reports later (its own routes) lands in these columns.
    await t.db.kysely
      .updateTable('devices')
      .set({
        permissions: JSON.stringify({ notifications: true, activity: true }),
        battery_opt_ok: 1,
        last_signal_at: t.clock.now().toISOString(),
      })
      .where('parent_id', '=', p.id)
      .execute();
    await t.db.kysely.updateTable('parents').set({ consent_at: t.clock.now().toISOString() }).where('id', '=', p.id).execute();
    const after = await call(t.app, 'GET', `/v1/parents/${p.id}/setup`, { token: c.token });
    assert.equal(after.body.data.complete, true);
    assert.equal(after.body.data.parent.status, 'ok');
    assert.equal(after.body.data.parent.device.brand, 'Samsung');
  });

  it('removes an elder with its phone', async () => {
    const c = await signUp(t);
    const p = await addParent(t, c);
    const { deviceKey } = await pairDevice(t, c, p.id);
    const del = await call(t.app, 'DELETE', `/v1/parents/${p.id}`, { token: c.token });
    assert.equal(del.status, 204);
    assert.equal((await call(t.app, 'GET', `/v1/parents/${p.id}`, { token: c.token })).status, 404);
    // Looks in the table itself, because the 404 above only shows that the elder is gone; a
    // phone's row could still be left behind without an owner.
    const rows = await t.db.kysely.selectFrom('devices').select('id').where('parent_id', '=', p.id).execute();
    assert.equal(rows.length, 0);
    assert.ok(deviceKey);
  });
});
