import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { call, createTestApp, type TestApp } from './helpers';
import { buildServer } from '../src/server';
import type { App } from '../src/http/context';

/*
 * The health address says whether the database takes writes. A full disk or a
 * lost connection is played by a database handle whose writes fail.
 */

/** Fails every write while `failing` is set; counts the health probe's writes. */
class FailingWrites implements KyselyPlugin {
  failing = false;
  probes = 0;

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const kind = args.node.kind;
    if (kind === 'UpdateQueryNode' || kind === 'InsertQueryNode' || kind === 'DeleteQueryNode') {
      if (JSON.stringify(args.node).includes('service_health')) this.probes += 1;
      if (this.failing) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

let t: TestApp;
let app: App;
const disk = new FailingWrites();

before(async () => {
  t = await createTestApp();
  app = await buildServer({
    db: { ...t.db, kysely: t.db.kysely.withPlugin(disk), close: async () => undefined },
    clock: t.clock,
    push: t.push,
    mailer: t.mailer,
    config: t.config,
  });
});
after(async () => {
  await app.close();
  await t.close();
});

describe('GET /v1/health', () => {
  it('follows whether the database takes writes, probing at most every five seconds', async () => {
    const steps: Array<[string, boolean, number, number, string | null]> = [
      // what happens, writes fail, seconds later, status, error code
      ['healthy', false, 0, 200, null],
      ['disk fills up, last probe still fresh', true, 1, 200, null],
      ['probed again', true, 5, 503, 'database_unwritable'],
      ['disk freed, last probe still fresh', false, 2, 503, 'database_unwritable'],
      ['probed again', false, 4, 200, null],
    ];
    for (const [what, failing, seconds, status, code] of steps) {
      disk.failing = failing;
      t.clock.advance(seconds * 1000);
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
  });

  it('answers many simultaneous requests with one write', async () => {
    t.clock.advance(10_000);
    const before = disk.probes;
    const answers = await Promise.all(Array.from({ length: 20 }, () => call(app, 'GET', '/v1/health')));
    assert.deepEqual([...new Set(answers.map((r) => r.status))], [200]);
    assert.equal(disk.probes - before, 1);
  });
});
