/*
 * Runs one shared test app through its HTTP routes and checks which input is stored unchanged and
 * which is refused with a given status, error code and field. Setup signs up one caregiver, pairs
 * an elder who has a caregiver and device key of their own, and raises a single help alert. The
 * tests run in order against that same state, so what one of them stores is what the next one
 * finds. Refusals are usually proved twice: by the error answer, and by reading the record again
 * and comparing it with a copy taken before the request.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { addParent, signUp, type Caregiver } from './fixtures';
import { assertError, pairedElder, signal, upload, type PairedElder } from './elder_fixtures';

/*
 * What the service stores is what was sent, or the request is refused with a
 * Turkish message saying what is wrong: texts, the elder's phone and picture,
 * ids in one form only.
 */

let t: TestApp;
let c: Caregiver;
let e: PairedElder;
/**
 * Id of the alert that setup raises with the device's help call. The last query test expects
 * exactly one alert for this elder, so a test that raises another one here would break that count.
 */
let alertId: number;

before(async () => {
  // In development this service (here on the local network) serves the preset pictures.
  t = await createTestApp({ config: { serviceUrl: 'http://192.168.1.20:8787' } });
  c = await signUp(t);
  e = await pairedElder(t);
  const help = await call(t.app, 'POST', '/v1/device/help', { deviceKey: e.deviceKey, body: {} });
  assert.equal(help.status, 200, JSON.stringify(help.body));
  const alerts = await call(t.app, 'GET', '/v1/alerts', { token: e.caregiver.token });
  alertId = alerts.body.data.alerts[0].id;
});
after(() => t.close());

/**
 * Both readers fetch the record through the API again on every call, so comparing two results
 * shows what is stored and not what an earlier answer claimed.
 */
const me = async () => (await call(t.app, 'GET', '/v1/me', { token: c.token })).body.data;
const elder = async () => (await call(t.app, 'GET', `/v1/parents/${e.parent.id}`, { token: e.caregiver.token })).body.data;

