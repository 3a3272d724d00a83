import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { advance, alertsOf, as, drain, watchedFamily, type WatchedFamily } from './watch_fixtures';
import { startSmsc, type TestSmsc } from './smpp_server';
import { parseSmppUrl, SmppSmsGateway } from '../src/sms/smpp';
import { MemorySmsGateway, smsNumber } from '../src/sms/gateway';
import { SMS_ATTEMPTS } from '../src/domain/outbox';

/*
 * The second channel against a real SMPP server on a free port: an alert
 * push nobody confirmed becomes one SMS per caregiver after the delay, the
 * carrier's delivery report lands in the alert, a carrier that refuses or is
 * down is tried again and then shows the caregiver as unreached, and the end
 * of the alert goes by SMS to those told by SMS.
 */

const DELAY_S = 120;
const phones = ['+90 532 111 22 01', '+90 532 111 22 02', '+90 532 111 22 03'];

async function confirmPhones(t: TestApp, f: WatchedFamily, which: number[]) {
  const at = t.clock.now().toISOString();
  for (const i of which) {
    const m = f.members[i]!;
    await t.db.kysely.updateTable('users').set({ phone: phones[i]! }).where('id', '=', m.id).execute();
    await t.db.kysely.insertInto('verified_phones').values({ user_id: m.id, phone: phones[i]!, verified_at: at }).execute();
  }
}

async function alertOf(t: TestApp, f: WatchedFamily) {
  const [a] = await alertsOf(t, f.members[0]!);
  return a;
}

const stateOf = (a: any) => a.deliveries.map((d: any) => [d.user_name, d.state]);

