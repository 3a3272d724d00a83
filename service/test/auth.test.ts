/*
 * Exercises caregiver accounts through requests against a test app: registration, sign-in by
 * password and by Google, token renewal, logout, password reset, profile edits and account
 * deletion. Each describe block works on an app of its own, the Google block on one per test, so
 * clock moves and accounts don't leak between blocks. Tests inside the other blocks share that
 * app's database, clock and mailer, and some build on what an earlier one left behind, so they
 * have to run in written order. Results are judged by status and error code, and through t.db
 * where an answer can't show the effect.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync, createSign } from 'node:crypto';
import { call, createTestApp, type TestApp } from './helpers';
import { addParent, ensureFamily, pairDevice, signUp } from './fixtures';
import { authenticateDeviceKey } from '../src/domain/device_keys';
import { JwtGoogleVerifier } from '../src/domain/google';

/**
 * Shared by the whole module, so no two describe blocks reuse a number.
 */
let ipSeq = 0;
const ip = () => `10.1.${Math.floor(++ipSeq / 200)}.${ipSeq % 200}`;

describe('registration and sign-in', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  // Name and e-mail are sent with surrounding spaces and come back trimmed. The phone is a single
  // space, which counts as no phone: it is answered as null and leaves profile_complete false.
  it('registers with a lower-cased e-mail and answers tokens and the user', async () => {
    const r = await call(t.app, 'POST', '/v1/auth/register', {
      body: { name: '  Ali Veli ', email: '  Ali.Veli@Example.COM ', password: 'uzun-sifre', phone: ' ' },
      ip: ip(),
    });
    assert.equal(r.status, 200);
    const d = r.body.data;
    assert.equal(typeof d.access_token, 'string');
    assert.ok(d.access_token.length >= 32);
    assert.notEqual(d.access_token, d.refresh_token);
    assert.deepEqual(d.user, {
      id: d.user.id,
      email: 'ali.veli@example.com',
      name: 'Ali Veli',
      phone: null,
      photo_url: null,
      profile_complete: false,
    });
    // Tokens are stored only as hashes.
    const rows = await t.db.kysely.selectFrom('refresh_tokens').select('token_hash').execute();
    // Checks the stored column directly: no row may equal the token handed out, and every stored
    // value is 64 characters long whatever the token's length.
    assert.ok(rows.every((x) => x.token_hash !== d.refresh_token && x.token_hash.length === 64));
  });

  it('refuses a second account for the same address in any letter case', async () => {
    const r = await call(t.app, 'POST', '/v1/auth/register', {
      body: { name: 'Başka Biri', email: 'ALI.VELI@example.com', password: 'uzun-sifre' },
      ip: ip(),
    });
    assert.equal(r.status, 409);
    assert.equal(r.body.error.code, 'email_taken');
    assert.ok(r.body.error.fields.email);
  });

  // Each body breaks exactly one field, whether too short, malformed, missing or of the wrong
  // type, so the answer must name that field and no other. A missing e-mail and a numeric name are
  // field errors like the rest, not a 400 or a 500.
  it('answers invalid fields with 422 and a Turkish message per field', async () => {
    const cases: Array<[Record<string, unknown>, string[]]> = [
      [{ name: 'A', email: 'x@y.co', password: 'uzun-sifre' }, ['name']],
      [{ name: 'Ali Veli', email: 'not-an-email', password: 'uzun-sifre' }, ['email']],
      [{ name: 'Ali Veli', email: 'a@b.co', password: 'kısa5' }, ['password']],
      [{ name: 'Ali Veli', password: 'uzun-sifre' }, ['email']],
      [{ name: 42, email: 'a@b.co', password: 'uzun-sifre' }, ['name']],
    ];
    for (const [body, fields] of cases) {
      const r = await call(t.app, 'POST', '/v1/auth/register', { body, ip: ip() });
      assert.equal(r.status, 422, JSON.stringify(body));
      assert.equal(r.body.error.code, 'validation_failed');
      assert.deepEqual(Object.keys(r.body.error.fields).sort(), fields);
      // Only asks for at least one letter, Turkish ones included, so rewording a message doesn't
      // break the test while an empty one does.
      for (const m of Object.values(r.body.error.fields)) assert.match(String(m), /[a-zçğıöşü]/i);
      // The sign-in screen shows only the message: it names the problem.
      assert.equal(r.body.error.message, Object.values(r.body.error.fields)[0]);
    }
  });

  // The second refused body carries a password that is right for the other account, so only its
  // address is wrong. Status, code and message are the same in both cases: the answer must not
  // reveal which addresses have an account.
  it('signs in with the password, and refuses wrong ones alike for known and unknown addresses', async () => {
    const ok = await call(t.app, 'POST', '/v1/auth/login', {
      body: { email: 'Ali.Veli@example.com', password: 'uzun-sifre' },
      ip: ip(),
    });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.data.user.email, 'ali.veli@example.com');
    for (const body of [
      { email: 'ali.veli@example.com', password: 'yanlis-sifre' },
      { email: 'kimse@example.com', password: 'uzun-sifre' },
    ]) {
      const r = await call(t.app, 'POST', '/v1/auth/login', { body, ip: ip() });
      assert.equal(r.status, 401);
      assert.equal(r.body.error.code, 'invalid_credentials');
      assert.equal(r.body.error.message, 'E-posta ya da şifre hatalı.');
    }
  });

  it('limits sign-in attempts per address with an enveloped 429', async () => {
    // Lies outside the 10.1.x.x range that ip() hands out, so attempts made by other tests can't
    // use up this address's allowance, nor this loop theirs.
    const from = '10.200.0.1';
    let last;
    // One request more than the limit: with a limit of 10 the loop sends 11, and the last is the
    // one that must be refused. Only that last answer is looked at.
    for (let i = 0; i < t.config.authRateLimit + 1; i++) {
      last = await call(t.app, 'POST', '/v1/auth/login', { body: { email: 'x@example.com', password: 'p' }, ip: from });
    }
    assert.equal(last!.status, 429);
    assert.equal(last!.body.error.code, 'rate_limited');
    assert.equal(typeof last!.body.error.message, 'string');
  });

  // Both requests go through inject instead of call, because the first needs a payload that is cut
  // off in the middle of its JSON. The answer is then raw text and is parsed here.
  it('answers malformed and oversized bodies in the envelope', async () => {
    const bad = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
      remoteAddress: ip(),
    });
    assert.equal(bad.statusCode, 400);
    assert.equal(JSON.parse(bad.body).error.code, 'invalid_json');
    // The password alone is as long as the body limit, so the JSON around it is what pushes the
    // request over, whatever limit is configured.
    const big = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(t.config.bodyLimit) }),
      remoteAddress: ip(),
    });
    assert.equal(big.statusCode, 413);
    assert.equal(JSON.parse(big.body).error.code, 'body_too_large');
  });
});

