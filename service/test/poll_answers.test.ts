import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { addParent, pairDevice } from './fixtures';
import { advance, as, signals, watchedFamily, type WatchedFamily } from './watch_fixtures';
import { alertJsonByIdReference, familyJsonReference, listAlertsReference } from './poll_reference';
import type { AlertQuery } from '../src/domain/alerts';

/*
 * The caregiver's two poll answers (the family, the alert list) are single
 * statements; these tests hold them to what the plain one-query-per-piece reads
 * answer, over a family with every kind of member, elder, device and alert.
 */

let t: TestApp;
let f: WatchedFamily;
let other: WatchedFamily;
const json = (x: unknown) => JSON.parse(JSON.stringify(x));

before(async () => {
  t = await createTestApp({ config: { dev: true } });
  f = await watchedFamily(t, { members: 3 });
  other = await watchedFamily(t, { members: 1 });
  const [owner, second, third] = f.members as [any, any, any];
  const k = t.db.kysely;
  // A member without a name, one with a city and time zone; alert order reversed, one not alerted.
  await k.updateTable('users').set({ name: null }).where('id', '=', third.id).execute();
  await k
    .updateTable('users')
    .set({ city: 'İzmir', timezone: 'Europe/Istanbul', photo_url: 'https://x.example/a.png' })
    .where('id', '=', second.id)
    .execute();
  const order = await as(t, owner, 'PUT', `/v1/families/${f.familyId}/alert-order`, {
    members: [
      { user_id: third.id, receives_alerts: true },
      { user_id: second.id, receives_alerts: false },
      { user_id: owner.id, receives_alerts: true },
    ],
    notify_all_at_once: true,
  });
  assert.equal(order.status, 200, JSON.stringify(order.body));

  // Elders: the watched one (paired), one never paired, one paired twice (a revoked phone
  // and a live one) with a PIN and a pause that lasts, one whose pause is over.
  await addParent(t, owner, { name: 'Hasan Kaya', salutation: 'Babam', relation: 'father' });
  const twice = await addParent(t, owner, { name: 'Zeynep Kaya', salutation: 'Anneannem', relation: 'grandmother' });
  await pairDevice(t, owner, twice.id);
  const live = await pairDevice(t, owner, twice.id);
  // Its phone can be asked: a question that cannot reach it would raise a silence alert at once.
  await call(t.app, 'PUT', '/v1/device', { deviceKey: live.deviceKey, body: { fcm_token: 'poll-twice' } });
  await call(t.app, 'POST', '/v1/signals', {
    deviceKey: live.deviceKey,
    body: { battery: 64, signals: [{ type: 'screen_on', client_id: 'z1', occurred_at: t.clock.now().toISOString() }] },
  });
  const paused = await addParent(t, owner, { name: 'Ali Kaya', salutation: 'Dedem', relation: 'grandfather' });
  await pairDevice(t, owner, paused.id);

  // Alerts: a help request taken over and closed with a note, a second help request
  // left open, a silence alert, and the other family's alert.
  await signals(t, f, 'unlock');
  const help = await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
  assert.equal(help.status, 200, JSON.stringify(help.body));
  const [first] = (await k.selectFrom('alerts').select('id').where('parent_id', '=', f.parent.id).execute()) as [{ id: number }];
  assert.equal((await as(t, second, 'POST', `/v1/alerts/${first.id}/ack`, {})).status, 200);
  assert.equal((await as(t, owner, 'POST', `/v1/alerts/${first.id}/resolve`, { resolution: 'called', note: 'Aradım, iyi.' })).status, 200);
  await advance(t, 5);
  await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
  await advance(t, 24 * 60);
  await call(t.app, 'POST', '/v1/device/help', { deviceKey: other.deviceKey, body: {} });
  // A renamed member is answered by the new name everywhere.
  await k.updateTable('users').set({ name: 'Ayşe Yeni' }).where('id', '=', owner.id).execute();
  const now = t.clock.now().getTime();
  await k
    .updateTable('parents')
    .set({ pin_hash: 'x', paused_until: new Date(now + 86_400_000).toISOString() })
    .where('id', '=', twice.id)
    .execute();
  await k
    .updateTable('parents')
    .set({ paused_until: new Date(now - 60_000).toISOString() })
    .where('id', '=', paused.id)
    .execute();
});
after(() => t?.close());

