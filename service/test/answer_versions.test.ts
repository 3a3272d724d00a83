import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { testConfig } from '../src/config';
import { openPostgres } from '../src/db/database';
import { ManualClock } from '../src/domain/clock';
import { MemoryMailer } from '../src/mail/mailer';
import { MemoryPushGateway } from '../src/push/gateway';
import { buildServer } from '../src/server';
import type { App } from '../src/http/context';
import { addParent, ensureFamily, pairDevice, signUp, type Caregiver } from './fixtures';
import { call, createTestApp, type TestApp } from './helpers';

/*
 * Poll answers carry an ETag from the family's answer version: every write a
 * caregiver would see moves it (so the next conditional poll is answered in
 * full), and a poll with an unchanged answer is answered 304.
 */

type Poll = 'families' | 'alerts';
const URL: Record<Poll, string> = { families: '/v1/families', alerts: '/v1/alerts' };

async function tagOf(app: App, token: string, poll: Poll): Promise<string> {
  const r = await call(app, 'GET', URL[poll], { token });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  const tag = r.headers.etag;
  assert.equal(typeof tag, 'string');
  return tag as string;
}

async function conditional(app: App, token: string, poll: Poll, tag: string) {
  return call(app, 'GET', URL[poll], { token, headers: { 'if-none-match': tag } });
}

