import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Kysely } from 'kysely';
import { databaseAtMigration } from './helpers';
import { ManualClock } from '../src/domain/clock';
import { Watcher } from '../src/domain/watcher';
import { MemoryPushGateway } from '../src/push/gateway';

/*
 * The watcher's next checks moved from the elder rows to a table of their
 * own. A database that stored them on the elder rows keeps every one of them
 * (and the elders due before are the ones the first tick looks at), and going
 * back puts them on the elder rows again.
 */

const BEFORE = '017_versions_at_commit';
const AFTER = '018_watch_checks';

describe('next checks stored on the elder rows', () => {
  it('are carried over, looked at when due, and put back on the way down', async () => {
    const { db, schema, migrateTo, migrateDown, close } = await databaseAtMigration(BEFORE);
    try {
      const k = db.kysely as Kysely<any>;
      const at = '2026-01-05T09:00:00.000Z';
      const [fam] = await k.insertInto('families').values({ name: 'Eski Aile', created_at: at, updated_at: at }).returning('id').execute();
      // Before the move the next check is given with the elder; after it, the elder row has none.
      const elder = async (name: string, next?: string | null): Promise<number> => {
        const [p] = await k
          .insertInto('parents')
          .values({
            family_id: fam.id,
            name,
            salutation: 'Annem',
            relation: 'mother',
            platform: 'android',
            status: 'not_paired',
            ...(next === undefined ? {} : { next_check_at: next }),
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .execute();
        return p.id as number;
      };
      const due = await elder('Fatma Geçmiş', '2026-01-05T08:30:00.000Z');
      const later = await elder('Ayşe Sonra', '2026-01-05T12:00:00.000Z');
      const never = await elder('Hatice Hiç', null);

      await migrateTo(AFTER);
      const checks = async () =>
        (await k.selectFrom('watch_checks').select(['parent_id', 'next_check_at']).orderBy('parent_id').execute()).map((r) => [
          r.parent_id,
          r.next_check_at,
        ]);
      assert.deepEqual(await checks(), [
        [due, '2026-01-05T08:30:00.000Z'],
        [later, '2026-01-05T12:00:00.000Z'],
      ]);
      // PostgreSQL lists every schema's tables.
      const tables = async () => (await db.kysely.introspection.getTables()).filter((t) => !schema || t.schema === schema);
      const parentColumns = (await tables()).find((t) => t.name === 'parents')!.columns.map((c) => c.name);
      assert.ok(!parentColumns.includes('next_check_at'), 'the elder rows no longer hold a next check');

      // 09:00: only the elder due since 08:30 is looked at; without a phone nothing is due for it any more.
      const watcher = new Watcher({ db, clock: new ManualClock(at), push: new MemoryPushGateway(), config: { noSignalMinutes: 360 } });
      assert.equal((await watcher.tick()).parents, 1);
      assert.deepEqual(await checks(), [
        [due, null],
        [later, '2026-01-05T12:00:00.000Z'],
      ]);

      // An elder removed takes its next check along: none is left for a tick or a replay to find.
      const gone = await elder('Zehra Giden');
      await k.insertInto('watch_checks').values({ parent_id: gone, next_check_at: at }).execute();
      await k.deleteFrom('parents').where('id', '=', gone).execute();
      assert.equal((await checks()).length, 2);

      await migrateDown(AFTER);
      const back = await k.selectFrom('parents').select(['id', 'next_check_at']).orderBy('id').execute();
      assert.deepEqual(
        back.map((r) => [r.id, r.next_check_at]),
        [
          [due, null],
          [later, '2026-01-05T12:00:00.000Z'],
          [never, null],
        ],
      );
      assert.ok(!(await tables()).some((t) => t.name === 'watch_checks'));
    } finally {
      await close();
    }
  });
});
