import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { assertError, pairedElder, signal, upload, type PairedElder } from './elder_fixtures';
import { pairDevice } from './fixtures';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

async function stored(parentId: number) {
  return t.db.kysely
    .selectFrom('signals')
    .select(['client_id', 'type', 'value', 'battery', 'occurred_at', 'activity'])
    .where('parent_id', '=', parentId)
    .orderBy('id')
    .execute();
}

async function times(parentId: number) {
  const d = await t.db.kysely
    .selectFrom('devices')
    .select(['last_signal_at', 'last_activity_at', 'last_battery'])
    .where('parent_id', '=', parentId)
    .where('revoked_at', 'is', null)
    .executeTakeFirstOrThrow();
  const p = await t.db.kysely
    .selectFrom('parents')
    .select(['last_signal_at', 'last_activity_at'])
    .where('id', '=', parentId)
    .executeTakeFirstOrThrow();
  return { device: d, parent: p };
}

describe('signal upload', () => {
  let e: PairedElder;
  before(async () => {
    e = await pairedElder(t);
  });

  it('stores the batch the queue sends and keeps the battery level', async () => {
    const r = await upload(
      t,
      e.deviceKey,
      [
        signal('app_open', '0b6f3c1e-4b1a-4c8e-9a51-1f7c2d3e4a01', '2026-01-05T08:10:00.000Z'),
        signal('steps', '0b6f3c1e-4b1a-4c8e-9a51-1f7c2d3e4a02', '2026-01-05T08:10:00.250123Z', 1200),
        signal('heartbeat', '0b6f3c1e-4b1a-4c8e-9a51-1f7c2d3e4a03', '2026-01-05T08:25:00.000Z'),
      ],
      87,
    );
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.deepEqual(r.body.data, { accepted: 3, duplicates: 0, skipped: 0 });
    const rows = await stored(e.parent.id);
    assert.deepEqual(
      rows.map((s) => [s.type, s.value, s.battery, s.occurred_at]),
      [
        ['app_open', null, 87, '2026-01-05T08:10:00.000Z'],
        ['steps', 1200, 87, '2026-01-05T08:10:00.250Z'],
        ['heartbeat', null, 87, '2026-01-05T08:25:00.000Z'],
      ],
    );
    const tm = await times(e.parent.id);
    assert.equal(tm.device.last_battery, 87);
    // The heartbeat shows the phone alive, not the elder active.
    assert.equal(tm.device.last_signal_at, '2026-01-05T08:25:00.000Z');
    assert.equal(tm.device.last_activity_at, '2026-01-05T08:10:00.250Z');
    assert.deepEqual(tm.parent, { last_signal_at: '2026-01-05T08:25:00.000Z', last_activity_at: '2026-01-05T08:10:00.250Z' });
  });

  it('a retried batch stores nothing twice', async () => {
    const batch = [signal('screen_on', 'retry-1', '2026-01-05T08:30:00.000Z'), signal('screen_on', 'retry-2', '2026-01-05T08:31:00.000Z')];
    assert.deepEqual((await upload(t, e.deviceKey, batch)).body.data, { accepted: 2, duplicates: 0, skipped: 0 });
    const before = (await stored(e.parent.id)).length;
    const again = await upload(t, e.deviceKey, [...batch, signal('screen_on', 'retry-3', '2026-01-05T08:32:00.000Z')]);
    assert.deepEqual(again.body.data, { accepted: 1, duplicates: 2, skipped: 0 });
    assert.equal((await stored(e.parent.id)).length, before + 1);
    // A client id repeated inside one batch is stored once.
    const twice = await upload(t, e.deviceKey, [
      signal('screen_on', 'same', '2026-01-05T08:33:00.000Z'),
      signal('screen_on', 'same', '2026-01-05T08:33:00.000Z'),
    ]);
    assert.deepEqual(twice.body.data, { accepted: 1, duplicates: 1, skipped: 0 });
  });

  it('a batch partly stored before moves the times and the day row by its new signals only', async () => {
    const fresh = await pairedElder(t);
    await upload(t, fresh.deviceKey, [
      signal('steps', 'p-1', '2026-01-05T06:00:00.000Z', 300),
      signal('screen_on', 'p-2', '2026-01-05T06:05:00.000Z'),
    ]);
    // New signals between and after ones stored before; the latest activity is a new one in the middle.
    const r = await upload(t, fresh.deviceKey, [
      signal('screen_on', 'p-3', '2026-01-05T06:10:00.000Z'),
      signal('screen_on', 'p-2', '2026-01-05T06:05:00.000Z'),
      signal('heartbeat', 'p-4', '2026-01-05T06:20:00.000Z'),
      signal('steps', 'p-1', '2026-01-05T06:00:00.000Z', 300),
      signal('steps', 'p-5', '2026-01-05T06:30:00.000Z', 200),
    ]);
    assert.deepEqual(r.body.data, { accepted: 3, duplicates: 2, skipped: 0 });
    assert.deepEqual(
      (await stored(fresh.parent.id)).map((s) => [s.client_id, s.activity]),
      [
        ['p-1', 1],
        ['p-2', 1],
        ['p-3', 1],
        ['p-4', 0],
        ['p-5', 0],
      ],
    );
    const tm = await times(fresh.parent.id);
    assert.deepEqual(tm.parent, { last_signal_at: '2026-01-05T06:30:00.000Z', last_activity_at: '2026-01-05T06:10:00.000Z' });
    assert.equal(tm.device.last_activity_at, '2026-01-05T06:10:00.000Z');
    const day = await t.db.kysely
      .selectFrom('step_days')
      .select(['max_value', 'last_at'])
      .where('parent_id', '=', fresh.parent.id)
      .execute();
    assert.deepEqual(
      day.map((d) => [Number(d.max_value), d.last_at]),
      [[300, '2026-01-05T06:30:00.000Z']],
    );
  });

  it('the same client id from another phone is another signal', async () => {
    const other = await pairedElder(t);
    const r = await upload(t, other.deviceKey, [signal('screen_on', 'retry-1', '2026-01-05T08:30:00.000Z')]);
    assert.equal(r.body.data.accepted, 1);
  });

  it('answers 422 and stores nothing when the oldest signal is unacceptable', async () => {
    const fresh = await pairedElder(t);
    const good = signal('app_open', 'good-after-bad', '2026-01-05T08:40:00.000Z');
    const cases: [string, unknown][] = [
      ['no type', { client_id: 'x1', occurred_at: '2026-01-05T08:00:00.000Z' }],
      ['empty type', signal('', 'x2', '2026-01-05T08:00:00.000Z')],
      ['no client id', { type: 'app_open', occurred_at: '2026-01-05T08:00:00.000Z' }],
      ['bad time', signal('app_open', 'x3', 'dün akşam')],
      ['time without zone', signal('app_open', 'x4', '2026-01-05T08:00:00')],
      ['impossible date', signal('app_open', 'x5', '2026-02-30T08:00:00.000Z')],
      ['far future', signal('app_open', 'x6', '2026-01-08T08:00:00.000Z')],
      ['text value', { ...signal('steps', 'x7', '2026-01-05T08:00:00.000Z'), value: '12' }],
      ['value beyond 32 bits', signal('steps', 'x8', '2026-01-05T08:00:00.000Z', 2 ** 40)],
      ['not an object', 'app_open'],
    ];
    for (const [name, bad] of cases) {
      const r = await upload(t, fresh.deviceKey, [bad, good], 50);
      assertError(r, 422, 'invalid_signal');
      assert.ok(Object.keys(r.body.error.fields)[0]!.startsWith('signals.0'), name);
    }
    assert.equal((await stored(fresh.parent.id)).length, 0);
    assert.equal((await times(fresh.parent.id)).device.last_battery, null);
    // The phone then drops the oldest one and the rest goes through.
    assert.equal((await upload(t, fresh.deviceKey, [good])).body.data.accepted, 1);
  });

  it('skips and counts unacceptable signals after the first, storing the good ones', async () => {
    const fresh = await pairedElder(t);
    const r = await upload(t, fresh.deviceKey, [
      signal('app_open', 'ok-1', '2026-01-05T08:00:00.000Z'),
      { type: 'app_open' },
      signal('screen_on', 'ok-2', '2026-01-05T08:05:00.000Z'),
      signal('screen_on', 'bad-time', 'yesterday'),
      null,
    ]);
    assert.equal(r.status, 200);
    assert.deepEqual(r.body.data, { accepted: 2, duplicates: 0, skipped: 3 });
    assert.deepEqual(
      (await stored(fresh.parent.id)).map((s) => s.client_id),
      ['ok-1', 'ok-2'],
    );
  });

  it('refuses a body without a signal list with 422, and accepts an empty list', async () => {
    assertError(await call(t.app, 'POST', '/v1/signals', { deviceKey: e.deviceKey, body: { battery: 50 } }), 422, 'validation_failed');
    const empty = await upload(t, e.deviceKey, [], 64);
    assert.deepEqual(empty.body.data, { accepted: 0, duplicates: 0, skipped: 0 });
    assert.equal((await times(e.parent.id)).device.last_battery, 64);
  });

  it('ignores a battery level that is not a percentage without refusing the batch', async () => {
    const fresh = await pairedElder(t);
    for (const battery of [150, -1, 'full']) {
      const r = await call(t.app, 'POST', '/v1/signals', {
        deviceKey: fresh.deviceKey,
        body: { battery, signals: [signal('screen_on', `b-${String(battery)}`, '2026-01-05T08:00:00.000Z')] },
      });
      assert.equal(r.body.data.accepted, 1);
    }
    assert.equal((await times(fresh.parent.id)).device.last_battery, null);
  });
});

