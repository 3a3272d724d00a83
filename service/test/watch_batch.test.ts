import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_ROUTINE } from '../src/domain/watch_routine';
import { type Tx, type WatchContext, FamilyCache } from '../src/domain/watch_context';
import { evaluateLocked, type ParentPatch, WATCHED_DEVICE, WATCHED_PARENT } from '../src/domain/watch_evaluate';
import { newOutbox } from '../src/domain/watch_outbox';
import { openAlertsOf } from '../src/domain/watch_select';
import { createTestApp, type TestApp } from './helpers';
import { watchedFamily } from './watch_fixtures';

/*
 * A tick reads only the watched columns of its due elders (and their phones).
 * Whatever the evaluation, the learned rule included, comes to read must be
 * among them: here each situation is decided twice at the same instant, once
 * from the whole rows and once from rows holding the watched columns only,
 * where reading a column the row lacks fails. Both decisions are rolled back.
 */

const MINUTE = 60_000;
const ROLLBACK = new Error('rollback');

/** The row's `cols`, failing on a read of any other of the whole row's columns it does not hold. */
function watched<T extends object>(whole: T, cols: readonly string[], what: string): T {
  const row: Record<string, unknown> = {};
  for (const c of cols) row[c] = (whole as Record<string, unknown>)[c];
  return new Proxy(row, {
    get(target, key, receiver) {
      if (typeof key === 'string' && key in whole && !(key in target))
        throw new Error(`${what}.${key} read, but not among the watched columns`);
      return Reflect.get(target, key, receiver);
    },
  }) as T;
}

interface Decision {
  patches: ParentPatch[];
  sent: string[];
  open: string[];
}

async function decide(ctx: WatchContext, parentId: number, watchedOnly: boolean): Promise<Decision> {
  let decision: Decision | null = null;
  await ctx.db.kysely
    .transaction()
    .execute(async (tx: Tx) => {
      const whole = await tx.selectFrom('parents').selectAll().where('id', '=', parentId).executeTakeFirstOrThrow();
      const phone = await tx
        .selectFrom('devices')
        .selectAll()
        .where('parent_id', '=', parentId)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      const p = watchedOnly ? watched(whole, WATCHED_PARENT, 'parent') : whole;
      const device = !phone ? null : watchedOnly ? watched(phone, WATCHED_DEVICE, 'device') : phone;
      const out = newOutbox();
      const patches: ParentPatch[] = [];
      const now = ctx.clock.now();
      await evaluateLocked(ctx, tx, new FamilyCache(tx), p, device, await openAlertsOf(tx, parentId), now, out, patches);
      decision = {
        patches,
        sent: out.items.map((i) => `${i.content.type}→${i.to === 'device' ? i.token : i.userId}`),
        open: (await openAlertsOf(tx, parentId)).map((a) => a.type).sort(),
      };
      throw ROLLBACK;
    })
    .catch((e: unknown) => {
      if (e !== ROLLBACK) throw e;
    });
  return decision!;
}