describe('SMS after an unconfirmed push (SMPP)', () => {
  let smsc: TestSmsc;
  let t: TestApp;
  let gateway: SmppSmsGateway;

  before(async () => {
    smsc = await startSmsc();
  });
  after(() => smsc.close());
  beforeEach(async () => {
    smsc.reset();
    gateway = new SmppSmsGateway({ ...parseSmppUrl(smsc.url, 'OVARET'), timeoutMs: 2000 });
    t = await createTestApp({ sms: gateway, config: { smsDelaySeconds: DELAY_S } });
  });
  afterEach(() => t.close());

  it('sends one SMS per unconfirmed caregiver after the delay and records its delivery report', async () => {
    const f = await watchedFamily(t, { members: 3, names: ['Zeynep Demir', 'Mehmet Demir', 'Ali Kaya'] });
    await confirmPhones(t, f, [0, 1, 2]);
    const help = await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    assert.equal(help.status, 200);
    const alertId = help.body.data.alert_id;
    // The first caregiver's phone confirms the push: no SMS for her.
    const rc = await call(t.app, 'POST', `/v1/alerts/${alertId}/receipt`, { token: f.members[0]!.token, body: { state: 'delivered' } });
    assert.equal(rc.status, 200);

    await advance(t, (DELAY_S - 1) / 60);
    assert.equal(smsc.submitted.length, 0, 'nothing before the delay');
    await advance(t, 1 / 60);
    assert.deepEqual(smsc.submitted.map((s) => [s.to, s.from]).sort(), [
      ['905321112202', 'OVARET'],
      ['905321112203', 'OVARET'],
    ]);
    const text = smsc.submitted[0]!.text;
    assert.match(text, /Fatma \d+ \(Annem\) “Yardım Lazım” butonuna bastı/);
    assert.ok(text.endsWith(`${t.config.publicUrl}/home/alert/${alertId}`), text);

    await smsc.receiptsAnswered(2);
    await t.app.ctx.sender.settled();
    const a = await alertOf(t, f);
    assert.deepEqual(stateOf(a), [
      ['Zeynep Demir', 'delivered'],
      ['Mehmet Demir', 'sms_delivered'],
      ['Ali Kaya', 'sms_delivered'],
    ]);
    assert.ok(a.deliveries[1].sms_sent_at && a.deliveries[1].sms_delivered_at);
    assert.equal(a.events.filter((e: any) => e.event === 'sms_delivered' && e.note === 'SMS teslim edildi').length, 2);

    // Later ticks send nothing more: one SMS per caregiver and alert.
    await advance(t, 30);
    assert.equal(smsc.submitted.length, 2);

    // The all-clear goes by SMS to those told by SMS, with who closed it and the note.
    drain(t);
    const r = await as(t, f.members[0]!, 'POST', `/v1/alerts/${alertId}/resolve`, { resolution: 'called', note: 'Aradım, iyi.' });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const clear = smsc.submitted.slice(2);
    assert.deepEqual(clear.map((s) => s.to).sort(), ['905321112202', '905321112203']);
    assert.match(clear[0]!.text, /uyarı kapandı\. Zeynep Demir uyarıyı kapattı\. Not: Aradım, iyi\.$/);
    assert.deepEqual(drain(t).sort(), [`alert_resolved→${f.tokens[1]}`, `alert_resolved→${f.tokens[2]}`].sort());
    const pushed = (await alertOf(t, f)).events.filter((e: any) => e.event === 'resolved_notice');
    assert.deepEqual(pushed.map((e: any) => e.channel).sort(), ['push', 'push', 'sms', 'sms']);
  });

  it('sends nothing to a number the caregiver has not confirmed, nor once the alert is taken over', async () => {
    const f = await watchedFamily(t, { members: 2 });
    await confirmPhones(t, f, [1]);
    // The profile number changed after it was confirmed: the confirmation no longer holds.
    await t.db.kysely.updateTable('users').set({ phone: '+90 532 999 00 00' }).where('id', '=', f.members[1]!.id).execute();
    await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    await advance(t, DELAY_S / 60);
    assert.equal(smsc.submitted.length, 0);

    const g = await watchedFamily(t, { members: 2 });
    await confirmPhones(t, g, [0, 1]);
    const help = await call(t.app, 'POST', '/v1/device/help', { deviceKey: g.deviceKey, body: {} });
    const ack = await as(t, g.members[1]!, 'POST', `/v1/alerts/${help.body.data.alert_id}/ack`, {});
    assert.equal(ack.status, 200);
    await advance(t, DELAY_S / 60);
    assert.deepEqual(
      smsc.submitted.map((s) => s.to),
      ['905321112201'],
      'only the caregiver who neither confirmed nor took it over',
    );
  });

  for (const failure of ['refuse', 'down'] as const) {
    it(`tries again when the carrier ${failure === 'refuse' ? 'refuses' : 'is down'}, then shows the caregiver as unreached`, async () => {
      if (failure === 'refuse') smsc.mode = 'refuse';
      else {
        // A carrier that is gone: its port refuses connections.
        const dead = await startSmsc();
        await dead.close();
        await t.close();
        t = await createTestApp({
          sms: new SmppSmsGateway({ ...parseSmppUrl(dead.url, 'OVARET'), timeoutMs: 2000 }),
          config: { smsDelaySeconds: DELAY_S },
        });
      }
      const f = await watchedFamily(t, { members: 1, names: ['Mehmet Demir'] });
      await confirmPhones(t, f, [0]);
      await runWith(f);
    });
  }

  async function runWith(f: WatchedFamily) {
    await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    await advance(t, DELAY_S / 60);
    let a = await alertOf(t, f);
    assert.deepEqual(stateOf(a), [['Mehmet Demir', 'sent']], 'the first refusal is not the end');
    const rows = () => t.db.kysely.selectFrom('outbox').selectAll().where('channel', '=', 'sms').where('alert_id', '=', a.id).execute();
    assert.deepEqual(
      (await rows()).map((r) => [r.status, r.attempts]),
      [['pending', 1]],
    );
    // The waits grow: 10 s, 30 s, 60 s.
    for (const [wait, attempts] of [
      [10, 2],
      [30, 3],
      [60, 4],
    ] as const) {
      await advance(t, (wait - 1) / 60);
      assert.equal((await rows())[0]!.attempts, attempts - 1, `not before ${wait} s`);
      await advance(t, 1 / 60);
      assert.equal((await rows())[0]!.attempts, attempts);
    }
    assert.equal(SMS_ATTEMPTS, 4);
    assert.equal((await rows())[0]!.status, 'failed');
    a = await alertOf(t, f);
    assert.deepEqual(stateOf(a), [['Mehmet Demir', 'unreachable']]);
    assert.deepEqual(
      a.events.filter((e: any) => e.channel === 'sms' || e.event === 'unreachable').map((e: any) => [e.event, e.note]),
      [
        ['sms_failed', 'SMS gönderilemedi'],
        ['unreachable', 'Ulaşılamadı'],
      ],
    );
    const state = await call(t.app, 'GET', '/v1/device/help', { deviceKey: f.deviceKey });
    assert.deepEqual(state.body.data.reached, [{ name: 'Mehmet Demir', state: 'unreachable', text: "Mehmet Demir'e ulaşılamadı" }]);
    assert.equal(state.body.data.nobody_reached, true);
  }

  it('a delivery report that the message did not arrive takes the SMS back', async () => {
    smsc.receipt = 'UNDELIV';
    const f = await watchedFamily(t, { members: 1, names: ['Ali Kaya'] });
    await confirmPhones(t, f, [0]);
    await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    await advance(t, DELAY_S / 60);
    await smsc.receiptsAnswered(1);
    await t.app.ctx.sender.settled();
    const a = await alertOf(t, f);
    assert.deepEqual(stateOf(a), [['Ali Kaya', 'unreachable']]);
    assert.ok(a.events.some((e: any) => e.event === 'sms_failed' && e.note === 'SMS teslim edilemedi'));
  });
});

