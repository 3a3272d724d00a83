/*
 * Sends nine write requests, each with eleven different control characters placed inside one
 * field, and checks that the server refuses all 99. A table of characters and a table of requests
 * are crossed in a double loop, and a snapshot taken before and after shows whether anything was
 * stored. The app, the caregiver and the paired elder are set up once and shared, so a later test
 * sees what an earlier one wrote. The second suite needs no server: it calls the mail builder
 * directly and inspects the text and HTML it returns.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { signUp, type Caregiver } from './fixtures';
import { assertError, pairedElder, type PairedElder } from './elder_fixtures';
import { passwordResetMessage } from '../src/mail/smtp';

/*
 * Names and other one-line texts hold no line break, tab or control character:
 * such a text is refused with the field's Turkish message and nothing is
 * stored. Mail puts user text only where a line break could not read as a line
 * of its own, even for a name stored before the rule.
 */

let t: TestApp;
let c: Caregiver;
let e: PairedElder;

// The order matters: both fixtures are created through the running app, and the request table
// later reads ids and keys from them.
before(async () => {
  t = await createTestApp();
  c = await signUp(t, { name: 'Ali Veli' });
  e = await pairedElder(t);
});
after(() => t.close());

/**
 * The order is used as well as the content: a character's position in this list decides the client
 * address its requests come from.
 */
const controls: Array<[string, string]> = [
  ['CR LF', '\r\n'],
  ['LF', '\n'],
  ['CR', '\r'],
  ['tab', '\t'],
  ['escape (C0)', '\u001b'],
  ['bell (C0)', '\u0007'],
  ['delete', '\u007f'],
  ['next line (C1)', '\u0085'],
  ['C1 control', '\u009b'],
  ['line separator', '\u2028'],
  ['paragraph separator', '\u2029'],
];

/** Where one-line texts are written: [what, method, url, body with the text, field, who]. */
type Way = [string, 'POST' | 'PUT', string, (text: string) => Record<string, unknown>, string, 'caregiver' | 'elder' | 'none'];
/**
 * A function rather than a constant, because the URLs contain ids of `e`, which exists only after
 * the `before` hook has run. The random e-mail in the first entry gives each registration a fresh
 * address, so a refusal cannot come from an address already taken.
 */
const ways = (): Way[] => [
  [
    'register name',
    'POST',
    '/v1/auth/register',
    (x) => ({
      name: `Ali${x}Bcc: evil@example.com`,
      email: `yeni${Math.random()}@example.com`,
      password: 'gizli-sifre-1',
      phone: '+905321234567',
    }),
    'name',
    'none',
  ],
  [
    'register e-mail',
    'POST',
    '/v1/auth/register',
    (x) => ({ name: 'Ali Veli', email: `ali${x}@example.com`, password: 'gizli-sifre-1' }),
    'email',
    'none',
  ],
  ['profile name', 'PUT', '/v1/me', (x) => ({ name: `Ali${x}Bcc: evil@example.com`, phone: '+905321234567' }), 'name', 'caregiver'],
  [
    'elder added',
    'POST',
    '/v1/parents',
    (x) => ({ family_id: e.parent.family_id, name: `Fatma${x}Yılmaz`, salutation: 'Anne', relation: 'mother', platform: 'android' }),
    'name',
    'elder',
  ],
  ['elder renamed', 'PUT', `/v1/parents/${e.parent.id}`, (x) => ({ name: `Fatma${x}Yılmaz` }), 'name', 'elder'],
  ['elder salutation', 'PUT', `/v1/parents/${e.parent.id}`, (x) => ({ salutation: `Anne${x}` }), 'salutation', 'elder'],
  ['elder relation', 'PUT', `/v1/parents/${e.parent.id}`, (x) => ({ relation: `mother${x}` }), 'relation', 'elder'],
  ['family renamed', 'PUT', `/v1/families/${e.parent.family_id}`, (x) => ({ name: `Yılmaz${x}ailesi` }), 'name', 'elder'],
  ['phone model', 'PUT', '/v1/device', (x) => ({ model: `Galaxy${x}A54` }), 'model', 'none'],
];