// The clock of this app only moves forward from test to test. Each test therefore signs up a new
// caregiver, whose tokens start at the current time.
describe('access and refresh tokens', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  // Clients can act on the three codes differently: token_expired calls for a renewal, while the
  // other two mean there is no usable session.
  it('tells a missing, an unknown and an expired access token apart', async () => {
    const c = await signUp(t);
    const none = await call(t.app, 'GET', '/v1/me');
    assert.equal(none.status, 401);
    assert.equal(none.body.error.code, 'unauthorized');
    const unknown = await call(t.app, 'GET', '/v1/me', { token: 'bilinmeyen-token' });
    assert.equal(unknown.status, 401);
    assert.equal(unknown.body.error.code, 'invalid_token');
    const fresh = await call(t.app, 'GET', '/v1/me', { token: c.token });
    assert.equal(fresh.status, 200);
    assert.equal(fresh.body.data.profile_complete, true);
    // The same token was accepted just above, so the passing of 16 minutes is the only thing that
    // can have turned it into token_expired.
    t.clock.advanceMinutes(16);
    const expired = await call(t.app, 'GET', '/v1/me', { token: c.token });
    assert.equal(expired.status, 401);
    assert.equal(expired.body.error.code, 'token_expired');
  });

  it('rotates the refresh token and answers the same pair to a retry within the grace window', async () => {
    const c = await signUp(t);
    const first = await call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: c.refresh } });
    assert.equal(first.status, 200);
    const pair = first.body.data;
    assert.notEqual(pair.refresh_token, c.refresh);
    // The argument is in milliseconds: 20 seconds falls inside the grace window, while the 31
    // seconds used in the reuse test below falls outside it. A change to the window's length has
    // to keep it between the two.
    t.clock.advance(20_000);
    const retry = await call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: c.refresh } });
    assert.equal(retry.status, 200);
    // The retry has to get the pair already issued, not a new one. A client whose first answer was
    // lost on the way can then carry on with the same session.
    assert.equal(retry.body.data.access_token, pair.access_token);
    assert.equal(retry.body.data.refresh_token, pair.refresh_token);
    const me = await call(t.app, 'GET', '/v1/me', { token: pair.access_token });
    assert.equal(me.status, 200);
    // The successor keeps working.
    const next = await call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: pair.refresh_token } });
    assert.equal(next.status, 200);
  });

  it('answers the same pair to two renewals with one token at the same moment', async () => {
    const c = await signUp(t);
    // Both requests are started before either is awaited, so they can meet inside the server. One
    // rotation has to serve both: if each made its own pair, the bodies would differ.
    const [a, b] = await Promise.all([
      call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: c.refresh } }),
      call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: c.refresh } }),
    ]);
    assert.equal(a.status, 200);
    assert.equal(b.status, 200);
    assert.deepEqual(a.body.data, b.body.data);
  });

  it('revokes the whole chain when an old refresh token comes back after the grace window', async () => {
    const c = await signUp(t);
    const first = (await call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: c.refresh } })).body.data;
    // 31 seconds, just past the grace window, so the old token no longer counts as a retry.
    t.clock.advance(31_000);
    const reuse = await call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: c.refresh } });
    assert.equal(reuse.status, 401);
    assert.equal(reuse.body.error.code, 'refresh_token_reused');
    // The successor was never used and is not old, yet it is refused too: reuse ends the whole
    // chain, not just the token that came back.
    const successor = await call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: first.refresh_token } });
    assert.equal(successor.status, 401);
    assert.equal(successor.body.error.code, 'refresh_token_reused');
    // Access tokens of the chain end as well. Only 31 seconds have passed, so the code is
    // invalid_token for a revoked token, not token_expired.
    const me = await call(t.app, 'GET', '/v1/me', { token: first.access_token });
    assert.equal(me.status, 401);
    assert.equal(me.body.error.code, 'invalid_token');
    // The seal of the pair is gone from the database.
    const sealed = await t.db.kysely.selectFrom('refresh_tokens').select('successor_sealed').where('user_id', '=', c.id).execute();
    assert.ok(sealed.every((r) => r.successor_sealed === null));
  });

  // The clock doesn't move here, so time can't be the reason for the refusal. Using the successor
  // shows that the client did receive it, after which the old token has no honest retry left.
  it('treats an old token as reuse once its successor was used, even within the window', async () => {
    const c = await signUp(t);
    const first = (await call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: c.refresh } })).body.data;
    await call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: first.refresh_token } });
    const reuse = await call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: c.refresh } });
    assert.equal(reuse.body.error.code, 'refresh_token_reused');
  });

  it('answers unknown and expired refresh tokens with their codes', async () => {
    const unknown = await call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: 'nope' } });
    assert.equal(unknown.status, 401);
    assert.equal(unknown.body.error.code, 'invalid_refresh_token');
    const c = await signUp(t);
    // 31 days in minutes: 31 * 24 * 60 = 44,640. The token was never used or revoked, so its age
    // alone has to produce refresh_token_expired.
    t.clock.advanceMinutes(31 * 24 * 60);
    const expired = await call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: c.refresh } });
    assert.equal(expired.status, 401);
    assert.equal(expired.body.error.code, 'refresh_token_expired');
  });

  it('ends the session on logout, also with an expired access token', async () => {
    const c = await signUp(t);
    // Past the access token's life, since 16 minutes already expire one in the test above. Logout
    // must still work then, or a client that was idle for a while could not end its session.
    t.clock.advanceMinutes(20);
    const out = await call(t.app, 'POST', '/v1/auth/logout', { token: c.token, body: { refresh_token: c.refresh } });
    assert.equal(out.status, 204);
    const r = await call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: c.refresh } });
    // A signed-out refresh token is answered like an unknown one, not as reuse.
    assert.equal(r.body.error.code, 'invalid_refresh_token');
    // The second half covers a logout without a refresh token in the body: the access token alone
    // is enough to end its own session.
    const c2 = await signUp(t);
    await call(t.app, 'POST', '/v1/auth/logout', { token: c2.token, body: {} });
    const me = await call(t.app, 'GET', '/v1/me', { token: c2.token });
    assert.equal(me.body.error.code, 'invalid_token');
  });
});