describe('answer versions', () => {
  let t: TestApp;
  let owner: Caregiver;
  let member: Caregiver;
  let familyId: number;
  let parentId: number;
  let deviceKey: string;
  let alertId: number;

  before(async () => {
    t = await createTestApp();
    owner = await signUp(t, { name: 'Ayşe Yılmaz' });
    familyId = (await ensureFamily(t, owner)).id;
    parentId = (await addParent(t, owner)).id;
    deviceKey = (await pairDevice(t, owner, parentId)).deviceKey;
    member = await signUp(t, { name: 'Mehmet Yılmaz' });
    const invite = await call(t.app, 'POST', `/v1/families/${familyId}/invites`, { token: owner.token, body: {} });
    assert.equal(invite.status, 200, JSON.stringify(invite.body));
    const joined = await call(t.app, 'POST', `/v1/invites/${invite.body.data.code}/accept`, { token: member.token, body: {} });
    assert.equal(joined.status, 200, JSON.stringify(joined.body));
    const help = await call(t.app, 'POST', '/v1/device/help', { deviceKey, body: {} });
    assert.ok(help.status < 300, JSON.stringify(help.body));
    const alerts = await call(t.app, 'GET', '/v1/alerts', { token: owner.token });
    alertId = alerts.body.data.alerts[0].id;
  });
  after(() => t.close());

  it('answers 304 with the same tag while nothing changed, and the full answer for another tag', async () => {
    for (const poll of ['families', 'alerts'] as const) {
      const tag = await tagOf(t.app, owner.token, poll);
      const again = await conditional(t.app, owner.token, poll, tag);
      assert.equal(again.status, 304, poll);
      assert.equal(again.headers.etag, tag);
      assert.equal(again.body, null);
      // Both caregivers of the family see the same answer.
      assert.equal((await conditional(t.app, member.token, poll, tag)).status, 304, poll);
      assert.equal((await conditional(t.app, owner.token, poll, '"something-else"')).status, 200, poll);
      assert.equal((await conditional(t.app, owner.token, poll, `W/${tag}, "x"`)).status, 304, poll);
    }
    // Another query of the list is another answer.
    const all = await tagOf(t.app, owner.token, 'alerts');
    assert.equal(
      (await call(t.app, 'GET', '/v1/alerts?status=resolved', { token: owner.token, headers: { 'if-none-match': all } })).status,
      200,
    );
  });

  it('checks the token before answering 304', async () => {
    const tag = await tagOf(t.app, owner.token, 'families');
    const r = await conditional(t.app, 'not-a-token', 'families', tag);
    assert.equal(r.status, 401);
  });

  // Every route whose write changes what the family's caregivers read.
  const writes: Array<{ name: string; polls: Poll[]; write: () => Promise<{ status: number; body: unknown }> }> = [
    {
      name: 'family renamed',
      polls: ['families'],
      write: () => call(t.app, 'PUT', `/v1/families/${familyId}`, { token: owner.token, body: { name: 'Yeni Aile' } }),
    },
    {
      name: 'alert order',
      polls: ['families'],
      write: () =>
        call(t.app, 'PUT', `/v1/families/${familyId}/alert-order`, {
          token: owner.token,
          body: {
            members: [
              { user_id: member.id, receives_alerts: true },
              { user_id: owner.id, receives_alerts: true },
            ],
          },
        }),
    },
    {
      name: 'profile',
      polls: ['families', 'alerts'],
      write: () => call(t.app, 'PUT', '/v1/me', { token: owner.token, body: { name: 'Ayşe Kaya', phone: '+905321234567' } }),
    },
    {
      name: 'elder edited',
      polls: ['families', 'alerts'],
      write: () => call(t.app, 'PUT', `/v1/parents/${parentId}`, { token: owner.token, body: { salutation: 'Annem' } }),
    },
    {
      name: 'upload',
      polls: ['families'],
      write: () =>
        call(t.app, 'POST', '/v1/signals', {
          deviceKey,
          body: { battery: 55, signals: [{ type: 'screen_on', client_id: 'v-1', occurred_at: t.clock.now().toISOString() }] },
        }),
    },
    {
      name: 'device report',
      polls: ['families'],
      write: () => call(t.app, 'PUT', '/v1/device', { deviceKey, body: { app_version: '1.0.9' } }),
    },
    { name: 'pause', polls: ['families'], write: () => call(t.app, 'POST', '/v1/device/pause', { deviceKey, body: { duration: '1h' } }) },
    {
      name: 'pause off',
      polls: ['families'],
      write: () => call(t.app, 'POST', '/v1/device/pause', { deviceKey, body: { duration: 'off' } }),
    },
    {
      name: 'receipt',
      polls: ['alerts'],
      write: () => call(t.app, 'POST', `/v1/alerts/${alertId}/receipt`, { token: member.token, body: { state: 'seen' } }),
    },
    {
      name: 'alert taken over',
      polls: ['alerts'],
      write: () => call(t.app, 'POST', `/v1/alerts/${alertId}/ack`, { token: member.token, body: {} }),
    },
    {
      name: 'alert closed',
      polls: ['alerts', 'families'],
      write: () => call(t.app, 'POST', `/v1/alerts/${alertId}/resolve`, { token: member.token, body: {} }),
    },
    { name: 'help pressed', polls: ['alerts', 'families'], write: () => call(t.app, 'POST', '/v1/device/help', { deviceKey, body: {} }) },
    {
      name: 'elder added',
      polls: ['families'],
      write: () => addParent(t, owner, { name: 'Hasan Yılmaz' }).then((p) => ({ status: 200, body: p })),
    },
    { name: 'phone unpaired', polls: ['families'], write: () => call(t.app, 'DELETE', '/v1/device', { deviceKey }) },
    {
      name: 'phone paired',
      polls: ['families'],
      write: () =>
        pairDevice(t, owner, parentId).then((p) => {
          deviceKey = p.deviceKey;
          return { status: 200, body: p.answer };
        }),
    },
    {
      name: 'elder removed',
      polls: ['families', 'alerts'],
      write: () => call(t.app, 'DELETE', `/v1/parents/${parentId}`, { token: owner.token }),
    },
  ];

  it('every write a caregiver would see moves the version: the old tag gets the full answer', async () => {
    for (const w of writes) {
      const tags = new Map<Poll, string>();
      for (const p of w.polls) tags.set(p, await tagOf(t.app, member.token, p));
      const r = await w.write();
      assert.ok(r.status < 300, `${w.name}: ${r.status} ${JSON.stringify(r.body)}`);
      for (const p of w.polls) {
        const after = await conditional(t.app, member.token, p, tags.get(p)!);
        assert.equal(after.status, 200, `${w.name} changes ${p}`);
        assert.notEqual(after.headers.etag, tags.get(p), `${w.name} moves the ${p} tag`);
      }
    }
  });

  it('a pause ending changes the family answer without any write', async () => {
    const p = await addParent(t, owner, { name: 'Zeynep Yılmaz' });
    const key = (await pairDevice(t, owner, p.id)).deviceKey;
    assert.equal((await call(t.app, 'POST', '/v1/device/pause', { deviceKey: key, body: { duration: '1h' } })).status, 200);
    const tag = await tagOf(t.app, owner.token, 'families');
    assert.equal((await conditional(t.app, owner.token, 'families', tag)).status, 304);
    t.clock.advanceMinutes(61);
    // The access token has run out by then: sign in again (the tag is the family's, not the token's).
    const login = await call(t.app, 'POST', '/v1/auth/login', { body: { email: owner.email, password: 'gizli-sifre-1' }, ip: '10.77.0.1' });
    const later = await conditional(t.app, login.body.data.access_token, 'families', tag);
    assert.equal(later.status, 200);
    assert.equal(later.body.data[0].parents.find((x: { id: number }) => x.id === p.id).paused_until, null);
  });

  it('a caregiver without a family gets a tag that moves when they join one', async () => {
    const alone = await signUp(t);
    const tag = await tagOf(t.app, alone.token, 'families');
    assert.equal((await conditional(t.app, alone.token, 'families', tag)).status, 304);
    await ensureFamily(t, alone);
    const r = await conditional(t.app, alone.token, 'families', tag);
    assert.equal(r.status, 200);
    assert.equal(r.body.data.length, 1);
  });
});