describe('activity and times', () => {
  it('counts steps as activity only when the day’s count rose', async () => {
    const e = await pairedElder(t);
    await upload(t, e.deviceKey, [
      signal('steps', 's1', '2026-01-05T06:00:00.000Z', 300),
      signal('steps', 's2', '2026-01-05T06:15:00.000Z', 300),
      signal('steps', 's3', '2026-01-05T06:30:00.000Z', 450),
      signal('steps', 's4', '2026-01-05T06:45:00.000Z', 0),
    ]);
    // Next batch: the count is compared with what is stored already.
    await upload(t, e.deviceKey, [signal('steps', 's5', '2026-01-05T07:00:00.000Z', 450)]);
    const rows = await stored(e.parent.id);
    assert.deepEqual(
      rows.map((r) => [r.client_id, r.activity]),
      [
        ['s1', 1],
        ['s2', 0],
        ['s3', 1],
        ['s4', 0],
        ['s5', 0],
      ],
    );
    assert.equal((await times(e.parent.id)).parent.last_activity_at, '2026-01-05T06:30:00.000Z');
  });

  it('treats heartbeats, battery reports and unknown types as the phone being alive only', async () => {
    const e = await pairedElder(t);
    await upload(t, e.deviceKey, [
      signal('heartbeat', 'h1', '2026-01-05T07:00:00.000Z'),
      signal('battery', 'h2', '2026-01-05T07:01:00.000Z', 40),
      signal('wifi_changed', 'h3', '2026-01-05T07:02:00.000Z'),
    ]);
    const tm = await times(e.parent.id);
    assert.equal(tm.parent.last_signal_at, '2026-01-05T07:02:00.000Z');
    assert.equal(tm.parent.last_activity_at, null);
    const fam = await call(t.app, 'GET', '/v1/families', { token: e.caregiver.token });
    assert.notEqual(fam.body.data[0].parents[0].status, 'waiting_first_signal');
  });

  it('a late upload of old signals never moves the times back', async () => {
    const e = await pairedElder(t);
    await upload(t, e.deviceKey, [signal('screen_on', 'new', '2026-01-05T08:50:00.000Z')]);
    await upload(t, e.deviceKey, [signal('screen_on', 'old', '2026-01-04T20:00:00.000Z')]);
    const tm = await times(e.parent.id);
    assert.equal(tm.device.last_signal_at, '2026-01-05T08:50:00.000Z');
    assert.equal(tm.parent.last_activity_at, '2026-01-05T08:50:00.000Z');
  });

  it('stores a time a little ahead of the service clock as the time of receipt', async () => {
    const e = await pairedElder(t);
    await upload(t, e.deviceKey, [signal('screen_on', 'ahead', '2026-01-05T13:00:00+02:00')]);
    const [row] = await stored(e.parent.id);
    assert.equal(row!.occurred_at, t.clock.now().toISOString());
    // An offset is honoured: 10:30+03:00 is 07:30Z.
    await upload(t, e.deviceKey, [signal('screen_on', 'offset', '2026-01-05T10:30:00.000+03:00')]);
    assert.equal((await stored(e.parent.id))[1]!.occurred_at, '2026-01-05T07:30:00.000Z');
  });

  it('stores texts with SQL metacharacters verbatim', async () => {
    const e = await pairedElder(t);
    const nasty = `x'); DROP TABLE signals; --"\\%_`;
    const r = await upload(t, e.deviceKey, [signal(nasty, `${nasty}-id`, '2026-01-05T08:00:00.000Z')]);
    assert.equal(r.body.data.accepted, 1);
    const [row] = await stored(e.parent.id);
    assert.equal(row!.type, nasty);
    assert.equal(row!.client_id, `${nasty}-id`);
    const retry = await upload(t, e.deviceKey, [signal(nasty, `${nasty}-id`, '2026-01-05T08:00:00.000Z')]);
    assert.equal(retry.body.data.duplicates, 1);
  });
});