describe('without an SMS channel', () => {
  it('decides no SMS and says SMS is unavailable', async () => {
    const t = await createTestApp({ config: { smsDelaySeconds: 1 } });
    try {
      const f = await watchedFamily(t, { members: 1 });
      await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
      await advance(t, 5);
      const rows = await t.db.kysely.selectFrom('outbox').select('channel').where('channel', '=', 'sms').execute();
      assert.deepEqual(rows, []);
      const me = await as(t, f.members[0]!, 'GET', '/v1/me/phone');
      assert.equal(me.body.data.sms_available, false);
      const code = await as(t, f.members[0]!, 'POST', '/v1/me/phone/code', {});
      assert.equal(code.status, 409);
      assert.equal(code.body.error.code, 'sms_unavailable');
    } finally {
      await t.close();
    }
  });
});

describe('phone number confirmation', () => {
  let t: TestApp;
  let sink: MemorySmsGateway;
  before(async () => {
    t = await createTestApp({ sms: (sink = new MemorySmsGateway()) });
  });
  after(() => t.close());

  const lastCode = () => /kodunuz: (\d{6})\./.exec(sink.sent.at(-1)!.text)![1]!;

  it('confirms the profile number with the code it received, once', async () => {
    const f = await watchedFamily(t, { members: 1 });
    const c = f.members[0]!;
    const sent = await as(t, c, 'POST', '/v1/me/phone/code', {});
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    assert.equal(sink.sent.at(-1)!.to, smsNumber('+905321234567'));
    assert.equal(sent.body.data.verified, false);
    assert.ok(sent.body.data.code_expires_at);
    const code = lastCode();
    const wrong = await as(t, c, 'POST', '/v1/me/phone/confirm', { code: code === '000000' ? '111111' : '000000' });
    assert.equal(wrong.body.error.code, 'wrong_code');
    const ok = await as(t, c, 'POST', '/v1/me/phone/confirm', { code });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.equal(ok.body.data.verified, true);
    const again = await as(t, c, 'POST', '/v1/me/phone/confirm', { code });
    assert.equal(again.body.error.code, 'code_invalid', 'a code works once');
    // A changed profile number is no longer the confirmed one.
    const moved = await as(t, c, 'PUT', '/v1/me', { name: c.name, phone: '+905329998877' });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    assert.equal((await as(t, c, 'GET', '/v1/me/phone')).body.data.verified, false);
  });

  it('expires codes, refuses a sixth wrong try and limits how often codes are sent', async () => {
    const f = await watchedFamily(t, { members: 1 });
    const c = f.members[0]!;
    await as(t, c, 'POST', '/v1/me/phone/code', {});
    const soon = await as(t, c, 'POST', '/v1/me/phone/code', {});
    assert.equal(soon.status, 429);
    assert.equal(soon.body.error.code, 'code_rate_limited');
    const code = lastCode();
    t.clock.advance(10 * 60_000);
    const late = await as(t, c, 'POST', '/v1/me/phone/confirm', { code });
    assert.equal(late.body.error.code, 'code_expired');

    // Four more codes fit in the hour; the sixth does not, even a minute after the fifth.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(60_000);
      const r = await as(t, c, 'POST', '/v1/me/phone/code', {});
      assert.equal(r.status, 200, `code ${i + 2}: ${JSON.stringify(r.body)}`);
    }
    t.clock.advance(60_000);
    const sixth = await as(t, c, 'POST', '/v1/me/phone/code', {});
    assert.equal(sixth.body.error.code, 'code_rate_limited');

    const right = lastCode();
    const wrong = right === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await as(t, c, 'POST', '/v1/me/phone/confirm', { code: wrong })).body.error.code);
    assert.deepEqual(answers, ['wrong_code', 'wrong_code', 'wrong_code', 'wrong_code', 'code_locked']);
    const after = await as(t, c, 'POST', '/v1/me/phone/confirm', { code: right });
    assert.equal(after.body.error.code, 'code_invalid', 'the right code no longer works after the lock');
  });
});
