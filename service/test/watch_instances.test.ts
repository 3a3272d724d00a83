import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { createTestApp, type TestApp } from './helpers';
import { signals, watchedFamily, type WatchedFamily } from './watch_fixtures';
import { openPostgres, type Db } from '../src/db/database';
import { Watcher } from '../src/domain/watcher';

/*
 * Two service instances watching one database: every question and every
 * escalation step goes out exactly once, however their ticks interleave.
 * Over PostgreSQL the second instance has its own connection pool.
 */

let t: TestApp;
let second: Db;
const families: WatchedFamily[] = [];

before(async () => {
  t = await createTestApp();
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (url) {
    const r = await sql<{ s: string }>`select current_schema() as s`.execute(t.db.kysely);
    second = openPostgres({ connectionString: url, schema: r.rows[0]!.s, max: 4 });
  } else {
    second = t.db;
  }
  for (let i = 0; i < 8; i++) families.push(await watchedFamily(t, { members: 3 }));
  for (const f of families) await signals(t, f, 'app_open');
  t.push.clear();
});
after(async () => {
  if (second !== t.db) await second.close();
  await t.close();
});

describe('two watcher instances on one database', () => {
  it('send each push exactly once', async () => {
    const a = t.app.ctx.watcher;
    const b = new Watcher({ db: second, clock: t.clock, push: t.push, config: t.config });
    const c = new Watcher({ db: second, clock: t.clock, push: t.push, config: t.config });
    for (const minutes of [121, 31, 30, 30, 30]) {
      t.clock.advanceMinutes(minutes);
      await Promise.all([a.tick(), b.tick(), c.tick(), b.tick()]);
    }
    const counts = new Map<string, number>();
    for (const m of t.push.sent) {
      const key = `${m.data.type}→${m.token}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const twice = [...counts].filter(([, n]) => n > 1);
    assert.deepEqual(twice, []);
    const expected: string[] = [];
    for (const f of families) {
      expected.push(`ask_parent→${f.elderToken}`, `alert_silence→${f.tokens[0]}`, `alert_silence_step2→${f.tokens[1]}`);
      for (const tok of f.tokens) expected.push(`alert_silence_step3→${tok}`);
    }
    assert.deepEqual([...counts.keys()].sort(), expected.sort());
    const alerts = await t.db.kysely.selectFrom('alerts').select(['parent_id']).execute();
    assert.equal(alerts.length, families.length, 'one alert per elder');
  });
});
