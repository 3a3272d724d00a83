import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { createTestApp, type TestApp } from './helpers';
import { buildServer } from '../src/server';
import type { App } from '../src/http/context';

/*
 * A full disk or a lost connection, played by a database handle whose writes fail: all of them
 * ("broken"), or only those that need new room ("full": inserts), as on a full SQLite disk where a
 * row rewritten in place still fits.
 */

export type Disk = 'free' | 'full' | 'broken';

/** Fails inserts while "full", every write while "broken"; counts the health probe's inserts. */
export class FailingWrites implements KyselyPlugin {
  disk: Disk = 'free';
  /** What the database answers on a full disk: SQLITE_FULL, or PostgreSQL's disk_full. */
  fullCode = 'SQLITE_FULL';
  probes = 0;

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const kind = args.node.kind;
    const write = kind === 'UpdateQueryNode' || kind === 'InsertQueryNode' || kind === 'DeleteQueryNode';
    if (kind === 'InsertQueryNode' && JSON.stringify(args.node).includes('service_health')) this.probes += 1;
    if ((this.disk === 'full' && kind === 'InsertQueryNode') || (this.disk === 'broken' && write)) {
      throw Object.assign(new Error('database or disk is full'), { code: this.fullCode });
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** A test service whose database handle goes through `disk`; `t` is the plain test app beside it. */
export async function appOnDisk(disk: FailingWrites): Promise<{ t: TestApp; app: App; close: () => Promise<void> }> {
  const t = await createTestApp();
  disk.fullCode = t.db.dialect === 'postgres' ? '53100' : 'SQLITE_FULL';
  const app = await buildServer({
    db: { ...t.db, kysely: t.db.kysely.withPlugin(disk), close: async () => undefined },
    clock: t.clock,
    push: t.push,
    mailer: t.mailer,
    config: t.config,
  });
  return {
    t,
    app,
    close: async () => {
      disk.disk = 'free';
      await app.close();
      await t.close();
    },
  };
}
