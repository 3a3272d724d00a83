/*
 * Sends competing requests through Promise.all to one shared app, then checks the answers and also
 * the rows left in the database, since a refusal alone would not show a double write. Each test
 * makes its own users and families, which keeps their rows apart. Sent pushes and reset mails do
 * collect on the shared t, so the alert tests drain the pushes before the part they measure. Which
 * request wins is left open: the tests compare sorted statuses or search for the winner.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { addParent, ensureFamily, sampleDevice, signUp } from './fixtures';
import { drain, invite, watchedFamily } from './watch_fixtures';

/*
 * The same single-use thing asked for several times at once (a phone
 * retrying, two people with one code): exactly one request wins, the others
 * get the refusal the app knows, and nothing is written twice. Over
 * PostgreSQL the requests really overlap (a pool of connections).
 */

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

/**
 * Sorting removes the arrival order: [409, 200, 409] becomes [200, 409, 409]. The default sort
 * compares text, which is correct for three-digit codes.
 */
const statuses = (answers: Array<{ status: number }>) => answers.map((r) => r.status).sort();

describe('at the same moment', () => {
  it('a pairing code pairs one phone only', async () => {
    const c = await signUp(t);
    const parent = await addParent(t, c);
    const code = (await call(t.app, 'POST', `/v1/parents/${parent.id}/pairing-code`, { token: c.token, body: {} })).body.data;
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        call(t.app, 'POST', '/v1/pair', { body: { code: code.code, device: sampleDevice }, ip: `10.77.0.${i + 1}` }),
      ),
    );
    const losers = answers.filter((r) => r.status !== 200);
    assert.equal(losers.length, 3, JSON.stringify(answers.map((r) => r.body)));
    // A number that was used is free again, so it may also read as unknown.
    for (const r of losers) assert.ok(['pairing_code_used', 'pairing_code_invalid'].includes(r.body.error.code), r.body.error.code);
    const live = await t.db.kysely
      .selectFrom('devices')
      .select('id')
      .where('parent_id', '=', parent.id)
      .where('revoked_at', 'is', null)
      .execute();
    assert.equal(live.length, 1);
    // Using the winner's key shows that the one live row belongs to the phone that was told it
    // succeeded.
    const winner = answers.find((r) => r.status === 200)!;
    assert.equal((await call(t.app, 'GET', '/v1/device/home', { deviceKey: winner.body.data.device_key })).status, 200);
  });

  it('a QR token pairs one phone only, and the code it replaced pairs none', async () => {
    const c = await signUp(t);
    const parent = await addParent(t, c);
    const codes = [];
    // The second code replaces the first.
    for (let i = 0; i < 2; i++) {
      codes.push((await call(t.app, 'POST', `/v1/parents/${parent.id}/pairing-code`, { token: c.token, body: {} })).body.data);
    }
    // Both requests carry the token of the second code, read from the t parameter of its QR
    // address. The first code is tried afterwards, when the parent is already paired.
    const answers = await Promise.all(
      [codes[1], codes[1]].map((code, i) =>
        call(t.app, 'POST', '/v1/pair', {
          body: { qr_token: new URL(code.qr_payload).searchParams.get('t'), device: sampleDevice },
          ip: `10.78.0.${i + 1}`,
        }),
      ),
    );
    assert.deepEqual(statuses(answers), [200, 409]);
    const old = await call(t.app, 'POST', '/v1/pair', { body: { code: codes[0].code, device: sampleDevice }, ip: '10.78.0.9' });
    assert.notEqual(old.status, 200, 'a replaced code no longer pairs');
    const live = await t.db.kysely
      .selectFrom('devices')
      .select('id')
      .where('parent_id', '=', parent.id)
      .where('revoked_at', 'is', null)
      .execute();
    assert.equal(live.length, 1);
  });

  it("a caregiver's first family is created once", async () => {
    const c = await signUp(t);
    // Creating a family is repeatable, unlike the single-use codes: each request succeeds and must
    // return the same family id.
    const answers = await Promise.all([1, 2, 3].map(() => call(t.app, 'POST', '/v1/families', { token: c.token, body: {} })));
    assert.deepEqual(statuses(answers), [200, 200, 200], JSON.stringify(answers.map((r) => r.body)));
    assert.equal(new Set(answers.map((r) => r.body.data.id)).size, 1);
    const rows = await t.db.kysely.selectFrom('family_members').select('family_id').where('user_id', '=', c.id).execute();
    assert.equal(rows.length, 1);
  });

  it('an invitation lets one caregiver in', async () => {
    const owner = await signUp(t);
    const family = await ensureFamily(t, owner);
    const { code } = await invite(t, owner, family.id);
    // The sign-ups are awaited one by one, so the accept calls below are the part that overlaps.
    const joiners = [await signUp(t), await signUp(t), await signUp(t)];
    const answers = await Promise.all(
      joiners.map((j, i) => call(t.app, 'POST', `/v1/invites/${code}/accept`, { token: j.token, body: {}, ip: `10.79.0.${i + 1}` })),
    );
    assert.deepEqual(statuses(answers), [200, 409, 409], JSON.stringify(answers.map((r) => r.body)));
    for (const r of answers.filter((x) => x.status === 409)) assert.equal(r.body.error.code, 'invite_used');
    const members = await t.db.kysely.selectFrom('family_members').select('user_id').where('family_id', '=', family.id).execute();
    // The owner plus one joiner.
    assert.equal(members.length, 2);
  });

  it('one caregiver accepting the same invitation twice joins once', async () => {
    const owner = await signUp(t);
    const family = await ensureFamily(t, owner);
    const { code } = await invite(t, owner, family.id);
    const j = await signUp(t);
    const answers = await Promise.all(
      [1, 2].map((i) => call(t.app, 'POST', `/v1/invites/${code}/accept`, { token: j.token, body: {}, ip: `10.80.0.${i}` })),
    );
    assert.deepEqual(statuses(answers), [200, 409]);
    // The same person asking again is told about the membership, not that the invitation is used,
    // which is the answer three different joiners get in the test above.
    assert.equal(answers.find((r) => r.status === 409)!.body.error.code, 'already_in_family');
    // Looks up by user and not by family, so a second membership anywhere would be counted too.
    const rows = await t.db.kysely.selectFrom('family_members').select('id').where('user_id', '=', j.id).execute();
    assert.equal(rows.length, 1);
  });

  it('a password-reset link sets one password', async () => {
    const c = await signUp(t);
    await call(t.app, 'POST', '/v1/auth/forgot-password', { body: { email: c.email }, ip: '10.81.0.1' });
    // Takes the newest mail, which is this user's as long as no other reset is requested in
    // between.
    const token = new URL(t.mailer.resets.at(-1)!.link).searchParams.get('token')!;
    const answers = await Promise.all(
      ['ilk-sifre-111', 'ikinci-sifre-222'].map((password, i) =>
        call(t.app, 'POST', '/v1/auth/reset-password', { body: { token, password }, ip: `10.81.0.${i + 2}` }),
      ),
    );
    assert.deepEqual(statuses(answers), [200, 400]);
    // Promise.all keeps the input order, so index 0 belongs to the first password. The check above
    // has established that exactly one request got 200, so otherwise the second password won.
    const winner = answers[0]!.status === 200 ? 'ilk-sifre-111' : 'ikinci-sifre-222';
    // Logging in shows that the stored password is the one whose request was accepted.
    const login = await call(t.app, 'POST', '/v1/auth/login', { body: { email: c.email, password: winner }, ip: '10.81.0.9' });
    assert.equal(login.status, 200);
  });

  it('help pressed several times raises one alert and reaches each caregiver under its one tag', async () => {
    const f = await watchedFamily(t, { members: 2 });
    // Clears pushes left by earlier tests and the setup, so what follows counts just the help
    // presses.
    drain(t);
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} })),
    );
    assert.deepEqual(statuses(answers), [200, 200, 200, 200]);
    const alerts = await t.db.kysely.selectFrom('alerts').select('id').where('parent_id', '=', f.parent.id).execute();
    assert.equal(alerts.length, 1);
    // Later presses send again to phones that have not confirmed: each repeat replaces the shown notification.
    const tags = new Set(t.push.sent.filter((m) => m.data.type === 'alert_help').map((m) => m.tag));
    // With alert id 12 each help push must carry the tag alert_12; a second alert or a tag made
    // per press would add another entry.
    assert.deepEqual([...tags], [`alert_${alerts[0]!.id}`]);
    // Repeated sends are allowed, so duplicates are folded by the Set and what remains must be one
    // alert_help entry for each caregiver's token.
    assert.deepEqual([...new Set(drain(t))].sort(), f.tokens.map((tok) => `alert_help→${tok}`).sort());
    for (const r of answers) assert.deepEqual(r.body.data.notified, f.names);
  });

  it('two caregivers resolving one alert tell the family once', async () => {
    const f = await watchedFamily(t, { members: 3 });
    await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    const alert = await t.db.kysely.selectFrom('alerts').select('id').where('parent_id', '=', f.parent.id).executeTakeFirstOrThrow();
    // Drops the help pushes; otherwise they would be in the list checked for repeats below.
    drain(t);
    const answers = await Promise.all(
      f.members
        .slice(0, 2)
        .map((m) => call(t.app, 'POST', `/v1/alerts/${alert.id}/resolve`, { token: m.token, body: { resolution: 'child' } })),
    );
    // The later resolve is not an error: both callers get 200 and see the alert as resolved.
    assert.deepEqual(statuses(answers), [200, 200]);
    for (const r of answers) assert.equal(r.body.data.status, 'resolved');
    const sent = drain(t);
    const perToken = new Map<string, number>();
    // The keys are whole message-and-token strings, so a count above 1 means one phone was sent
    // the same kind of message twice.
    for (const s of sent) perToken.set(s, (perToken.get(s) ?? 0) + 1);
    assert.deepEqual(
      [...perToken.values()].filter((n) => n > 1),
      [],
      JSON.stringify(sent),
    );
    const events = await t.db.kysely
      .selectFrom('alert_events')
      .select('event')
      .where('alert_id', '=', alert.id)
      .where('event', '=', 'resolved')
      .execute();
    // One resolved event shows that the second request left no trace in the alert's history
    // either.
    assert.equal(events.length, 1);
  });
});