describe('password reset', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  // Must run before the next test, which shares this mailer and expects exactly one mail in it.
  // The body compared here is the same one a known address gets below.
  it('answers the same for unknown addresses and mails nothing', async () => {
    const r = await call(t.app, 'POST', '/v1/auth/forgot-password', { body: { email: 'yok@example.com' }, ip: ip() });
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, { data: { sent: true } });
    assert.equal(t.mailer.resets.length, 0);
  });

  it('mails a single-use link that sets a new password and ends every session', async () => {
    const c = await signUp(t, { email: 'unutkan@example.com' });
    const r = await call(t.app, 'POST', '/v1/auth/forgot-password', { body: { email: ' Unutkan@Example.com' }, ip: ip() });
    assert.deepEqual(r.body, { data: { sent: true } });
    assert.equal(t.mailer.resets.length, 1);
    const mail = t.mailer.resets[0]!;
    assert.equal(mail.to, 'unutkan@example.com');
    // The token is read from the link as a recipient would get it. The test has no other source
    // for it.
    const token = new URL(mail.link).searchParams.get('token')!;
    assert.ok(token.length >= 32);
    // Asking again at once mails nothing more.
    await call(t.app, 'POST', '/v1/auth/forgot-password', { body: { email: 'unutkan@example.com' }, ip: ip() });
    assert.equal(t.mailer.resets.length, 1);
    // Only the path is requested, without the query that holds the token, so opening the page
    // can't use the token up before the reset below.
    const page = await t.app.inject({ method: 'GET', url: new URL(mail.link).pathname });
    assert.equal(page.statusCode, 200);

    const done = await call(t.app, 'POST', '/v1/auth/reset-password', { body: { token, password: 'yeni-sifre-2' }, ip: ip() });
    assert.equal(done.status, 200);
    // The same token with another valid password: the refusal comes from the token being spent,
    // not from the new password.
    const again = await call(t.app, 'POST', '/v1/auth/reset-password', { body: { token, password: 'baska-sifre' }, ip: ip() });
    assert.equal(again.status, 400);
    assert.equal(again.body.error.code, 'invalid_reset_token');
    // This session began before the reset and the clock has not moved, so invalid_token shows that
    // the reset ended it.
    assert.equal((await call(t.app, 'GET', '/v1/me', { token: c.token })).body.error.code, 'invalid_token');
    const login = await call(t.app, 'POST', '/v1/auth/login', {
      body: { email: 'unutkan@example.com', password: 'yeni-sifre-2' },
      ip: ip(),
    });
    assert.equal(login.status, 200);
  });
});