describe('poll answers', () => {
  it('the family answer is what the plain reads build, for every member of it', async () => {
    for (const c of f.members) {
      const r = await as(t, c, 'GET', '/v1/families');
      assert.equal(r.status, 200, JSON.stringify(r.body));
      const expected = await familyJsonReference(t.db.kysely, f.familyId, t.clock.now());
      assert.deepStrictEqual(r.body, json({ data: [expected] }));
      assert.ok(r.body.data[0].parents.length >= 4 && r.body.data[0].members.length === 3);
      const one = await as(t, c, 'GET', `/v1/families/${f.familyId}`);
      assert.deepStrictEqual(one.body, json({ data: expected }));
    }
    // Devices, pauses and PINs of each kind are in the answer being compared.
    const fam = (await as(t, f.members[0]!, 'GET', '/v1/families')).body.data[0];
    assert.deepEqual(
      fam.parents.map((p: any) => [p.status, p.device !== undefined, p.pin_set, p.paused_until !== null]),
      [
        ['alert', true, false, false],
        ['not_paired', false, false, false],
        ['paused', true, true, true],
        ['waiting_first_signal', true, false, false],
      ],
    );
    assert.deepEqual(
      fam.members.map((m: any) => [m.role, m.alert_order, m.receives_alerts, m.name === '']),
      [
        ['owner', 3, true, false],
        ['member', 1, true, true],
        ['member', 2, false, false],
      ],
    );
  });

  it('a caregiver without a family gets an empty list', async () => {
    const lone = await call(t.app, 'POST', '/v1/auth/register', {
      body: { name: 'Yalnız Biri', email: 'yalniz@example.com', password: 'gizli-sifre-1', phone: '+905321234599' },
      ip: '10.7.0.1',
    });
    const r = await call(t.app, 'GET', '/v1/families', { token: lone.body.data.access_token });
    assert.deepStrictEqual(r.body, { data: [] });
  });

  it('the alert list is what the plain reads build, for every filter', async () => {
    const alerts = await t.db.kysely.selectFrom('alerts').select(['id', 'started_at']).orderBy('id').execute();
    const middle = alerts[1]!.started_at;
    const cases: Array<[string, Omit<AlertQuery, 'limit'> & { limit?: number }]> = [
      ['', {}],
      ['?status=all', { status: 'all' }],
      ['?status=active', { status: 'active' }],
      ['?status=resolved', { status: 'resolved' }],
      ['?status=open&type=help', { status: 'open', type: 'help' }],
      [`?parent_id=${f.parent.id}&limit=1`, { parentId: f.parent.id, limit: 1 }],
      [`?parent_id=${other.parent.id}`, { parentId: other.parent.id }],
      [`?before=${encodeURIComponent(middle)}`, { before: middle }],
      ['?type=silence', { type: 'silence' }],
    ];
    let seen = 0;
    for (const c of f.members) {
      for (const [query, q] of cases) {
        const r = await as(t, c, 'GET', `/v1/alerts${query}`);
        assert.equal(r.status, 200, `${query}: ${JSON.stringify(r.body)}`);
        const expected = await listAlertsReference(t.db.kysely, c.id, { limit: 50, ...q });
        assert.deepStrictEqual(r.body, json({ data: { alerts: expected } }), query);
        seen += expected.length;
      }
    }
    assert.ok(seen > 0);
    // Every kind of event row is compared: ones with recipients, with and without names, and delivery flags.
    const all = (await as(t, f.members[0]!, 'GET', '/v1/alerts')).body.data.alerts;
    assert.ok(all.length >= 2);
    const events = all.flatMap((a: any) => a.events);
    assert.ok(events.some((e: any) => e.target_user_id !== null && e.target_user_name === null));
    assert.ok(events.some((e: any) => e.target_user_name !== null));
    assert.ok(all.some((a: any) => a.acknowledged_by_name !== null && a.resolved_by_name !== null && a.note !== null));
  });

  it('one alert, its take-over and its closing answer the same alert the plain reads build', async () => {
    const [owner] = f.members as [any];
    const open = (await as(t, owner, 'GET', '/v1/alerts?status=open')).body.data.alerts;
    assert.ok(open.length > 0);
    for (const a of open) {
      const one = await as(t, owner, 'GET', `/v1/alerts/${a.id}`);
      assert.deepStrictEqual(one.body, json({ data: await alertJsonByIdReference(t.db.kysely, a.id) }));
      const acked = await as(t, owner, 'POST', `/v1/alerts/${a.id}/ack`, {});
      assert.deepStrictEqual(acked.body, json({ data: await alertJsonByIdReference(t.db.kysely, a.id) }));
    }
  });
});

describe('round trips', () => {
  /** Counts the statements the server runs while `fn` runs. */
  async function statements(fn: () => Promise<unknown>): Promise<number> {
    const executor = t.db.kysely.getExecutor() as unknown as { executeQuery: (...a: unknown[]) => Promise<unknown> };
    const original = executor.executeQuery;
    let n = 0;
    executor.executeQuery = function (this: unknown, ...a: unknown[]) {
      n += 1;
      return original.apply(this, a);
    };
    try {
      await fn();
    } finally {
      executor.executeQuery = original;
    }
    return n;
  }

  it('the family answer and the alert list each take two statements at most: the sign-in and the answer', async () => {
    const token = (
      await call(t.app, 'POST', '/v1/auth/login', {
        body: { email: f.members[1]!.email, password: 'gizli-sifre-1' },
        ip: '10.7.0.2',
      })
    ).body.data.access_token;
    // A process keeps the sign-in it looked up (current through notices on PostgreSQL, the change count on SQLite):
    // later polls need the answer only.
    const urls = ['/v1/families', '/v1/alerts', '/v1/alerts?status=active&type=help', `/v1/families/${f.familyId}`];
    for (const [i, url] of urls.entries()) {
      let status = 0;
      const n = await statements(async () => {
        status = (await call(t.app, 'GET', url, { token })).status;
      });
      assert.equal(status, 200, url);
      assert.equal(n, url.startsWith('/v1/families/') ? 3 : i > 0 ? 1 : 2, url);
    }
  });
});
