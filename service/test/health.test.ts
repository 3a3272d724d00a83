import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, type TestApp } from './helpers';
import { appOnDisk, FailingWrites, type Disk } from './failing_writes';
import { signUp } from './fixtures';
import type { App } from '../src/http/context';

/*
 * The health address says whether the database takes writes. A full disk or a
 * lost connection is played by a database handle whose writes fail: all of
 * them, or only those that need new room (inserts), as on a full SQLite disk
 * where a row rewritten in place still fits.
 */

let t: TestApp;
let app: App;
let close: () => Promise<void>;
const disk = new FailingWrites();

before(async () => {
  ({ t, app, close } = await appOnDisk(disk));
});
after(() => close());

async function expectHealth(what: string, status: number, code: string | null): Promise<void> {
  const r = await call(app, 'GET', '/v1/health');
  assert.equal(r.status, status, `${what}: ${JSON.stringify(r.body)}`);
  if (code) {
    assert.equal(r.body.error.code, code, what);
    assert.match(r.body.error.message, /kullanılamıyor/, what);
    assert.deepEqual(r.body.error.fields, {});
  } else {
    assert.equal(r.body.data.status, 'ok', what);
  }
}

describe('GET /v1/health', () => {
  it('follows whether the database takes new rows: a healthy answer is kept, a failed one never', async () => {
    const steps: Array<[string, Disk, number, number, string | null]> = [
      // what happens, the disk, seconds later, status, error code
      ['healthy', 'free', 0, 200, null],
      ['disk fills up, healthy answer still fresh', 'full', 1, 200, null],
      ['kept answer expired: only a new row shows the full disk', 'full', 5, 503, 'database_unwritable'],
      ['asked again at once: probed again, still full', 'full', 0, 503, 'database_unwritable'],
      ['space freed: the next request writes and is healthy', 'free', 0, 200, null],
      ['every write fails', 'broken', 5, 503, 'database_unwritable'],
      ['writes work again', 'free', 0, 200, null],
    ];
    for (const [what, state, seconds, status, code] of steps) {
      disk.disk = state;
      t.clock.advance(seconds * 1000);
      await expectHealth(what, status, code);
    }
  });

  it('writes a new row each probe and keeps one', async () => {
    disk.disk = 'free';
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      t.clock.advance(6_000);
      await expectHealth(`probe ${i}`, 200, null);
      const rows = await t.db.kysely.selectFrom('service_health').selectAll().execute();
      assert.equal(rows.length, 1, JSON.stringify(rows));
      assert.equal(rows[0]!.checked_at, t.clock.now().toISOString());
      ids.push(rows[0]!.id);
    }
    assert.ok(ids[0]! < ids[1]! && ids[1]! < ids[2]!, `a new row each time: ${ids}`);
  });

  it('turns 503 at once when another write fails for lack of room', async () => {
    disk.disk = 'free';
    t.clock.advance(6_000);
    await expectHealth('healthy', 200, null);
    const c = await signUp(t);
    disk.disk = 'broken';
    const write = await call(app, 'PUT', '/v1/me', { token: c.token, body: { name: 'Ayşe Kaya', phone: '+905321234567' } });
    assert.equal(write.status, 503, JSON.stringify(write.body));
    assert.equal(write.body.error.code, 'database_unwritable');
    assert.match(write.body.error.message, /kullanılamıyor/);
    // No time has passed since the healthy answer: it was dropped by the failed write.
    await expectHealth('after the failed write', 503, 'database_unwritable');
    disk.disk = 'free';
    await expectHealth('freed', 200, null);
  });

  it('answers many simultaneous requests with one write', async () => {
    disk.disk = 'free';
    t.clock.advance(10_000);
    const before = disk.probes;
    const answers = await Promise.all(Array.from({ length: 20 }, () => call(app, 'GET', '/v1/health')));
    assert.deepEqual([...new Set(answers.map((r) => r.status))], [200]);
    assert.equal(disk.probes - before, 1);
  });
});