describe('Google sign-in', () => {
  // The pair exists only for this run. The private half signs the tokens, and the public half is
  // what the verifier gets as its key set, so no request to Google is needed.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' };
  const clientId = 'ovaret-test.apps.googleusercontent.com';

  // Builds a signed JWT by hand: header and claims as base64url JSON joined by a dot, then an
  // RS256 signature over exactly that text. The kid goes into the header only; the signing key
  // stays the same, so another kid gives a well-signed token that names a key the verifier doesn't
  // have.
  function idToken(claims: Record<string, unknown>, kid = 'k1'): string {
    const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const head = enc({ alg: 'RS256', kid, typ: 'JWT' });
    const body = enc(claims);
    const sig = createSign('RSA-SHA256').update(`${head}.${body}`).sign(privateKey).toString('base64url');
    return `${head}.${body}.${sig}`;
  }

  // Uses an app created without a verifier. The token is nonsense on purpose: the missing
  // configuration has to be reported before the token matters.
  it('answers a clear error when it is not configured', async () => {
    const t = await createTestApp();
    try {
      const r = await call(t.app, 'POST', '/v1/auth/google', { body: { id_token: 'x.y.z' }, ip: ip() });
      assert.equal(r.status, 501);
      assert.equal(r.body.error.code, 'google_not_configured');
      assert.equal(r.body.error.message, 'Google ile giriş bu sunucuda henüz yapılandırılmadı.');
    } finally {
      await t.close();
    }
  });

  it('accepts a token signed by a configured key for a configured client, and nothing else', async () => {
    // The second argument supplies the key set, here straight from memory.
    const t = await createTestApp({ google: new JwtGoogleVerifier([clientId], async () => ({ keys: [jwk] })) });
    try {
      // JWT times count whole seconds, the clock gives milliseconds. Taking them from the app's
      // clock keeps iat and exp in step with the time the app sees.
      const now = Math.floor(t.clock.now().getTime() / 1000);
      const good = {
        iss: 'https://accounts.google.com',
        aud: clientId,
        sub: 'g-123',
        email: 'Google.User@gmail.com',
        email_verified: true,
        name: 'Zeynep Kaya',
        iat: now,
        exp: now + 3600,
      };
      const r = await call(t.app, 'POST', '/v1/auth/google', { body: { id_token: idToken(good) }, ip: ip() });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.equal(r.body.data.user.email, 'google.user@gmail.com');
      assert.equal(r.body.data.user.name, 'Zeynep Kaya');
      // A second sign-in with the same claims must find the first account again instead of
      // creating another or failing on the taken e-mail.
      const again = await call(t.app, 'POST', '/v1/auth/google', { body: { id_token: idToken(good) }, ip: ip() });
      assert.equal(again.body.data.user.id, r.body.data.user.id);

      // Each entry departs from the accepted token in one respect, so a refusal can be put down to
      // that check alone. The last keeps header and claims and overwrites the final four
      // characters of the signature.
      const bad: Array<[string, string]> = [
        [idToken({ ...good, aud: 'someone-else' }), 'audience'],
        [idToken({ ...good, exp: now - 3600 }), 'expired'],
        [idToken({ ...good, iss: 'evil.example.com' }), 'issuer'],
        [idToken(good, 'other-kid'), 'unknown key'],
        [idToken({ ...good, email_verified: false }), 'unverified'],
        [idToken(good).slice(0, -4) + 'AAAA', 'signature'],
      ];
      for (const [token, why] of bad) {
        const x = await call(t.app, 'POST', '/v1/auth/google', { body: { id_token: token }, ip: ip() });
        assert.equal(x.status, 401, why);
        // Clients get one code for all of these; the label only tells which case failed when the
        // assertion does.
        assert.equal(x.body.error.code, 'invalid_google_token', why);
      }
    } finally {
      await t.close();
    }
  });
});

