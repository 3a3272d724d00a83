import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, type TestApp } from './helpers';
import { pairedElder, signal, upload } from './elder_fixtures';

/*
 * Steps count as activity only when the day's count rose above every count
 * stored earlier that day. Uploads later than everything stored read that
 * from the kept day row; late and multi-day batches read the stored counts;
 * either way the row ends at the day's highest count.
 */

let t: TestApp;
before(async () => {
  t = await createTestApp({ start: '2026-01-06T09:00:00.000Z' });
});
after(() => t.close());

type Step = [id: string, at: string, value: number];
const day = (hm: string) => `2026-01-05T${hm}:00.000Z`;

const cases: Array<{ name: string; batches: Step[][]; activity: Record<string, 0 | 1>; rows: Array<[string, number, string]> }> = [
  {
    name: 'batches in order',
    batches: [[['a', day('06:00'), 300]], [['b', day('07:00'), 300]], [['c', day('08:00'), 500]], [['d', day('09:00'), 450]]],
    activity: { a: 1, b: 0, c: 1, d: 0 },
    rows: [['2026-01-05', 500, day('09:00')]],
  },
  {
    name: 'a late batch between stored counts',
    batches: [
      [
        ['a', day('06:00'), 300],
        ['b', day('08:00'), 800],
      ],
      [['c', day('07:00'), 500]],
      [['d', day('09:00'), 800]],
      [['e', day('10:00'), 801]],
    ],
    activity: { a: 1, b: 1, c: 1, d: 0, e: 1 },
    rows: [['2026-01-05', 801, day('10:00')]],
  },
  {
    // Local days begin at 21:00 UTC (Istanbul).
    name: 'a new local day starts from nothing',
    batches: [[['a', day('20:50'), 5000]], [['b', day('21:10'), 100]], [['c', day('21:20'), 100]]],
    activity: { a: 1, b: 1, c: 0 },
    rows: [
      ['2026-01-05', 5000, day('20:50')],
      ['2026-01-06', 100, day('21:20')],
    ],
  },
  {
    name: 'one batch over midnight, then more of the new day',
    batches: [
      [
        ['a', day('20:50'), 5000],
        ['b', day('21:10'), 50],
      ],
      [['c', day('21:30'), 50]],
      [['d', day('21:40'), 60]],
    ],
    activity: { a: 1, b: 1, c: 0, d: 1 },
    rows: [
      ['2026-01-05', 5000, day('20:50')],
      ['2026-01-06', 60, day('21:40')],
    ],
  },
  {
    name: 'several counts in one batch after the kept row',
    batches: [
      [['a', day('06:00'), 300]],
      [
        ['b', day('07:00'), 250],
        ['c', day('07:30'), 400],
        ['d', day('07:45'), 350],
        ['e', day('08:00'), 400],
        ['f', day('08:05'), 0],
        ['g', day('08:10'), 401],
      ],
    ],
    activity: { a: 1, b: 0, c: 1, d: 0, e: 0, f: 0, g: 1 },
    rows: [['2026-01-05', 401, day('08:10')]],
  },
  {
    name: 'a batch sent twice',
    batches: [[['a', day('06:00'), 300]], [['a', day('06:00'), 300]], [['b', day('07:00'), 300]], [['c', day('07:15'), 301]]],
    activity: { a: 1, b: 0, c: 1 },
    rows: [['2026-01-05', 301, day('07:15')]],
  },
];

describe('steps rising through the day', () => {
  for (const c of cases) {
    it(c.name, async () => {
      const e = await pairedElder(t);
      for (const b of c.batches) {
        const r = await upload(
          t,
          e.deviceKey,
          b.map(([id, at, v]) => signal('steps', id, at, v)),
        );
        assert.ok(r.status < 300, JSON.stringify(r.body));
      }
      const rows = await t.db.kysely.selectFrom('signals').select(['client_id', 'activity']).where('parent_id', '=', e.parent.id).execute();
      assert.deepEqual(Object.fromEntries(rows.map((r) => [r.client_id, r.activity])), c.activity);
      const kept = await t.db.kysely
        .selectFrom('step_days')
        .select(['day', 'max_value', 'last_at'])
        .where('parent_id', '=', e.parent.id)
        .orderBy('day')
        .execute();
      assert.deepEqual(
        kept.map((k) => [k.day, Number(k.max_value), k.last_at]),
        c.rows,
      );
    });
  }
});
