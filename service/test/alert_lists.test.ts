/*
 * Applies a chain of writes to one shared family and, after each, compares what the service
 * returns with slower reference reads of the same rows. The steps build on each other: the first
 * press creates the alert that the later receipts, takeover and closing act on, so they must run
 * in the listed order. A last check shows that the compared lists had content. A separate test
 * starts from an older database schema and checks that alerts already stored there get their lists
 * when it is migrated.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Kysely } from 'kysely';
import { call, createTestApp, databaseAtMigration, type TestApp } from './helpers';
import { advance, as, signals, watchedFamily, type WatchedFamily } from './watch_fixtures';
import { alertJsonByIdReference, listAlertsReference } from './poll_reference';
import { alertJsonById } from '../src/domain/alerts';

/*
 * Each alert keeps its event and delivery lists beside it (triggers). After
 * every kind of write that adds or changes an alert event or a caregiver's
 * delivery, the list and each alert must be what the plain reads of the event
 * and recipient rows build.
 */

let t: TestApp;
let f: WatchedFamily;
/**
 * Puts both sides in the form a response body has: a round trip through JSON drops undefined
 * fields and turns dates into strings, which the strict comparison would otherwise report as
 * differences.
 */
const json = (x: unknown) => JSON.parse(JSON.stringify(x));

before(async () => {
  t = await createTestApp({ config: { dev: true } });
  f = await watchedFamily(t, { members: 3 });
});
// The question mark covers a setup that failed before the app existed, so that its own error is
// the one reported.
after(() => t?.close());

async function assertListsCurrent(): Promise<void> {
  const k = t.db.kysely;
  // Lists are served per caregiver, so each of the three is asked. The limit of 200 is the same on
  // both sides and far above the few alerts made here, so none is cut off.
  for (const m of f.members) {
    const list = await as(t, m, 'GET', '/v1/alerts?limit=200');
    assert.equal(list.status, 200, JSON.stringify(list.body));
    assert.deepEqual(list.body.data.alerts, json(await listAlertsReference(k, m.id, { limit: 200 })));
  }
  // Every stored alert, whoever's family it is.
  for (const { id } of await k.selectFrom('alerts').select('id').execute()) {
    // Compares below the HTTP layer as well, which reaches every alert without needing a member
    // who may read it.
    assert.deepEqual(json(await alertJsonById(k, id)), json(await alertJsonByIdReference(k, id)), `alert ${id}`);
  }
}

/**
 * Sorted by id, so the first entry stays the alert from the first press even after later steps
 * have added more.
 */
async function alertIds(): Promise<number[]> {
  return (await t.db.kysely.selectFrom('alerts').select('id').where('parent_id', '=', f.parent.id).orderBy('id').execute()).map(
    (r) => r.id,
  );
}

describe('kept alert lists', () => {
  // Positions of the three caregivers in f.members and f.tokens.
  const [a, b, c] = [0, 1, 2];
  // Each write is a function, called only when its test runs. Ids are looked up at that moment,
  // because the alerts don't exist yet when this table is built.
  const steps: Array<{ name: string; write: () => Promise<unknown> }> = [
    {
      name: 'help pressed (the alert, its first events and recipients)',
      write: () => call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} }),
    },
    {
      name: 'a delivery receipt',
      write: async () => as(t, f.members[a]!, 'POST', `/v1/alerts/${(await alertIds())[0]}/receipt`, {}),
    },
    {
      name: 'a seen receipt',
      write: async () => as(t, f.members[b]!, 'POST', `/v1/alerts/${(await alertIds())[0]}/receipt`, { state: 'seen' }),
    },
    { name: 'escalation steps while nobody takes over', write: () => advance(t, 30) },
    { name: 'taken over', write: async () => as(t, f.members[b]!, 'POST', `/v1/alerts/${(await alertIds())[0]}/ack`, {}) },
    {
      name: 'closed with a note',
      // Closing stores a resolution and a free note, and the alert read back must still match the
      // reference afterwards.
      write: async () =>
        as(t, f.members[a]!, 'POST', `/v1/alerts/${(await alertIds())[0]}/resolve`, { resolution: 'called', note: 'Aradım, iyi.' }),
    },
    {
      name: 'a caregiver renames themselves',
      // The lists carry people's names, so a rename has to reach alerts that were stored long
      // before it.
      write: () => as(t, f.members[c]!, 'PUT', '/v1/me', { name: 'Cem Yeni', phone: '+905321234567' }),
    },
    {
      name: 'a caregiver renamed by a script',
      // The same change made directly in the users table, past the service's own code. It stays
      // correct only if the database itself refreshes the lists.
      write: () => t.db.kysely.updateTable('users').set({ name: 'Ayşe Başka' }).where('id', '=', f.members[a]!.id).execute(),
    },
    {
      name: 'a push that fails for a caregiver',
      write: async () => {
        // The token is made to fail before the second press, so the new alert starts with an
        // undelivered push. The first alert is closed by now, which lets the press open a second
        // one.
        t.push.failingTokens.add(f.tokens[b]!);
        await advance(t, 5);
        await signals(t, f, 'unlock');
        return call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
      },
    },
    { name: 'a day without a signal: the phone counts as silent', write: () => advance(t, 24 * 60) },
    {
      name: 'an event note changed by a script',
      // Changes the events of all alerts at once without adding a row, so updates must refresh the
      // lists just as inserts do, and for more than one alert in a single statement.
      write: () =>
        t.db.kysely
          .updateTable('alert_events')
          .set({ note: 'düzeltildi' })
          .where('alert_id', 'in', t.db.kysely.selectFrom('alerts').select('id'))
          .execute(),
    },
    {
      name: 'events and recipients removed by a script',
      write: async () => {
        const [first] = await alertIds();
        // Events from step 0 stay and later ones go, so the kept list has to shrink without being
        // emptied.
        await t.db.kysely.deleteFrom('alert_events').where('alert_id', '=', first!).where('step', '>', 0).execute();
        // Removes one caregiver's recipient row, which must take that person out of the first
        // alert's deliveries only.
        await t.db.kysely.deleteFrom('alert_recipients').where('alert_id', '=', first!).where('user_id', '=', f.members[c]!.id).execute();
      },
    },
  ];

  // One test per step, so a failure names the write that left a list out of date. Every test
  // continues from the state the previous ones left.
  for (const s of steps) {
    it(`stay current: ${s.name}`, async () => {
      await s.write();
      await assertListsCurrent();
    });
  }

  it('the lists compared were not empty', async () => {
    const list = await as(t, f.members[a]!, 'GET', '/v1/alerts');
    const alerts = list.body.data.alerts;
    // Two button presses and the phone that fell silent for a day. The types are sorted because
    // the list order is not the point here.
    assert.deepEqual(alerts.map((x: any) => x.type).sort(), ['help', 'help', 'no_signal']);
    // The comparisons above were over real lists, not empty ones.
    assert.ok(alerts.some((x: any) => x.events.length > 1));
    assert.ok(alerts.some((x: any) => x.deliveries.length > 0));
  });
});