describe('profile and account deletion', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('stores profile texts verbatim, SQL metacharacters included', async () => {
    const c = await signUp(t);
    // Holds both kinds of quote, a statement end and a comment start. Getting it back unchanged
    // shows that it is stored as a value, neither run as SQL nor escaped or stripped.
    const name = `O'Brien"; DROP TABLE users; --`;
    const r = await call(t.app, 'PUT', '/v1/me', {
      token: c.token,
      body: { name, phone: '+905551112233', photo_url: 'https://avatars.example.com/a.png?x=1&y=2' },
    });
    assert.equal(r.status, 200);
    assert.equal(r.body.data.name, name);
    assert.equal(r.body.data.profile_complete, true);
    // Without a photo address the picture is removed.
    const r2 = await call(t.app, 'PUT', '/v1/me', { token: c.token, body: { name, phone: '+905551112233' } });
    assert.equal(r2.body.data.photo_url, null);
    // The empty phone is sent along to show that it is no error: only the one-letter name is
    // reported.
    const bad = await call(t.app, 'PUT', '/v1/me', { token: c.token, body: { name: 'X', phone: '' } });
    assert.equal(bad.status, 422);
    assert.deepEqual(Object.keys(bad.body.error.fields).sort(), ['name']);
  });

  it('removes a family left without caregivers, with its elders and their phones', async () => {
    const only = await signUp(t);
    const fam = await ensureFamily(t, only);
    const p = await addParent(t, only);
    // The key is kept so that the phone's side can be checked once the family is gone.
    const { deviceKey } = await pairDevice(t, only, p.id);
    assert.equal((await call(t.app, 'DELETE', '/v1/me', { token: only.token })).status, 204);
    const left = await t.db.kysely.selectFrom('families').select('id').where('id', '=', fam.id).execute();
    assert.equal(left.length, 0);
    // The key has to be recognised as unpaired, which a phone can tell from a passing failure.
    assert.equal((await authenticateDeviceKey(t.db.kysely, deviceKey)).kind, 'unpaired');
    // The user row itself stays, with its personal columns emptied. The next test depends on both:
    // old tokens can still be answered user_deleted, and the address can be registered again.
    const user = await t.db.kysely.selectFrom('users').selectAll().where('id', '=', only.id).executeTakeFirstOrThrow();
    assert.deepEqual([user.email, user.name, user.phone, user.password_hash], [null, null, null, null]);
  });

  it('passes ownership to the next member and makes old tokens answer user_deleted', async () => {
    const owner = await signUp(t);
    const family = await ensureFamily(t, owner);
    // Gives the family an elder, so the end of the test can show that a family with a remaining
    // caregiver keeps its elders.
    await addParent(t, owner);
    const sibling = await signUp(t);
    // Join directly: invitations are built elsewhere.
    await t.db.kysely
      .insertInto('family_members')
      .values({
        family_id: family.id,
        user_id: sibling.id,
        role: 'member',
        alert_order: 2,
        receives_alerts: 1,
        joined_at: t.clock.now().toISOString(),
      })
      .execute();

    const del = await call(t.app, 'DELETE', '/v1/me', { token: owner.token });
    assert.equal(del.status, 204);
    // No time has passed, so the token would still be valid. The code has to be user_deleted, not
    // invalid_token, and the refresh token below must answer the same.
    const me = await call(t.app, 'GET', '/v1/me', { token: owner.token });
    assert.equal(me.status, 401);
    assert.equal(me.body.error.code, 'user_deleted');
    const refresh = await call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: owner.refresh } });
    assert.equal(refresh.body.error.code, 'user_deleted');

    const fam = await call(t.app, 'GET', '/v1/families', { token: sibling.token });
    assert.equal(fam.body.data.length, 1);
    const members = fam.body.data[0].members;
    // The sibling joined as a member in second place. With the owner gone the list holds one
    // entry, its role raised to owner and its alert order closed up from 2 to 1.
    assert.deepEqual(
      members.map((m: any) => [m.user_id, m.role, m.alert_order]),
      [[sibling.id, 'owner', 1]],
    );
    assert.equal(fam.body.data[0].parents.length, 1);
    // The address is free again.
    const again = await call(t.app, 'POST', '/v1/auth/register', {
      body: { name: 'Yeni Hesap', email: owner.email, password: 'uzun-sifre' },
      ip: ip(),
    });
    assert.equal(again.status, 200);
  });
});