/**
 * Reads the state from three sides: the caregiver's own profile, the elder's family list and the
 * raw user rows. Ordering the rows by id makes two snapshots comparable with a deep equality
 * check, and a registration that slipped through would appear as an extra row.
 */
async function snapshot() {
  const me = await call(t.app, 'GET', '/v1/me', { token: c.token });
  const families = await call(t.app, 'GET', '/v1/families', { token: e.caregiver.token });
  const users = await t.db.kysely.selectFrom('users').select(['name', 'email']).orderBy('id').execute();
  return { me: me.body, families: families.body, users };
}

describe('one-line texts', () => {
  it('refuse line breaks, tabs and control characters with the field message, storing nothing', async () => {
    // This local value hides the imported `before` hook inside the test.
    const before = await snapshot();
    for (const [what, method, url, body, field, who] of ways()) {
      for (const [name, ch] of controls) {
        // Registration carries no credentials. The phone model request is also 'none' here, but
        // gets the device key by its URL below.
        const auth = who === 'caregiver' ? { token: c.token } : who === 'elder' ? { token: e.caregiver.token } : {};
        const r = await call(t.app, method, url, {
          ...auth,
          ...(url === '/v1/device' ? { deviceKey: e.deviceKey } : {}),
          body: body(ch),
          ip: `10.77.0.${controls.findIndex(([n]) => n === name) + 1}`,
        });
        // Built before the assertions so that a failure inside the double loop names the field and
        // the character.
        const where = `${what} with ${name}: ${r.status} ${JSON.stringify(r.body)}`;
        assertError(r, 422, 'validation_failed');
        assert.match(r.body.error.fields[field] ?? '', /satır sonu, sekme ya da başka bir denetim karakteri içeremez/, where);
        // The top-level message must equal the field's message, so a client that shows only the
        // former still tells the user what is wrong.
        assert.equal(r.body.error.message, r.body.error.fields[field], where);
      }
    }
    assert.deepEqual(await snapshot(), before);
  });

  // Guards against a rule that is too strict. It changes the shared caregiver's name, so it has to
  // run after the snapshot comparison above.
  it('still take names with Turkish letters, inner spaces and symbols', async () => {
    for (const name of ['Ayşe Gül Çağlar-Öztürk', "O'Neil Şükrü", 'İsmail (Dede)']) {
      const r = await call(t.app, 'PUT', '/v1/me', { token: c.token, body: { name, phone: '+905321234567' } });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.equal(r.body.data.name, name);
    }
  });
});

describe('password-reset mail', () => {
  it('keeps the name on the greeting line whatever it holds', () => {
    // Pairs of stored name and expected greeting. A run of breaks becomes one space, as in
    // 'Ali\n\nhttps' to 'Ali https', trailing ones vanish, and a name made only of breaks is
    // greeted like a missing name.
    const cases: Array<[string | null, string]> = [
      ['Ali\r\nBcc: evil@example.com', 'Merhaba Ali Bcc: evil@example.com,'],
      ['Ali\n\nhttps://evil.example/reset', 'Merhaba Ali https://evil.example/reset,'],
      ['Ayşe\u2028Gül\t', 'Merhaba Ayşe Gül,'],
      ['\r\n', 'Merhaba,'],
      [null, 'Merhaba,'],
    ];
    for (const [name, hello] of cases) {
      const m = passwordResetMessage({
        to: 'a@example.com',
        name,
        link: 'https://api.example/reset?token=abc',
        expiresAt: '2026-01-05T10:00:00.000Z',
      });
      // The greeting must be the first line in full; a break surviving in the name would cut it
      // short and push the rest onto the next line.
      const lines = m.text.split('\n');
      assert.equal(lines[0], hello, JSON.stringify(name));
      // Every other line is the service's own: the link alone on its line, nothing the user typed.
      assert.equal(lines.filter((l) => l.includes('evil')).length, name?.includes('evil') ? 1 : 0);
      assert.ok(lines.includes('https://api.example/reset?token=abc'));
      // The HTML must be free of line breaks altogether, and a break in the name must not have
      // been turned into a `<br>` either.
      assert.ok(!m.html.includes('<br>Bcc') && !/[\r\n\u2028]/.test(m.html), m.html);
    }
  });
});