describe('texts', () => {
  it('refuses a lone surrogate as a malformed field and stores nothing', async () => {
    const before = { me: await me(), elder: await elder() };
    // Method, url, body, bearer token and the field that must be named in the error. The last row
    // puts the surrogate in a key instead of a value: such a key cannot be echoed as it came, so
    // it is reported as "k?".
    const cases: Array<[string, string, unknown, string, string]> = [
      ['PUT', '/v1/me', { name: 'Ali\ud800', phone: '+905321234567' }, c.token, 'name'],
      ['PUT', '/v1/me', { name: 'Ali Veli', phone: '+905321234567', photo_url: 'https://x.example/\udc00' }, c.token, 'photo_url'],
      ['PUT', `/v1/parents/${e.parent.id}`, { salutation: '\ud83d' }, e.caregiver.token, 'salutation'],
      [
        'POST',
        '/v1/parents',
        { family_id: e.parent.family_id, name: 'Fatma\udfff', salutation: 'Anne', relation: 'mother', platform: 'android' },
        e.caregiver.token,
        'name',
      ],
      ['POST', `/v1/alerts/${alertId}/resolve`, { note: 'tamam \ud800\ud800' }, e.caregiver.token, 'note'],
      ['PUT', '/v1/device', { model: 'Galaxy\ud800' }, '', 'model'],
      ['PUT', `/v1/parents/${e.parent.id}`, { ['k\ud800']: 1 }, e.caregiver.token, 'k?'],
    ];
    for (const [method, url, body, token, field] of cases) {
      // A row without a bearer token goes out with the elder's device key, which is how the device
      // route is reached from the same loop as the caregiver routes.
      const r = await call(t.app, method as 'PUT', url, token ? { token, body } : { deviceKey: e.deviceKey, body });
      assertError(r, 422, 'validation_failed');
      assert.ok(r.body.error.fields[field], `${url} ${field}: ${JSON.stringify(r.body.error.fields)}`);
    }
    assert.deepEqual({ me: await me(), elder: await elder() }, before);
    // The refused resolve must have left the alert alone. The status is compared with "resolved"
    // only, so the check does not depend on which unresolved state the alert is in.
    const stillOpen = await call(t.app, 'GET', `/v1/alerts/${alertId}`, { token: e.caregiver.token });
    assert.notEqual(stillOpen.body.data.status, 'resolved');
  });

  it('refuses a body that is not UTF-8 with 400 "invalid_json" instead of repairing it', async () => {
    const before = await me();
    // Three ways to break UTF-8: bytes that never occur in it, a surrogate encoded as three bytes,
    // and a lead byte followed by the closing quote instead of its continuation byte. A lenient
    // decoder would put replacement characters in their place and the JSON would then parse,
    // storing a name nobody sent.
    const bodies = [
      Buffer.concat([Buffer.from('{"name":"Ali '), Buffer.from([0xff, 0xfe]), Buffer.from('","phone":"+905321234567"}')]),
      Buffer.concat([Buffer.from('{"name":"'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('","phone":"+905321234567"}')]),
      Buffer.concat([Buffer.from('{"name":"Ay'), Buffer.from([0xc5]), Buffer.from('","phone":"+905321234567"}')]),
    ];
    for (const payload of bodies) {
      // The payload is injected as a Buffer because a JavaScript string cannot carry these bytes:
      // encoding it again would produce valid UTF-8 and the case would be lost.
      const r = await t.app.inject({
        method: 'PUT',
        url: '/v1/me',
        headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/json' },
        payload,
      });
      const body = JSON.parse(r.body);
      assertError({ status: r.statusCode, body }, 400, 'invalid_json');
      assert.match(body.error.message, /UTF-8/);
    }
    assert.deepEqual(await me(), before);
  });

  it('refuses a query value that is not UTF-8 or holds a lone surrogate', async () => {
    // The first three break the value in the same ways as the bodies above; the last has its bad
    // byte in the parameter's name, which must be refused too and not ignored as an unknown key.
    for (const q of ['type=%FF', 'type=%ED%A0%80', 'type=%C5', 't%FFpe=help']) {
      const r = await call(t.app, 'GET', `/v1/alerts?${q}`, { token: e.caregiver.token });
      assertError(r, 422, 'validation_failed');
    }
  });

  it('stores names of whole characters exactly, and counts the limit in characters', async () => {
    // The limit of 80 counts code points. Eighty emoji are 160 UTF-16 units and pass, eighty "ğ"
    // are 160 bytes in UTF-8 and pass, and the 81st emoji is refused. A check on string length or
    // on byte length would fail one of the accepted rows.
    const cases: Array<[string, number]> = [
      ['Ayşe 😀 Öztürk', 200],
      ['😀'.repeat(80), 200],
      ['ğ'.repeat(80), 200],
      ['😀'.repeat(81), 422],
    ];
    for (const [name, status] of cases) {
      const r = await call(t.app, 'PUT', `/v1/parents/${e.parent.id}`, { token: e.caregiver.token, body: { name } });
      assert.equal(r.status, status, `${name.length}: ${JSON.stringify(r.body)}`);
      // Only accepted names are read back; the comparison is exact, so normalising or trimming
      // inside the name would show here.
      if (status === 200) assert.equal((await elder()).name, name);
    }
  });

  it('skips a later signal with a lone surrogate and refuses a first one', async () => {
    // The good signal stands first, followed by one with a broken type and one with a broken
    // client id. The two bad ones are counted as skipped while the batch is still accepted, giving
    // 1 accepted and 2 skipped.
    const later = await upload(t, e.deviceKey, [
      signal('app_open', 's1', '2026-01-05T08:00:00.000Z'),
      signal('app\ud800open', 's2', '2026-01-05T08:01:00.000Z'),
      signal('app_open', 's3\udc00', '2026-01-05T08:02:00.000Z'),
    ]);
    assert.equal(later.status, 200, JSON.stringify(later.body));
    assert.deepEqual(later.body.data, { accepted: 1, duplicates: 0, skipped: 2 });
    // Here the broken signal opens the batch, and the whole upload is refused instead of being
    // answered with a skip count.
    assertError(await upload(t, e.deviceKey, [signal('app\ud800open', 's4', '2026-01-05T08:03:00.000Z')]), 422, 'invalid_signal');
  });
});

describe("the elder's phone and picture", () => {
  // Markup, a header line smuggled in after a line break, characters that are no digits, trailing
  // words, and a plus sign with no number after it.
  const badPhones = ['<script>alert(1)</script>', '0532 123\r\nX-Injected: 1', '😀😀😀😀😀😀😀😀', '05321234567 ext', '+'];
  // Some of these survive a check that merely parses the address: the standard URL parser drops
  // the tab inside the host and escapes the space in the path. The raw text therefore has to be
  // judged as well as the parsed scheme and host.
  const badPhotos = [
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<b>x</b>',
    'http://example.com/a.png',
    'https://example.com/a b.png',
    'https://exa\tmple.com/a.png',
    'ftp://example.com/a.png',
    'https://',
  ];

  it('refuses what the caregiver may not store, on adding and on changing', async () => {
    const before = await elder();
    const fields: Array<[string, string]> = [
      ...badPhones.map((v): [string, string] => ['phone', v]),
      ...badPhotos.map((v): [string, string] => ['photo_url', v]),
    ];
    // Each value is tried on both ways in, since changing an elder and adding one are separate
    // routes. Everything else in the POST body is valid, so the named field can only come from the
    // value under test.
    for (const [field, value] of fields) {
      const put = await call(t.app, 'PUT', `/v1/parents/${e.parent.id}`, { token: e.caregiver.token, body: { [field]: value } });
      assertError(put, 422, 'validation_failed');
      assert.ok(put.body.error.fields[field], `${field}=${JSON.stringify(value)}: ${JSON.stringify(put.body.error.fields)}`);
      const post = await call(t.app, 'POST', '/v1/parents', {
        token: e.caregiver.token,
        body: {
          family_id: e.parent.family_id,
          name: 'Hasan Yılmaz',
          salutation: 'Baba',
          relation: 'father',
          platform: 'android',
          [field]: value,
        },
      });
      assertError(post, 422, 'validation_failed');
      assert.ok(post.body.error.fields[field], `POST ${field}=${JSON.stringify(value)}`);
    }
    assert.deepEqual(await elder(), before);
    // Reading the known elder again would not reveal a new row left by a refused POST, so the
    // family's list is counted as well.
    const listed = await call(t.app, 'GET', '/v1/families', { token: e.caregiver.token });
    assert.equal(listed.body.data[0].parents.length, 1, 'no elder was added');
  });

  it('stores good values as sent and clears them with an empty text', async () => {
    // Each step pairs a body with the full state expected after it, and the steps build on each
    // other. The second sends only a picture and still expects the phone from the first, because a
    // field left out of the body keeps its value. The fourth turns both into null. Reordering the
    // steps changes the expected results.
    const steps: Array<[Record<string, unknown>, { phone: string | null; photo_url: string | null }]> = [
      [
        { phone: '+90 532 123 45 67', photo_url: 'https://cdn.example.com/fatma.png' },
        { phone: '+90 532 123 45 67', photo_url: 'https://cdn.example.com/fatma.png' },
      ],
      // Development serves its preset pictures from this machine.
      [
        { photo_url: 'http://localhost:8787/v1/dev/avatars/1.png' },
        { phone: '+90 532 123 45 67', photo_url: 'http://localhost:8787/v1/dev/avatars/1.png' },
      ],
      [
        { photo_url: 'http://192.168.1.20:8787/7.x/personas/png?seed=a' },
        { phone: '+90 532 123 45 67', photo_url: 'http://192.168.1.20:8787/7.x/personas/png?seed=a' },
      ],
      [
        { phone: '', photo_url: '' },
        { phone: null, photo_url: null },
      ],
      [
        { phone: '0532 123-45-67', photo_url: null },
        { phone: '0532 123-45-67', photo_url: null },
      ],
      [{ phone: null }, { phone: null, photo_url: null }],
    ];
    for (const [body, want] of steps) {
      const r = await call(t.app, 'PUT', `/v1/parents/${e.parent.id}`, { token: e.caregiver.token, body });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.deepEqual({ phone: r.body.data.phone, photo_url: r.body.data.photo_url }, want);
    }
  });

  it('outside development accepts no plain-http picture, not even from this machine', async () => {
    // This needs an app of its own: the shared one runs in development and has just accepted a
    // plain-http picture from localhost, the kind of address that must be refused here.
    const prod = await createTestApp({ config: { dev: false } });
    try {
      const owner = await signUp(prod);
      const p = await addParent(prod, owner, { photo_url: 'https://cdn.example.com/a.png' });
      const r = await call(prod.app, 'PUT', `/v1/parents/${p.id}`, {
        token: owner.token,
        body: { photo_url: 'http://localhost:8787/a.png' },
      });
      assertError(r, 422, 'validation_failed');
      assert.ok(r.body.error.fields.photo_url);
    } finally {
      // Closed in a finally block so that a failed assertion does not leave the second app
      // running.
      await prod.close();
    }
  });
});

describe('field messages', () => {
  it('say "too long" with the limit, apart from "empty"', async () => {
    const family = e.parent.family_id;
    // Builds a valid elder and lets one case override a field, so the overridden field is the only
    // thing that can be refused.
    const newElder = (over: Record<string, unknown>) => ({
      family_id: family,
      name: 'Fatma Yılmaz',
      salutation: 'Anne',
      relation: 'mother',
      platform: 'android',
      ...over,
    });
    // Every "too long" row is one character over its limit: 81 for 80, 41 for 40, 33 for 32, 121
    // for 120, 201 for 200 and 1001 for 1000. An elder's name and a caregiver's own name share the
    // wording but not the limit. The name made of one space gets the "empty" message, so blank
    // text counts as none.
    const cases: Array<[string, string, Record<string, unknown>, string | undefined, string, string]> = [
      ['POST', '/v1/parents', newElder({ name: 'a'.repeat(81) }), e.caregiver.token, 'name', 'Ad en fazla 80 karakter olabilir.'],
      ['POST', '/v1/parents', newElder({ name: ' ' }), e.caregiver.token, 'name', 'Adını yaz.'],
      [
        'PUT',
        `/v1/parents/${e.parent.id}`,
        { salutation: 'a'.repeat(41) },
        e.caregiver.token,
        'salutation',
        'Hitap şekli en fazla 40 karakter olabilir.',
      ],
      [
        'PUT',
        `/v1/parents/${e.parent.id}`,
        { phone: '1'.repeat(33) },
        e.caregiver.token,
        'phone',
        'Telefon numarası en fazla 32 karakter olabilir.',
      ],
      ['PUT', '/v1/me', { name: 'a'.repeat(121), phone: '+905321234567' }, c.token, 'name', 'Ad en fazla 120 karakter olabilir.'],
      [
        'POST',
        '/v1/auth/register',
        { name: 'Ali Veli', email: 'ali@example.com', password: 'p'.repeat(201) },
        undefined,
        'password',
        'Şifre en fazla 200 karakter olabilir.',
      ],
      [
        'POST',
        `/v1/alerts/${alertId}/resolve`,
        { note: 'n'.repeat(1001) },
        e.caregiver.token,
        'note',
        'Not en fazla 1000 karakter olabilir.',
      ],
    ];
    for (const [method, url, body, token, field, message] of cases) {
      const r = await call(t.app, method as 'POST', url, { token, body, ip: '10.60.0.1' });
      assertError(r, 422, 'validation_failed');
      assert.equal(r.body.error.fields[field], message, `${url} ${field}`);
      // With a single bad field, the top-level message must be that field's own message, so a
      // client that shows only the top line still says what is wrong.
      assert.equal(r.body.error.message, message);
    }
  });
});

describe('ids', () => {
  it('are read in one form on every route: anything else names nothing', async () => {
    const routes = (id: string): Array<[string, string, unknown]> => [
      ['GET', `/v1/alerts/${id}`, undefined],
      ['POST', `/v1/alerts/${id}/ack`, {}],
      ['POST', `/v1/alerts/${id}/resolve`, { resolution: 'child' }],
      ['GET', `/v1/parents/${id}`, undefined],
      ['GET', `/v1/parents/${id}/history?days=7`, undefined],
    ];
    // Spellings that loose number parsing would accept. For id 7 they are +7, 07, 7.0, 7e0, 7 with
    // a space before or after, "7.", 0x7 and 7n. Number() reads all but the last as 7, and
    // parseInt reads 7 from "7n", so a route using either would find the record.
    const loose = (n: number) => [`+${n}`, `0${n}`, `${n}.0`, `${n}e0`, `%20${n}`, `${n}%20`, `${n}.`, `0x${n.toString(16)}`, `${n}n`];
    for (const [n, form] of [
      ...loose(alertId).map((f) => [alertId, f] as const),
      ...loose(e.parent.id).map((f) => [e.parent.id, f] as const),
    ]) {
      for (const [method, url, body] of routes(form)) {
        if ((n === alertId) !== url.startsWith('/v1/alerts')) continue;
        const r = await call(t.app, method as 'GET', url, { token: e.caregiver.token, body });
        // The answer is 404 and not 422: in a path, a wrong form is treated like an id that does
        // not exist.
        assertError(r, 404, 'not_found');
      }
    }
    // The plain form still works.
    assert.equal((await call(t.app, 'GET', `/v1/alerts/${alertId}`, { token: e.caregiver.token })).status, 200);
    assert.equal((await call(t.app, 'GET', `/v1/parents/${e.parent.id}`, { token: e.caregiver.token })).status, 200);
    // 16 digits is no id; 15 digits is one that does not exist.
    assertError(await call(t.app, 'GET', `/v1/alerts/${'9'.repeat(15)}`, { token: e.caregiver.token }), 404, 'not_found');
    assertError(await call(t.app, 'GET', `/v1/parents/${'1'.repeat(16)}`, { token: e.caregiver.token }), 404, 'not_found');
  });

  it('and query values outside their schema answer 422', async () => {
    const pid = e.parent.id;
    // Unlike ids in a path, bad query values are reported by field. A repeated parameter is
    // refused instead of one value winning, and a bracketed name is reported as written, brackets
    // included. The plus sign is sent as %2B because a bare plus in a query would be read as a
    // space.
    const cases: Array<[string, string]> = [
      ['/v1/alerts?limit=1.5', 'limit'],
      ['/v1/alerts?limit=%201', 'limit'],
      ['/v1/alerts?limit=05', 'limit'],
      ['/v1/alerts?limit=1&limit=2', 'limit'],
      [`/v1/alerts?parent_id=${pid}.5`, 'parent_id'],
      [`/v1/alerts?parent_id=%2B${pid}`, 'parent_id'],
      [`/v1/alerts?parent_id=${pid}e0`, 'parent_id'],
      ['/v1/alerts?status[]=open', 'status[]'],
      ['/v1/alerts?status=', 'status'],
      [`/v1/parents/${pid}/history?days=`, 'days'],
      [`/v1/parents/${pid}/history?days[]=1`, 'days[]'],
      [`/v1/parents/${pid}/history?days=1&days=2`, 'days'],
    ];
    for (const [url, field] of cases) {
      const r = await call(t.app, 'GET', url, { token: e.caregiver.token });
      assertError(r, 422, 'validation_failed');
      assert.ok(r.body.error.fields[field], `${url}: ${JSON.stringify(r.body.error.fields)}`);
    }
    // The same parameters in their proper form pass together, which shows that the refusals above
    // come from the values and not from the names.
    const fine = await call(t.app, 'GET', `/v1/alerts?limit=5&parent_id=${pid}&status=all`, { token: e.caregiver.token });
    assert.equal(fine.status, 200, JSON.stringify(fine.body));
    assert.equal(fine.body.data.alerts.length, 1);
  });
});