describe('uploads and the watcher', () => {
  // Each row: the elder's stored state before an upload, and whether the upload must have the watcher look.
  const asked = '2026-01-05T08:00:00.000Z';
  const cases: Array<{ name: string; state: Record<string, string | null>; looks: boolean }> = [
    { name: 'nothing pending', state: {}, looks: false },
    { name: 'a question still pending', state: { ask_sent_at: asked }, looks: true },
    { name: 'a question answered with "I am fine"', state: { ask_sent_at: asked, last_ok_at: '2026-01-05T08:10:00.000Z' }, looks: false },
    {
      name: 'a question cleared by a closed alert',
      state: { ask_sent_at: asked, silence_reset_at: '2026-01-05T08:20:00.000Z' },
      looks: false,
    },
    {
      name: 'a question withdrawn by a pause that has ended',
      state: { ask_sent_at: asked, paused_until: '2026-01-05T08:30:00.000Z' },
      looks: false,
    },
    {
      name: 'a question during a pause still under way',
      state: { ask_sent_at: asked, paused_until: '2026-01-05T12:00:00.000Z' },
      looks: true,
    },
    { name: 'a check-in older than the question', state: { ask_sent_at: asked, last_ok_at: '2026-01-05T07:00:00.000Z' }, looks: true },
    { name: 'a status other than ok', state: { status: 'quiet' }, looks: true },
  ];

  for (const c of cases) {
    it(`${c.name}: the watcher ${c.looks ? 'looks' : 'is left alone'}`, async () => {
      const e = await pairedElder(t);
      await t.db.kysely
        .updateTable('parents')
        .set({ status: 'ok', ask_sent_at: null, last_ok_at: null, silence_reset_at: null, paused_until: null, ...c.state })
        .where('id', '=', e.parent.id)
        .execute();
      const watcher = t.app.ctx.watcher;
      const looked: number[] = [];
      watcher.signalsArrived = async (parentId: number) => {
        looked.push(parentId);
      };
      try {
        const r = await upload(t, e.deviceKey, [signal('screen_on', `u-${c.name}`, '2026-01-05T08:55:00.000Z')]);
        assert.equal(r.status, 200, JSON.stringify(r.body));
        assert.deepEqual(looked, c.looks ? [e.parent.id] : []);
      } finally {
        delete (watcher as Partial<typeof watcher>).signalsArrived;
      }
    });
  }
});

