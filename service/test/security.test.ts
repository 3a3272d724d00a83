import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import net, { type AddressInfo } from 'node:net';
import { photoUrlProblem } from '../src/http/contact_rules';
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
      const security: Array<Record<string, unknown>> = op.security ?? [];
      // An empty requirement admits requests without credentials (signing out with the refresh token alone).
      const bearer = security.some((s) => 'bearer' in s) && !security.some((s) => Object.keys(s).length === 0);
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
    const count = await t.db.kysely
      .selectFrom('parents')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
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
        assert.ok(
          answers.slice(0, 3).every((r) => r.status !== 429),
          `${url}: limited too early`,
        );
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

/**
 * The service's tables, listed from this test's own schema alone: a listing of every schema
 * (as the general introspection makes) fails when another test file drops its schema meanwhile.
 */
async function tableNames(t: TestApp): Promise<string[]> {
  const rows =
    t.db.dialect === 'postgres'
      ? await sql<{ name: string }>`select tablename as name from pg_catalog.pg_tables where schemaname = current_schema()`.execute(
          t.db.kysely,
        )
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(t.db.kysely);
  return rows.rows.map((r) => r.name).filter((name) => !name.startsWith('kysely_migration'));
}

describe('odd input', () => {
  it('refuses texts holding a NUL character as malformed fields, and skips such a later signal', async () => {
    const t = await createTestApp();
    try {
      const { pairedElder, signal, upload } = await import('./elder_fixtures');
      const e = await pairedElder(t);
      const cases: Array<[Method, string, unknown, string | undefined, string]> = [
        ['POST', '/v1/auth/register', { name: 'Ali\u0000', email: 'ali@example.com', password: 'gizli-sifre-1' }, undefined, 'name'],
        ['POST', '/v1/auth/login', { email: 'ali\u0000@example.com', password: 'gizli-sifre-1' }, undefined, 'email'],
        ['PUT', `/v1/parents/${e.parent.id}`, { phone: '0532\u0000' }, e.caregiver.token, 'phone'],
        ['GET', '/v1/alerts?type=help%00', undefined, e.caregiver.token, 'type'],
      ];
      for (const [method, url, body, token, field] of cases) {
        const r = await call(t.app, method, url, { body, token });
        assert.equal(r.status, 422, `${url}: ${JSON.stringify(r.body)}`);
        assert.equal(r.body.error.code, 'validation_failed');
        assert.ok(r.body.error.fields[field], `${url}: ${JSON.stringify(r.body.error.fields)}`);
      }
      const later = await upload(t, e.deviceKey, [
        signal('app_open', 'n1', '2026-01-05T08:00:00.000Z'),
        signal('app\u0000open', 'n2', '2026-01-05T08:01:00.000Z'),
        signal('app_open', 'n3\u0000', '2026-01-05T08:02:00.000Z'),
      ]);
      assert.equal(later.status, 200, JSON.stringify(later.body));
      assert.deepEqual(later.body.data, { accepted: 1, duplicates: 0, skipped: 2 });
      const first = await upload(t, e.deviceKey, [signal('app\u0000open', 'n4', '2026-01-05T08:03:00.000Z')]);
      assert.equal(first.status, 422);
      assert.equal(first.body.error.code, 'invalid_signal');
    } finally {
      await t.close();
    }
  });

  it('never answers 500 nor outside the envelope, on any route', async () => {
    // A short body time-out, for the stalled bodies sent over a real socket.
    const t = await createTestApp({ config: { bodyTimeoutMs: 300 } });
    try {
      const { pairedElder } = await import('./elder_fixtures');
      const { tokenOf } = await import('./watch_fixtures');
      const e = await pairedElder(t);
      const doc = (await call(t.app, 'GET', '/docs/json')).body;
      const bodies: unknown[] = [
        null,
        [],
        'metin',
        7,
        { a: { b: [1, { c: null }] } },
        Object.fromEntries(
          [
            'name',
            'email',
            'password',
            'phone',
            'pin',
            'code',
            'qr_token',
            'device',
            'duration',
            'signals',
            'members',
            'family_id',
            'fcm_token',
            'refresh_token',
            'token',
            'id_token',
            'resolution',
            'note',
            'permissions',
          ].map((k) => [k, null]),
        ),
        {
          name: 'ğ'.repeat(3000),
          email: '\u0000@x.y',
          password: '\u0000'.repeat(8),
          pin: '٠١٢٣',
          code: '١٢٣٤٥٦',
          qr_token: '../../',
          device: { platform: 'ios'.repeat(10) },
          signals: [{ type: 'x'.repeat(64), client_id: 'y', occurred_at: '2026-01-05T23:59:60Z', value: -0 }],
          members: [{ user_id: 0, receives_alerts: false }],
          family_id: -1,
          id_token: 'a.b.c',
          wake_time: '24:00',
          silence_minutes: 1e9,
          willing_to_pay_249: { x: 1 },
          permissions: { constructor: 2, toString: 3 },
          battery_opt_ok: 'evet',
        },
        // Lone surrogates: stored, they would come back as replacement characters.
        { name: 'Ali\ud800', salutation: '\udc00', phone: '0532\ud83d', note: 'x\udfff', code: '\ud800', ['k\ud800']: 1 },
        // Picture addresses no phone should load, names that would start a line of their own in a mail.
        {
          name: 'Ali\r\nBcc: evil@example.com',
          salutation: 'Anne\t',
          relation: 'mother\u0085',
          email: 'ali\r\n@example.com',
          phone: '+905321234567',
          model: 'Galaxy\u001b[2J',
          photo_url: 'HTTP://evil.example/<svg/onload=alert(1)>',
        },
        {
          name: 'Ali Veli',
          phone: '+905321234567',
          salutation: 'Anne',
          relation: 'mother',
          platform: 'android',
          photo_url: 'https://user:pass@evil.example/x.png',
        },
        { name: 'Ali Veli', phone: '+905321234567', photo_url: 'https:evil.example' },
        { name: 'Ali Veli', phone: '+905321234567', photo_url: 'https://cdn.example/<script>.png' },
        { name: 'Ali Veli', phone: '+905321234567', photo_url: `https://cdn.example/${'%'.repeat(2000)}` },
        // Bytes that are not UTF-8.
        Buffer.concat([
          Buffer.from('{"name":"Ay'),
          Buffer.from([0xc5, 0xff]),
          Buffer.from('","note":"'),
          Buffer.from([0xed, 0xa0, 0x80]),
          Buffer.from('"}'),
        ]),
      ];
      const unstorable = (body: unknown) => Buffer.isBuffer(body) || (typeof body === 'object' && body !== null && 'k\ud800' in body);
      const looseIds = (id: number) => [`+${id}`, `0${id}`, `${id}.0`, `${id}e0`, `%20${id}`];
      const ops: Array<[string, string]> = [];
      for (const [path, byMethod] of Object.entries<Record<string, unknown>>(doc.paths)) {
        if (path.startsWith('/v1/dev/')) continue;
        for (const method of Object.keys(byMethod)) ops.push([method.toUpperCase(), path]);
      }
      // Deleting goes last: the account, the elder and the phone are needed by the rest.
      ops.sort((a, b) => Number(a[0] === 'DELETE') - Number(b[0] === 'DELETE'));
      let n = 0;
      for (const [method, path] of ops) {
        const url = path
          .replace(/^\/v1\/families\/\{id\}/, `/v1/families/${e.parent.family_id}`)
          .replace('{id}', String(e.parent.id))
          .replace('{code}', 'K7P3QX');
        // An id in a loose form names nothing, on every route that takes one.
        if (path.includes('{id}')) {
          const id = path.startsWith('/v1/families/') ? e.parent.family_id : e.parent.id;
          for (const form of looseIds(id)) {
            const r = await t.app.inject({
              method: method as 'GET',
              url: path.replace('{id}', form),
              headers: { authorization: `Bearer ${await tokenOf(t, e.caregiver)}`, 'content-type': 'application/json' },
              payload: method === 'GET' || method === 'DELETE' ? undefined : '{}',
            });
            const where = `${method} ${path} as ${form}: ${r.statusCode} ${r.body.slice(0, 200)}`;
            assert.ok(r.statusCode === 404 || r.statusCode === 401, where);
            assert.equal(typeof JSON.parse(r.body).error?.code, 'string', where);
          }
        }
        for (const body of method === 'GET' || method === 'DELETE' ? [undefined] : bodies) {
          for (const query of ['', '?days=1e3&status=all&limit=5&before=2026-01-05T23%3A59%3A60Z&parent_id=2147483648&seed=%00']) {
            n += 1;
            const r = await t.app.inject({
              method: method as 'GET',
              url: url + query,
              headers: {
                authorization: `Bearer ${await tokenOf(t, e.caregiver)}`,
                'x-device-key': e.deviceKey,
                ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
              },
              payload: body === undefined ? undefined : Buffer.isBuffer(body) ? body : JSON.stringify(body),
              remoteAddress: `10.${(n >> 8) & 255}.${n & 255}.7`,
            });
            const where = `${method} ${url}${query} ${JSON.stringify(body)?.slice(0, 60)}: ${r.statusCode} ${r.body.slice(0, 200)}`;
            if (unstorable(body)) assert.ok(r.statusCode >= 400, `accepted what cannot be stored as sent: ${where}`);
            if (r.statusCode === 204 || r.headers['content-type']?.toString().startsWith('image/')) continue;
            const parsed = JSON.parse(r.body);
            if (r.statusCode === 501) {
              assert.equal(parsed.error.code, 'google_not_configured', where);
              continue;
            }
            assert.ok(r.statusCode < 500, where);
            assert.ok(r.statusCode < 300 ? 'data' in parsed : typeof parsed.error?.code === 'string', where);
          }
        }
      }
      // Nothing was stored other than as sent: no text anywhere holds a replacement character.
      for (const table of await tableNames(t)) {
        const rows = await t.db.kysely
          .selectFrom(table as 'users')
          .selectAll()
          .execute();
        assert.ok(!JSON.stringify(rows).includes('\ufffd'), `${table} holds a replacement character`);
      }
      // No name holds a control character, no stored picture breaks the address rule.
      const people = [
        ...(await t.db.kysely.selectFrom('users').select(['name', 'email', 'photo_url']).execute()),
        ...(await t.db.kysely.selectFrom('parents').select(['name', 'salutation', 'relation', 'photo_url']).execute()),
      ];
      for (const row of people) {
        for (const [key, value] of Object.entries(row)) {
          if (typeof value !== 'string') continue;
          assert.ok(!/[\u0000-\u001f\u007f-\u009f]/.test(value), `stored ${key} ${JSON.stringify(value)}`);
          if (key === 'photo_url') assert.equal(photoUrlProblem(value, { dev: false }), null, `stored picture ${value}`);
        }
      }

      // A body that stops arriving is answered (or its connection closed) on every route that takes one.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as AddressInfo).port;
      const stalled = ops.filter(([method]) => method !== 'GET');
      const answers = await Promise.all(
        stalled.map(([method, path]) => {
          const url = path
            .replace(/^\/v1\/families\/\{id\}/, `/v1/families/${e.parent.family_id}`)
            .replace('{id}', String(e.parent.id))
            .replace('{code}', 'K7P3QX');
          return stalledRequest(
            port,
            `${method} ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nX-Device-Key: ${e.deviceKey}\r\nContent-Length: 64\r\n\r\n{"name":"Al`,
          );
        }),
      );
      assert.ok(
        answers.some((a) => a.startsWith('HTTP/1.1 408')),
        'routes that read the body answer 408',
      );
      for (const [i, [method, path]] of stalled.entries()) {
        const text = answers[i]!;
        const where = `stalled ${method} ${path}: ${JSON.stringify(text.slice(0, 200))}`;
        if (text === '') continue; // closed without an answer
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
        assert.ok(status >= 400 && status < 500, where);
        assert.match(text, /\r\nconnection: close\r\n/i, where);
        assert.equal(typeof JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).error?.code, 'string', where);
      }
    } finally {
      await t.close();
    }
  });
});

/** Sends a request whose body never completes; resolves with what came back once the service closed the connection. */
function stalledRequest(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', (err: NodeJS.ErrnoException) =>
      err.code === 'ECONNRESET' ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(err),
    );
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.setTimeout(10_000, () => {
      socket.destroy();
      reject(new Error(`connection held open: ${request.split('\r\n')[0]}`));
    });
    socket.write(request);
  });
}