/*
 * Two service processes on one PostgreSQL: each keeps tokens and versions in
 * memory, current through notices. A change written through one is never
 * answered 304 by the other, and a signed-out token is refused by both.
 */
const pgUrl = process.env.TEST_DATABASE_URL?.trim();
describe('answer versions across processes', { skip: pgUrl ? false : 'needs TEST_DATABASE_URL' }, () => {
  let t: TestApp;
  let second: App;
  let closeSecond: () => Promise<void>;

  before(async () => {
    t = await createTestApp();
    const schema = (await import('kysely')).sql<{ s: string }>`select current_schema() as s`;
    const s = (await schema.execute(t.db.kysely)).rows[0]!.s;
    const db = openPostgres({ connectionString: pgUrl!, schema: s, max: 4 });
    second = await buildServer({
      db,
      clock: t.clock as ManualClock,
      push: new MemoryPushGateway(),
      mailer: new MemoryMailer(),
      config: testConfig(),
      sms: null,
    });
    closeSecond = async () => {
      await second.close();
      await db.close();
    };
  });
  after(async () => {
    await closeSecond();
    await t.close();
  });

  it('keeps what it looked up, and answers no 304 for an answer changed through the other process once told', async () => {
    const owner = await signUp(t);
    const familyId = (await ensureFamily(t, owner)).id;
    const parentId = (await addParent(t, owner)).id;
    const { deviceKey } = await pairDevice(t, owner, parentId);
    assert.ok(second.ctx.answers.keeping && t.app.ctx.answers.keeping, 'both processes listen');
    for (let i = 0; i < 20; i++) {
      const [reader, writer] = i % 2 === 0 ? [second, t.app] : [t.app, second];
      const families = await tagOf(reader, owner.token, 'families');
      const alerts = await tagOf(reader, owner.token, 'alerts');
      assert.equal((await conditional(reader, owner.token, 'families', families)).status, 304);
      const w =
        i % 4 < 2
          ? await call(writer, 'PUT', `/v1/families/${familyId}`, { token: owner.token, body: { name: `Aile ${i}` } })
          : await call(writer, 'POST', '/v1/signals', {
              deviceKey,
              body: { battery: 50 + i, signals: [{ type: 'screen_on', client_id: `x-${i}`, occurred_at: t.clock.now().toISOString() }] },
            });
      assert.ok(w.status < 300, JSON.stringify(w.body));
      // The reader learns of the change by notice; until then it asks the database as soon as it has to.
      const stored = await t.db.kysely
        .selectFrom('answer_versions')
        .select('version')
        .where('family_id', '=', familyId)
        .executeTakeFirstOrThrow();
      while ((reader.ctx.answers.keptVersion(familyId) ?? 0) < Number(stored.version)) await reader.ctx.answers.nextNotice();
      const after = await conditional(reader, owner.token, 'families', families);
      assert.equal(after.status, 200, `round ${i}: the change is seen by the other process`);
      assert.equal(after.body.data[0].name, i % 4 < 2 ? `Aile ${i}` : after.body.data[0].name);
      // One version serves both answers of the family: the list is answered in full too.
      assert.equal((await conditional(reader, owner.token, 'alerts', alerts)).status, 200);
    }
    // The unchanged answer came from memory: no statement at all.
    const tag = await tagOf(second, owner.token, 'families');
    const executor = second.ctx.db.kysely.getExecutor();
    const original = executor.executeQuery.bind(executor);
    let statements = 0;
    executor.executeQuery = ((...a: Parameters<typeof original>) => {
      statements++;
      return original(...a);
    }) as typeof executor.executeQuery;
    try {
      assert.equal((await conditional(second, owner.token, 'families', tag)).status, 304);
    } finally {
      executor.executeQuery = original;
    }
    assert.equal(statements, 0);
  });

  it('a token signed out through one process is refused by the other within a second', async () => {
    const c = await signUp(t);
    await ensureFamily(t, c);
    const tag = await tagOf(second, c.token, 'families');
    assert.equal((await conditional(second, c.token, 'families', tag)).status, 304);
    const notice = second.ctx.answers.nextNotice();
    const out = await call(t.app, 'POST', '/v1/auth/logout', { token: c.token, body: { refresh_token: c.refresh } });
    assert.ok(out.status < 300, JSON.stringify(out.body));
    const started = performance.now();
    await notice;
    assert.ok(performance.now() - started < 1000, 'the other process hears of it within a second');
    assert.equal((await conditional(second, c.token, 'families', tag)).status, 401);
    assert.equal((await call(second, 'GET', '/v1/alerts', { token: c.token })).status, 401);
  });
});
