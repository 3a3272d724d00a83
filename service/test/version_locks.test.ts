import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { sql } from 'kysely';
import { call, createTestApp, type TestApp } from './helpers';
import { watchedFamily, type WatchedFamily } from './watch_fixtures';
import { alertJsonByIdReference } from './poll_reference';
import { alertJsonById } from '../src/domain/alerts';

/*
 * Two transactions of one family, each holding a row the other needs next: an
 * outbox update of a caregiver's delivery row, and a help press that has added
 * an alert event and then writes the same delivery row. The family's version
 * and the alert's lists are moved at commit, so neither waits for the other
 * while holding them, and both commit (PostgreSQL only: SQLite writes one
 * transaction at a time).
 */

const url = process.env.TEST_DATABASE_URL?.trim();
let t: TestApp;
let f: WatchedFamily;
const clients: pg.Client[] = [];

async function client(schema: string): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await c.connect();
  clients.push(c);
  return c;
}

describe('one family written by two transactions at once', { skip: url ? false : 'PostgreSQL only' }, () => {
  before(async () => {
    t = await createTestApp({ config: { dev: true } });
    f = await watchedFamily(t, { members: 2 });
  });
  after(async () => {
    for (const c of clients) await c.end().catch(() => undefined);
    await t?.close();
  });

  it('never deadlocks on the version row, and the alert lists keep both writes', async () => {
    const help = await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    assert.equal(help.status, 200, JSON.stringify(help.body));
    const k = t.db.kysely;
    const alert = await k.selectFrom('alerts').select('id').where('parent_id', '=', f.parent.id).executeTakeFirstOrThrow();
    const user = f.members[0]!.id;
    const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(k);
    const schema = rows[0]!.s;
    const versionOf = async () =>
      Number(
        (await k.selectFrom('answer_versions').select('version').where('family_id', '=', f.familyId).executeTakeFirstOrThrow()).version,
      );
    const before = await versionOf();

    const press = await client(schema);
    const outbox = await client(schema);
    const outboxPid = (await outbox.query('select pg_backend_pid() as pid')).rows[0].pid as number;
    const at = '2026-01-05T09:00:30.000Z';

    await press.query('begin');
    await press.query(
      `insert into alert_events (alert_id, step, event, channel, target_user_id, delivered, note, created_at)
       values ($1, 9, 'push', 'push', $2, 0, null, $3)`,
      [alert.id, user, at],
    );
    await outbox.query('begin');
    let outboxDone = false;
    const outboxWrite = outbox
      .query('update alert_recipients set sent_at = $3 where alert_id = $1 and user_id = $2', [alert.id, user, at])
      .then(() => (outboxDone = true));
    // The outbox's write has gone through, or waits for a lock the press holds.
    const waiting = async () =>
      (
        await k
          .selectNoFrom(sql<boolean>`exists (select 1 from pg_locks where pid = ${outboxPid} and not granted)`.as('w'))
          .executeTakeFirstOrThrow()
      ).w;
    while (!outboxDone && !(await waiting())) await new Promise((r) => setTimeout(r, 10));

    const errors: unknown[] = [];
    const pressWrite = press
      .query('update alert_recipients set told_at = $3 where alert_id = $1 and user_id = $2', [alert.id, user, at])
      .catch((e: unknown) => errors.push(e));
    await outboxWrite.catch((e: unknown) => errors.push(e));
    assert.deepEqual(errors, [], 'the outbox wrote without waiting');
    await outbox.query('commit');
    await pressWrite;
    assert.deepEqual(errors, [], 'the press wrote once the outbox committed');
    await press.query('commit');

    // (The help press's own pushes move it too, meanwhile.)
    assert.ok((await versionOf()) >= before + 3, 'each write moved the version');
    assert.deepEqual(
      JSON.parse(JSON.stringify(await alertJsonById(k, alert.id))),
      JSON.parse(JSON.stringify(await alertJsonByIdReference(k, alert.id))),
    );
  });
});