describe('uploads after the pairing ended', () => {
  // A key that uploaded a moment ago is refused like any other once its pairing ends, whoever ended
  // it (this service, or another process writing the database), and before a fault of the body is named.
  const endings: Array<{ name: string; code: string; end: (e: PairedElder) => Promise<void> }> = [
    {
      name: 'the phone unpaired itself',
      code: 'device_unpaired',
      end: async (e) => {
        assert.equal((await call(t.app, 'DELETE', '/v1/device', { deviceKey: e.deviceKey })).status, 204);
      },
    },
    {
      name: 'a new phone was paired',
      code: 'device_revoked',
      end: async (e) => {
        await pairDevice(t, e.caregiver, e.parent.id);
      },
    },
    {
      name: 'withdrawn in the database by another process',
      code: 'device_revoked',
      end: async (e) => {
        await t.db.kysely
          .updateTable('devices')
          .set({ revoked_at: t.clock.now().toISOString(), revoked_reason: 'revoked' })
          .where('parent_id', '=', e.parent.id)
          .where('revoked_at', 'is', null)
          .execute();
      },
    },
  ];
  for (const c of endings) {
    it(`${c.name}: answered "${c.code}", nothing stored`, async () => {
      const e = await pairedElder(t);
      const first = await upload(t, e.deviceKey, [signal('screen_on', 'before-end', '2026-01-05T08:00:00.000Z')]);
      assert.equal(first.status, 200, JSON.stringify(first.body));
      await c.end(e);
      // A body the service cannot read, then one it refuses, then a good one: each refused for the key.
      const badBody = await call(t.app, 'POST', '/v1/signals', {
        deviceKey: e.deviceKey,
        headers: { 'content-type': 'application/json' },
        body: '{"signals": [',
      });
      assertError(badBody, 401, c.code);
      assertError(await upload(t, e.deviceKey, [{ type: '' }]), 401, c.code);
      assertError(await upload(t, e.deviceKey, [signal('screen_on', 'after-end', '2026-01-05T08:05:00.000Z')]), 401, c.code);
      assert.deepEqual(
        (await stored(e.parent.id)).map((r) => r.client_id),
        ['before-end'],
      );
    });
  }
});
