/*
 * Exercises the pairing of an elder's phone from issuing a code to using, expiring, replacing and
 * limiting it. One app and one caregiver serve all tests, while each test that needs an elder adds
 * a new one, so codes and devices do not mix. `newCode` issues a code as the caregiver, and the
 * tests redeem it at the pairing route either by its digits or by the token inside the QR payload.
 * Time moves only when a test advances the manual clock, and that shift stays in force for the
 * tests after it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { addParent, pairDevice, sampleDevice, signUp, type Caregiver } from './fixtures';
import { authenticateDeviceKey } from '../src/domain/device_keys';
import { isUniqueViolation } from '../src/db/database';
import { sha256Hex } from '../src/domain/tokens';

let ipSeq = 0;
const ip = () => `10.2.${Math.floor(++ipSeq / 200)}.${ipSeq % 200}`;

describe('pairing', () => {
  let t: TestApp;
  let c: Caregiver;
  before(async () => {
    t = await createTestApp();
    c = await signUp(t, { name: 'Mehmet Demir', phone: '+905301112233' });
  });
  after(() => t.close());

  // The status is checked here, so a failure to issue a code shows up at this point and not as a
  // puzzling refusal when it is redeemed.
  async function newCode(parentId: number) {
    const r = await call(t.app, 'POST', `/v1/parents/${parentId}/pairing-code`, { token: c.token, body: {} });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body.data as { code: string; qr_payload: string; expires_at: string };
  }

  // Takes the QR token out of the payload the way a scanning phone would, from the `t` parameter.
  const tokenOf = (payload: string) => new URL(payload).searchParams.get('t')!;

  it('gives six digits, a QR payload with a long URL-safe token, and ten minutes', async () => {
    const p = await addParent(t, c);
    const code = await newCode(p.id);
    assert.match(code.code, /^\d{6}$/);
    assert.match(code.qr_payload, /^ovaret:\/\/pair\?t=[A-Za-z0-9_-]{32,}$/);
    const u = new URL(code.qr_payload);
    assert.equal(u.protocol, 'ovaret:');
    assert.equal(u.host, 'pair');
    // The clock stands still between issuing and this line, so the difference can be compared
    // exactly, without a tolerance.
    assert.equal(new Date(code.expires_at).getTime() - t.clock.now().getTime(), 10 * 60_000);
    const rows = await t.db.kysely.selectFrom('pairing_codes').selectAll().where('parent_id', '=', p.id).execute();
    // Neither the digits nor the token may be stored in readable form; the columns hold hashes.
    assert.ok(rows.every((r) => r.live_code_hash !== code.code && r.token_hash !== tokenOf(code.qr_payload)));
  });

  it('pairs with the code and answers the key and the home data', async () => {
    const p = await addParent(t, c, { salutation: 'Babacığım', relation: 'father', name: 'Ali Demir' });
    const code = await newCode(p.id);
    const r = await call(t.app, 'POST', '/v1/pair', { body: { code: code.code, device: sampleDevice }, ip: ip() });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const d = r.body.data;
    assert.ok(d.device_key.length >= 32);
    assert.deepEqual(d.parent, {
      id: p.id,
      name: 'Ali Demir',
      salutation: 'Babacığım',
      consent_required: true,
      pin_set: false,
      ask_timeout_min: 30,
      paused_until: null,
      sharing: { phone_usage: true, charging: true, steps: true },
    });
    // The contact comes from the caregiver who signed up at the start of the suite, not from
    // anything sent with the pairing request.
    assert.deepEqual(d.contacts, [{ name: 'Mehmet Demir', phone: '+905301112233', photo_url: null }]);
    // The key handed to the phone must really open the door, not merely look right.
    const auth = await authenticateDeviceKey(t.db.kysely, d.device_key);
    assert.equal(auth.kind, 'ok');
    const stored = await t.db.kysely.selectFrom('devices').select('key_hash').where('parent_id', '=', p.id).executeTakeFirstOrThrow();
    // The plain key is given out once, in the answer. Only its SHA-256 hash is kept, so a lookup
    // has to hash the presented key first.
    assert.equal(stored.key_hash, sha256Hex(d.device_key));
    const info = await call(t.app, 'GET', `/v1/parents/${p.id}`, { token: c.token });
    // Pairing alone does not count as a sign of life: the elder stays in this state until the
    // phone has sent something.
    assert.equal(info.body.data.status, 'waiting_first_signal');
    assert.equal(info.body.data.device.model, 'Galaxy A54');
    assert.match(info.body.data.device.code, /^[A-Z0-9]{8}$/);
  });

  it('uses a code and a QR token only once', async () => {
    const p = await addParent(t, c);
    const code = await newCode(p.id);
    const first = await call(t.app, 'POST', '/v1/pair', { body: { code: code.code, device: sampleDevice }, ip: ip() });
    assert.equal(first.status, 200);
    const again = await call(t.app, 'POST', '/v1/pair', { body: { code: code.code, device: sampleDevice }, ip: ip() });
    // Either answer is accepted for the digits, as a spent code may be treated as unknown or as
    // used. The token below is held to one answer.
    assert.ok([404, 409].includes(again.status));
    assert.match(again.body.error.code, /^pairing_code_(invalid|used)$/);
    // Digits and QR token are two ways to the same code, so spending one also spends the other.
    const viaQr = await call(t.app, 'POST', '/v1/pair', {
      body: { qr_token: tokenOf(code.qr_payload), device: sampleDevice },
      ip: ip(),
    });
    assert.equal(viaQr.status, 409);
    assert.equal(viaQr.body.error.code, 'pairing_code_used');
  });

  it('refuses a code after ten minutes and a code replaced by a newer one', async () => {
    const p = await addParent(t, c);
    const old = await newCode(p.id);
    // Exactly the lifetime, not a second more: a code is already refused at the moment given as
    // `expires_at`.
    t.clock.advanceMinutes(10);
    for (const body of [{ code: old.code }, { qr_token: tokenOf(old.qr_payload) }]) {
      const r = await call(t.app, 'POST', '/v1/pair', { body: { ...body, device: sampleDevice }, ip: ip() });
      assert.equal(r.status, 410, JSON.stringify(body));
      assert.equal(r.body.error.code, 'pairing_code_expired');
    }
    const a = await newCode(p.id);
    // Issuing `b` ends `a` at once. The clock has not moved since, so the 'expired' answer for `a`
    // comes from the replacement and not from its age.
    const b = await newCode(p.id);
    const viaOld = await call(t.app, 'POST', '/v1/pair', { body: { qr_token: tokenOf(a.qr_payload), device: sampleDevice }, ip: ip() });
    assert.equal(viaOld.body.error.code, 'pairing_code_expired');
    const viaNew = await call(t.app, 'POST', '/v1/pair', { body: { qr_token: tokenOf(b.qr_payload), device: sampleDevice }, ip: ip() });
    assert.equal(viaNew.status, 200);
  });

  it('withdraws the previous phone when the elder pairs a new one', async () => {
    const p = await addParent(t, c);
    const first = await pairDevice(t, c, p.id);
    const second = await pairDevice(t, c, p.id);
    // The old key is reported as revoked, which is different from a key the service has never seen
    // ('unpaired', below), so the two cases can be told apart.
    assert.equal((await authenticateDeviceKey(t.db.kysely, first.deviceKey)).kind, 'revoked');
    assert.equal((await authenticateDeviceKey(t.db.kysely, second.deviceKey)).kind, 'ok');
    assert.equal((await authenticateDeviceKey(t.db.kysely, 'unknown-key')).kind, 'unpaired');
    // A new phone asks for consent again.
    assert.equal(second.answer.parent.consent_required, true);
  });

  // Bypasses the routes and writes rows directly, to show that the database itself refuses the
  // duplicate even if the code above it does not check.
  it('keeps live codes unique in the database', async () => {
    const p = await addParent(t, c);
    const row = {
      parent_id: p.id,
      created_by: c.id,
      live_code_hash: sha256Hex('424242'),
      expires_at: t.clock.now().toISOString(),
      used_at: null,
      created_at: t.clock.now().toISOString(),
    };
    await t.db.kysely
      .insertInto('pairing_codes')
      .values({ ...row, token_hash: 'a' })
      .execute();
    // The token hashes differ, 'a' and 'b', so they cannot cause the clash; the repeated
    // `live_code_hash` does. The predicate makes any other database error fail the test.
    await assert.rejects(
      t.db.kysely
        .insertInto('pairing_codes')
        .values({ ...row, token_hash: 'b' })
        .execute(),
      (err) => isUniqueViolation(err),
    );
  });

  it('checks the request and limits attempts per address', async () => {
    // Three malformed requests: neither code nor token, a code with five digits, and no device.
    for (const body of [{ device: sampleDevice }, { code: '12345', device: sampleDevice }, { code: '123456' }]) {
      const r = await call(t.app, 'POST', '/v1/pair', { body, ip: ip() });
      assert.equal(r.status, 422, JSON.stringify(body));
    }
    // Well formed but not issued, so it passes the shape check and gets 404 instead of 422.
    const unknown = await call(t.app, 'POST', '/v1/pair', { body: { code: '000000', device: sampleDevice }, ip: ip() });
    assert.equal(unknown.status, 404);
    assert.equal(unknown.body.error.code, 'pairing_code_invalid');

    // A fixed address outside the range `ip()` produces, so the count for it starts at zero and no
    // other test is affected.
    const from = '10.250.0.1';
    let last;
    // One request more than the configured limit. Only the last answer is looked at, which ties
    // the test to the setting and not to a number written here.
    for (let i = 0; i < t.config.pairRateLimit + 1; i++) {
      last = await call(t.app, 'POST', '/v1/pair', { body: { code: '000000', device: sampleDevice }, ip: from });
    }
    assert.equal(last!.status, 429);
    assert.equal(last!.body.error.code, 'rate_limited');
  });
});
