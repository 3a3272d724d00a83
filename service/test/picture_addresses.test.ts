import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { addParent, signUp, type Caregiver } from './fixtures';
import { assertError } from './elder_fixtures';

/*
 * Every stored picture address (the caregiver's own, an elder's) follows one
 * rule, since the elder's phone and the other caregivers' phones load it:
 * lower-case "https://" with a host, no user information, only characters an
 * address holds unescaped, a bounded length, and outside development no
 * private, loopback or link-local host, except this service's own presets.
 */

interface Side {
  t: TestApp;
  c: Caregiver;
  parentId: number;
  familyId: number;
}

async function side(config: { dev: boolean; serviceUrl: string }): Promise<Side> {
  const t = await createTestApp({ config });
  const c = await signUp(t);
  const p = await addParent(t, c);
  return { t, c, parentId: p.id, familyId: p.family_id };
}

let prod: Side;
let dev: Side;

before(async () => {
  prod = await side({ dev: false, serviceUrl: 'https://api.ovaret.example' });
  dev = await side({ dev: true, serviceUrl: 'http://192.168.1.20:8787' });
});
after(async () => {
  await prod?.t.close();
  await dev?.t.close();
});

/** The three ways a picture address is stored; each answers the stored address, or the refusal. */
const writes: Array<[string, (s: Side, url: string) => Promise<{ status: number; body: any }>, (b: any) => unknown]> = [
  [
    'caregiver profile',
    (s, url) => call(s.t.app, 'PUT', '/v1/me', { token: s.c.token, body: { name: 'Ayşe Yılmaz', phone: '+905321234567', photo_url: url } }),
    (b) => b.data.photo_url,
  ],
  [
    'elder changed',
    (s, url) => call(s.t.app, 'PUT', `/v1/parents/${s.parentId}`, { token: s.c.token, body: { photo_url: url } }),
    (b) => b.data.photo_url,
  ],
  [
    'elder added',
    (s, url) =>
      call(s.t.app, 'POST', '/v1/parents', {
        token: s.c.token,
        body: { family_id: s.familyId, name: 'Hasan Yılmaz', salutation: 'Baba', relation: 'father', platform: 'android', photo_url: url },
      }),
    (b) => b.data.photo_url,
  ],
];

// address, stored outside development, stored in development
const addresses: Array<[string, boolean, boolean]> = [
  ['https://cdn.example.com/fatma.png', true, true],
  ['https://cdn.example.com/a%20b.png?size=64&v=2#x', true, true],
  ['https://api.dicebear.com/7.x/personas/png?seed=Anne&backgroundColor=ffd5dc', true, true],
  ['https://api.ovaret.example/7.x/personas/png?seed=Baba', true, true],
  ['https://[2001:db8::1]/a.png', true, true],
  // A scheme in capitals, plain http, a scheme with no slashes, other schemes.
  ['HTTP://evil.example/<svg/onload=alert(1)>', false, false],
  ['HTTPS://cdn.example.com/a.png', false, false],
  ['http://cdn.example.com/a.png', false, false],
  ['https:evil.example', false, false],
  ['https:/evil.example/a.png', false, false],
  ['javascript:alert(1)', false, false],
  ['data:image/png;base64,iVBORw0KGgo=', false, false],
  ['ftp://cdn.example.com/a.png', false, false],
  ['https://', false, false],
  // Characters an address never holds unescaped, and a broken escape.
  ['https://cdn.example/<script>.png', false, false],
  ['https://cdn.example/a".png', false, false],
  ['https://cdn.example/a b.png', false, false],
  ['https://cdn.example/a\\b.png', false, false],
  ['https://cdn.example/{x}|^`.png', false, false],
  ['https://cdn.example/%zz.png', false, false],
  ['https://cdn.example/ğ.png', false, false],
  ['https://cdn.example/a\r\nb.png', false, false],
  // User information, however written.
  ['https://user:pass@evil.example/x.png', false, false],
  ['https://user@evil.example/x.png', false, false],
  ['https://@evil.example/x.png', false, false],
  ['https://cdn.example.com:pass@evil.example/x.png', false, false],
  // This machine, private and link-local networks, in every spelling the address reader normalises.
  ['https://169.254.169.254/latest/meta-data/', false, true],
  ['https://localhost/a.png', false, true],
  ['https://app.localhost/a.png', false, true],
  ['https://127.0.0.1/a.png', false, true],
  ['https://2130706433/a.png', false, true],
  ['https://0x7f.1/a.png', false, true],
  ['https://10.0.0.5/a.png', false, true],
  ['https://172.20.1.1/a.png', false, true],
  ['https://192.168.1.20/a.png', false, true],
  ['https://100.64.0.1/a.png', false, true],
  ['https://0.0.0.0/a.png', false, true],
  ['https://[::1]/a.png', false, true],
  ['https://[fe80::1]/a.png', false, true],
  ['https://[fd00::5]/a.png', false, true],
  ['https://[::ffff:169.254.169.254]/a.png', false, true],
  ['https://[::ffff:7f00:1]/a.png', false, true],
  // Development: plain http to this machine or to this service's own address (the presets it serves).
  ['http://localhost:8787/7.x/personas/png?seed=Anne', false, true],
  ['http://127.0.0.1:8787/a.png', false, true],
  ['http://192.168.1.20:8787/7.x/personas/png?seed=a', false, true],
  ['http://192.168.1.21:8787/a.png', false, false],
  [`https://cdn.example.com/${'a'.repeat(1000)}.png`, false, false],
];

describe('picture addresses', () => {
  it('are stored by one rule on every way in, outside development and in it', async () => {
    for (const [env, s, column] of [
      ['production', () => prod, 1],
      ['development', () => dev, 2],
    ] as const) {
      for (const row of addresses) {
        const [url] = row;
        const stored = row[column];
        for (const [way, write, read] of writes) {
          const r = await write(s(), url);
          const where = `${env}, ${way}: ${JSON.stringify(url)}: ${r.status} ${JSON.stringify(r.body).slice(0, 200)}`;
          if (stored) {
            assert.equal(r.status, 200, where);
            assert.equal(read(r.body), url, where);
          } else {
            assertError(r, 422, 'validation_failed');
            assert.match(r.body.error.fields.photo_url ?? '', /resim adresi/i, where);
            assert.equal(r.body.error.message, r.body.error.fields.photo_url, where);
          }
        }
      }
    }
  });

  it('leaves the stored picture as it was when an address is refused', async () => {
    const good = 'https://cdn.example.com/kept.png';
    assert.equal((await writes[0]![1](prod, good)).status, 200);
    assert.equal((await writes[1]![1](prod, good)).status, 200);
    for (const url of ['https://169.254.169.254/x', 'HTTP://evil.example/<svg/onload=alert(1)>']) {
      await writes[0]![1](prod, url);
      await writes[1]![1](prod, url);
    }
    const me = await call(prod.t.app, 'GET', '/v1/me', { token: prod.c.token });
    const elder = await call(prod.t.app, 'GET', `/v1/parents/${prod.parentId}`, { token: prod.c.token });
    assert.equal(me.body.data.photo_url, good);
    assert.equal(elder.body.data.photo_url, good);
  });
});
