import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { addParent, ensureFamily, pairDevice, signUp, type Caregiver } from './fixtures';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

interface Op {
  method: Method;
  path: string;
}

/** Every operation of the OpenAPI document that requires a caregiver's bearer token. */
async function caregiverOps(t: TestApp): Promise<Op[]> {
  const doc = (await call(t.app, 'GET', '/docs/json')).body;
  const out: Op[] = [];
  for (const [path, ops] of Object.entries<Record<string, any>>(doc.paths)) {
    for (const [method, op] of Object.entries<any>(ops)) {
      const bearer = (op.security ?? []).some((s: Record<string, unknown>) => 'bearer' in s);
      if (bearer) out.push({ method: method.toUpperCase() as Method, path });
    }
  }
  return out;
}

describe('access control', () => {
  let t: TestApp;
  let victim: Caregiver;
  let attacker: Caregiver;
  let victimFamily: any;
  let victimParent: any;
  let victimAlertId: number;

  before(async () => {
    t = await createTestApp();
    victim = await signUp(t);
    attacker = await signUp(t);
    victimFamily = await ensureFamily(t, victim);
    victimParent = await addParent(t, victim);
    await pairDevice(t, victim, victimParent.id);
    await addParent(t, attacker);
    const now = t.clock.now().toISOString();
    const alert = await t.db.kysely
      .insertInto('alerts')
      .values({ parent_id: victimParent.id, family_id: victimFamily.id, type: 'help', status: 'open', started_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    victimAlertId = alert.id;
  });
  after(() => t.close());

  const fill = (path: string) =>
    path
      .replace(/^\/v1\/parents\/\{id\}/, `/v1/parents/${victimParent.id}`)
      .replace(/^\/v1\/families\/\{id\}/, `/v1/families/${victimFamily.id}`)
      .replace(/^\/v1\/alerts\/\{id\}/, `/v1/alerts/${victimAlertId}`)
      .replace(/\{[a-z_]+\}/g, '1');
  const bodyFor = (m: Method) => (m === 'GET' || m === 'DELETE' ? undefined : {});

  it('answers 401 with a code to every caregiver route without a valid token', async () => {
    const ops = await caregiverOps(t);
    assert.ok(ops.length >= 10);
    for (const op of ops) {
      const url = fill(op.path);
      const none = await call(t.app, op.method, url, { body: bodyFor(op.method) });
      assert.equal(none.status, 401, `${op.method} ${op.path}`);
      assert.equal(none.body.error.code, 'unauthorized', `${op.method} ${op.path}`);
      const bad = await call(t.app, op.method, url, { body: bodyFor(op.method), token: 'forged-token' });
      assert.equal(bad.status, 401, `${op.method} ${op.path}`);
      assert.equal(bad.body.error.code, 'invalid_token', `${op.method} ${op.path}`);
    }
  });

  it("answers 404 to every elder, family and alert route with another family's id, and changes nothing", async () => {
    const ops = (await caregiverOps(t)).filter((op) => /^\/v1\/(parents|families|alerts)\/\{id\}/.test(op.path));
    assert.ok(ops.length >= 6);
    for (const op of ops) {
      const r = await call(t.app, op.method, fill(op.path), { body: bodyFor(op.method), token: attacker.token });
      assert.equal(r.status, 404, `${op.method} ${op.path}: ${JSON.stringify(r.body)}`);
      assert.equal(r.body.error.code, 'not_found');
    }
    const own = await call(t.app, 'GET', '/v1/families', { token: victim.token });
    assert.deepEqual(
      own.body.data[0].parents.map((p: any) => [p.id, p.name]),
      [[victimParent.id, victimParent.name]],
    );
    assert.ok(own.body.data[0].parents[0].device, 'the paired phone stays');
    const alert = await t.db.kysely.selectFrom('alerts').select('status').where('id', '=', victimAlertId).executeTakeFirstOrThrow();
    assert.equal(alert.status, 'open');
  });

  it('refuses to add an elder to another family', async () => {
    const r = await call(t.app, 'POST', '/v1/parents', {
      token: attacker.token,
      body: { family_id: victimFamily.id, name: 'Sızma', salutation: 'X', relation: 'mother', platform: 'android' },
    });
    assert.equal(r.status, 404);
  });

  it('answers malformed ids like unknown ones', async () => {
    for (const url of ['/v1/parents/abc', '/v1/parents/0', '/v1/parents/1%27%20OR%201=1', '/v1/families/-1']) {
      const r = await call(t.app, 'GET', url, { token: victim.token });
      assert.equal(r.status, 404, url);
    }
  });

  it('answers ids beyond what a row can hold like unknown ones, on every database', async () => {
    const cases: Array<[Method, string]> = [
      ['GET', '/v1/parents/2147483648'],
      ['GET', '/v1/parents/9999999999999999'],
      ['PUT', '/v1/parents/2147483648'],
      ['GET', '/v1/parents/2147483648/timeline'],
      ['GET', '/v1/families/9999999999'],
      ['PUT', '/v1/families/2147483648/alert-order'],
      ['GET', '/v1/alerts/2147483648'],
      ['POST', '/v1/alerts/99999999999999999999/ack'],
      ['POST', '/v1/alerts/2147483648/resolve'],
    ];
    for (const [method, url] of cases) {
      const r = await call(t.app, method, url, { token: victim.token, body: bodyFor(method) });
      assert.equal(r.status, 404, `${method} ${url}: ${JSON.stringify(r.body)}`);
      assert.equal(r.body.error.code, 'not_found');
    }
    const add = await call(t.app, 'POST', '/v1/parents', {
      token: victim.token,
      body: { family_id: 99999999999, name: 'Fatma Kaya', salutation: 'Anne', relation: 'mother', platform: 'android' },
    });
    assert.equal(add.status, 404, JSON.stringify(add.body));
    const list = await call(t.app, 'GET', '/v1/alerts?parent_id=9999999999', { token: victim.token });
    assert.equal(list.status, 200, JSON.stringify(list.body));
    assert.deepEqual(list.body.data.alerts, []);
  });

  it('answers addresses the router cannot read in the envelope', async () => {
    const cases: Array<[string, number, string]> = [
      [`/v1/parents/${'1'.repeat(300)}`, 404, 'not_found'],
      ['/v1/parents/%E0%A4%A', 404, 'not_found'],
      [`/v1/invites/${'K'.repeat(300)}/accept`, 404, 'invite_not_found'],
      ['/v1/invites/%E0%A4%A/accept', 404, 'invite_not_found'],
    ];
    for (const [url, status, code] of cases) {
      const method: Method = url.startsWith('/v1/invites/') ? 'POST' : 'GET';
      const r = await call(t.app, method, url, { token: victim.token, body: bodyFor(method) });
      assert.equal(r.status, status, `${url}: ${JSON.stringify(r.body)}`);
      assert.equal(r.body.error.code, code, url);
      assert.equal(typeof r.body.error.message, 'string');
      assert.ok(!/FST_|fastify|exceeding|url component/i.test(JSON.stringify(r.body)), url);
    }
  });

  it('stores and answers SQL metacharacters in texts verbatim', async () => {
    const nasty = `Ayşe'); DROP TABLE parents; -- "%_\\`;
    const p = await addParent(t, victim, { name: nasty, salutation: `Anne' OR '1'='1`, relation: 'x"y' });
    assert.equal(p.name, nasty);
    assert.equal(p.salutation, `Anne' OR '1'='1`);
    assert.equal(p.relation, 'x"y');
    const again = await call(t.app, 'GET', `/v1/parents/${p.id}`, { token: victim.token });
    assert.equal(again.body.data.name, nasty);
    const count = await t.db.kysely.selectFrom('parents').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    assert.ok(Number(count.n) >= 3);
  });
});

describe('unexpected failures', () => {
  it('answers 500 in the envelope without internals', async () => {
    const t = await createTestApp();
    const c = await signUp(t);
    await t.db.close();
    try {
      const r = await call(t.app, 'GET', '/v1/me', { token: c.token });
      assert.equal(r.status, 500);
      assert.equal(r.body.error.code, 'internal_error');
      assert.equal(r.body.error.message, 'Beklenmeyen bir hata oldu. Lütfen biraz sonra tekrar dene.');
      assert.deepEqual(r.body.error.fields, {});
      assert.ok(!/kysely|sqlite|postgres|stack|at /i.test(JSON.stringify(r.body)));
    } finally {
      await t.close().catch(() => undefined);
    }
  });
});

describe('guessing limits', () => {
  it('limit every route that checks a password, a code or a token per address', async () => {
    const t = await createTestApp({ config: { authRateLimit: 3, pairRateLimit: 3 } });
    try {
      const c = await signUp(t);
      const routes: Array<[string, unknown, string | undefined]> = [
        ['/v1/auth/login', { email: 'x@example.com', password: 'tahmin-1' }, undefined],
        ['/v1/auth/register', { name: 'Ali Veli', email: 'yeni@example.com', password: 'kisa' }, undefined],
        ['/v1/auth/google', { id_token: 'sahte' }, undefined],
        ['/v1/auth/forgot-password', { email: 'x@example.com' }, undefined],
        ['/v1/auth/reset-password', { token: 'tahmin', password: 'yeni-sifre-1' }, undefined],
        ['/v1/pair', { code: '123456', device: { platform: 'android' } }, undefined],
        ['/v1/invites/ABCDEF/accept', {}, c.token],
      ];
      for (const [i, [url, body, token]] of routes.entries()) {
        const ip = `10.250.0.${i + 1}`;
        const answers = [];
        for (let n = 0; n < 4; n++) answers.push(await call(t.app, 'POST', url, { body, token, ip }));
        assert.ok(answers.slice(0, 3).every((r) => r.status !== 429), `${url}: limited too early`);
        assert.equal(answers[3]!.status, 429, `${url}: ${JSON.stringify(answers[3]!.body)}`);
        assert.equal(answers[3]!.body.error.code, 'rate_limited');
        // Another address is not held back.
        const other = await call(t.app, 'POST', url, { body, token, ip: `10.251.0.${i + 1}` });
        assert.notEqual(other.status, 429, url);
      }
    } finally {
      await t.close();
    }
  });
});