describe('alerts stored before their lists were kept', () => {
  it('get their lists when the database is brought up to date', async () => {
    // Opens a database whose schema stops at this migration, so the rows below are written before
    // the later ones run.
    const { db, migrateTo, close } = await databaseAtMigration('015_step_days');
    try {
      // The table types describe the current schema, while these inserts use the older one, so the
      // typing is loosened.
      const k = db.kysely as Kysely<any>;
      const at = '2026-01-05T09:00:00.000Z';
      const user = { email: 'eski@example.com', name: 'Ayşe Eski', created_at: at, updated_at: at };
      const [u] = await k.insertInto('users').values(user).returning('id').execute();
      const [fam] = await k.insertInto('families').values({ name: 'Eski Aile', created_at: at, updated_at: at }).returning('id').execute();
      await k
        .insertInto('family_members')
        .values({ family_id: fam.id, user_id: u.id, role: 'owner', alert_order: 1, receives_alerts: 1, joined_at: at })
        .execute();
      const [p] = await k
        .insertInto('parents')
        .values({
          family_id: fam.id,
          name: 'Fatma Eski',
          salutation: 'Annem',
          relation: 'mother',
          platform: 'android',
          status: 'alert',
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .execute();
      const [al] = await k
        .insertInto('alerts')
        .values({ parent_id: p.id, family_id: fam.id, type: 'help', status: 'open', started_at: at, updated_at: at })
        .returning('id')
        .execute();
      // An alert with no events and no recipients. It must end up with an empty list rather than
      // none at all.
      const [bare] = await k
        .insertInto('alerts')
        .values({
          parent_id: p.id,
          family_id: fam.id,
          type: 'silence',
          status: 'resolved',
          started_at: '2026-01-04T09:00:00.000Z',
          updated_at: at,
        })
        .returning('id')
        .execute();
      // One event has a delivery result and no note, the other a note and no result, so both kinds
      // of null pass through the migration.
      await k
        .insertInto('alert_events')
        .values([
          { alert_id: al.id, step: 0, event: 'push', channel: 'push', target_user_id: u.id, delivered: 1, note: null, created_at: at },
          {
            alert_id: al.id,
            step: 1,
            event: 'sms',
            channel: 'sms',
            target_user_id: u.id,
            delivered: null,
            note: 'gönderildi',
            created_at: at,
          },
        ])
        .execute();
      await k.insertInto('alert_recipients').values({ alert_id: al.id, user_id: u.id, told_at: at, sent_at: at }).execute();

      // Called without a target, this runs the remaining migrations, after all the old rows are in
      // place.
      await migrateTo();
      for (const id of [al.id, bare.id]) {
        assert.deepEqual(json(await alertJsonById(db.kysely, id)), json(await alertJsonByIdReference(db.kysely, id)));
      }
      // Besides matching the reference, the content is spelled out, so that two equally empty
      // results could not pass. The stored 1 is read back as true, null stays null, and the name
      // is joined in from the users table.
      const filled = await alertJsonById(db.kysely, al.id);
      assert.deepEqual(
        filled!.events.map((e) => [e.event, e.target_user_name, e.delivered, e.note]),
        [
          ['push', 'Ayşe Eski', true, null],
          ['sms', 'Ayşe Eski', null, 'gönderildi'],
        ],
      );
      assert.equal(filled!.deliveries.length, 1);
      assert.deepEqual((await alertJsonById(db.kysely, bare.id))!.events, []);
    } finally {
      await close();
    }
  });
});