describe('a tick decides from the watched columns what it would decide from whole rows', () => {
  let t: TestApp;
  before(async () => {
    // 12:00 in Istanbul.
    t = await createTestApp({ start: '2026-03-10T09:00:00.000Z' });
  });
  after(() => t.close());

  const ago = (minutes: number) => new Date(t.clock.now().getTime() - minutes * MINUTE).toISOString();

  /** An elder with eight days of touches every half hour from 08:00 to 22:00, paired ten days ago. */
  async function elder(): Promise<{ parentId: number; deviceId: number }> {
    const f = await watchedFamily(t);
    const parentId: number = f.parent.id;
    const device = await t.db.kysely.selectFrom('devices').select('id').where('parent_id', '=', parentId).executeTakeFirstOrThrow();
    await t.db.kysely
      .updateTable('devices')
      .set({ paired_at: ago(10 * 24 * 60) })
      .where('id', '=', device.id)
      .execute();
    await t.db.kysely.updateTable('parents').set({ sleep_start: '23:00', sleep_end: '07:00' }).where('id', '=', parentId).execute();
    const rows = [];
    for (let d = 1; d <= 8; d++) {
      // 08:00 local is 05:00 UTC; today is 12:00 local.
      for (let m = 0; m <= 14 * 60; m += 30) rows.push(touch(parentId, device.id, ago(d * 24 * 60 + 4 * 60 - m), 'unlock'));
    }
    await t.db.kysely.insertInto('signals').values(rows).execute();
    return { parentId, deviceId: device.id };
  }

  let seq = 0;
  function touch(parentId: number, deviceId: number, at: string, type: string) {
    return {
      device_id: deviceId,
      parent_id: parentId,
      client_id: `batch-${++seq}`,
      type,
      value: null,
      battery: null,
      occurred_at: at,
      received_at: at,
      activity: 1,
    };
  }

  /** The elder's last signal and last activity, on the elder and the phone alike. */
  async function lastSeen(e: { parentId: number; deviceId: number }, signal: string, activity: string, type = 'unlock') {
    await t.db.kysely
      .insertInto('signals')
      .values(touch(e.parentId, e.deviceId, activity, type))
      .execute();
    await t.db.kysely
      .updateTable('parents')
      .set({ last_signal_at: signal, last_activity_at: activity })
      .where('id', '=', e.parentId)
      .execute();
    await t.db.kysely
      .updateTable('devices')
      .set({ last_signal_at: signal, last_activity_at: activity })
      .where('id', '=', e.deviceId)
      .execute();
  }

  it('in every situation the evaluation meets, the learned rule included', async () => {
    const cases: Array<{
      name: string;
      setup: (e: { parentId: number; deviceId: number }) => Promise<void>;
      routine?: WatchContext['config']['routine'];
      expect: (d: Decision) => void;
    }> = [
      {
        name: 'touched a moment ago: nothing to do but the next check',
        setup: (e) => lastSeen(e, ago(5), ago(20)),
        expect: (d) => assert.deepEqual(d.sent, []),
      },
      {
        // Past the caregiver's two hours, so the question comes whatever the learned moment (which is still worked out).
        name: 'silent past the limit: the elder is asked',
        setup: (e) => lastSeen(e, ago(5), ago(150)),
        expect: (d) =>
          assert.deepEqual(
            d.sent.map((x) => x.split('→')[0]),
            ['ask_parent'],
          ),
      },
      {
        name: 'asked, then used the phone: answered in deed',
        setup: async (e) => {
          await lastSeen(e, ago(3), ago(3));
          await t.db.kysely
            .updateTable('parents')
            .set({ ask_sent_at: ago(10), status: 'quiet' })
            .where('id', '=', e.parentId)
            .execute();
        },
        expect: (d) => assert.equal(d.patches[0]?.patch.ask_sent_at, null),
      },
      {
        name: 'asked and not answered in time: the silence alert',
        setup: async (e) => {
          await lastSeen(e, ago(5), ago(180));
          await t.db.kysely
            .updateTable('parents')
            .set({ ask_sent_at: ago(40), ask_delivered: 1, status: 'quiet' })
            .where('id', '=', e.parentId)
            .execute();
        },
        expect: (d) => assert.deepEqual(d.open, ['silence']),
      },
      {
        name: 'paused with a question pending: the question is withdrawn',
        setup: async (e) => {
          await lastSeen(e, ago(5), ago(90));
          await t.db.kysely
            .updateTable('parents')
            .set({ ask_sent_at: ago(10), paused_until: ago(-120) })
            .where('id', '=', e.parentId)
            .execute();
        },
        expect: (d) => assert.deepEqual([d.patches[0]?.patch.status, d.patches[0]?.patch.ask_sent_at], ['paused', null]),
      },
      {
        name: 'no signal for six waking hours: the no-signal alert',
        setup: async (e) => {
          await t.db.kysely.updateTable('parents').set({ sleep_start: null, sleep_end: null }).where('id', '=', e.parentId).execute();
          await lastSeen(e, ago(7 * 60), ago(7 * 60));
        },
        expect: (d) => assert.ok(d.open.includes('no_signal'), JSON.stringify(d.open)),
      },
      {
        name: 'an alert already open: nothing new is sent',
        setup: async (e) => {
          await lastSeen(e, ago(5), ago(300));
          const p = await t.db.kysely.selectFrom('parents').select('family_id').where('id', '=', e.parentId).executeTakeFirstOrThrow();
          await t.db.kysely
            .insertInto('alerts')
            .values({
              parent_id: e.parentId,
              family_id: p.family_id,
              type: 'silence',
              status: 'acknowledged',
              current_step: 1,
              started_at: ago(60),
              next_step_at: null,
              acknowledged_by: null,
              acknowledged_at: ago(50),
              resolved_by: null,
              resolved_at: null,
              resolution: null,
              note: null,
              claimed_until: null,
              updated_at: ago(50),
            })
            .execute();
        },
        expect: (d) => assert.deepEqual(d.sent, []),
      },
      {
        name: 'the phone put on the charger last night, with the rule leaving that to the limit',
        setup: (e) => lastSeen(e, ago(5), ago(13 * 60 + 30), 'charge_on'),
        routine: { ...DEFAULT_ROUTINE, chargedNightAtLimit: true },
        expect: () => undefined,
      },
    ];
    for (const c of cases) {
      const e = await elder();
      await c.setup(e);
      const ctx: WatchContext = { db: t.db, clock: t.clock, push: t.push, config: { noSignalMinutes: 360, routine: c.routine } };
      const whole = await decide(ctx, e.parentId, false);
      const watched = await decide(ctx, e.parentId, true);
      assert.deepEqual(watched, whole, c.name);
      c.expect(whole);
      assert.ok(whole.patches.length > 0 && whole.patches[0]!.patch.next_check_at !== undefined, `${c.name}: a next check`);
    }
  });

  it('the guard catches a column the watched rows would lack', async () => {
    const e = await elder();
    await lastSeen(e, ago(5), ago(20));
    const ctx: WatchContext = { db: t.db, clock: t.clock, push: t.push, config: { noSignalMinutes: 360 } };
    await t.db.kysely.transaction().execute(async (tx) => {
      const whole = await tx.selectFrom('parents').selectAll().where('id', '=', e.parentId).executeTakeFirstOrThrow();
      const phone = await tx.selectFrom('devices').selectAll().where('parent_id', '=', e.parentId).executeTakeFirstOrThrow();
      const lacking = watched(
        whole,
        WATCHED_PARENT.filter((c) => c !== 'silence_reset_at'),
        'parent',
      );
      await assert.rejects(
        evaluateLocked(ctx, tx, new FamilyCache(tx), lacking, phone, [], t.clock.now(), newOutbox(), []),
        /parent\.silence_reset_at read/,
      );
    });
  });
});
