/*
 * Runs the whole service against a test database, a hand-moved clock and a push gateway that fails
 * for chosen tokens, and follows each notification through the outbox. Every test gets a fresh
 * app, a family with two caregivers, one app_open signal and an emptied push list, so what drain
 * returns afterwards was caused by the test itself. Moving time with advance lets due questions,
 * retries and alerts happen; the tests then compare the outbox rows, the pushes that got through
 * and what the API shows. The last test builds its own servers on the same database and reads
 * their event stream over a real socket.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { call, createTestApp, type TestApp } from './helpers';
import { advance, alertsOf, as, drain, signals, tokenOf, watchedFamily, type WatchedFamily } from './watch_fixtures';
import { buildServer } from '../src/server';
import { DevPushGateway } from '../src/push/dev_stream';
import { MemoryMailer } from '../src/mail/mailer';

/*
 * The outbox's promises as caregivers and elders see them: a question that
 * cannot reach the phone raises the silence alert at once, a push that fails
 * for a passing reason is tried again after growing waits, a dead token
 * counts as not delivered, receipts move each caregiver's state, and the
 * development stream replays what a page missed across a restart.
 */

let t: TestApp;
let f: WatchedFamily;

// The order matters: the signal needs the family, and drain comes last so pushes from the setup
// don't show up in a test's expectations.
beforeEach(async () => {
  t = await createTestApp();
  f = await watchedFamily(t, { members: 2 });
  await signals(t, f, 'app_open');
  drain(t);
});
afterEach(() => t.close());

/**
 * Rows come back in the order they were queued, so for an alert sent to both caregivers the first
 * row belongs to the first one and the second row to the second.
 */
const outboxOf = (kind: string) =>
  t.db.kysely.selectFrom('outbox').select(['status', 'attempts', 'last_error']).where('kind', '=', kind).orderBy('id').execute();

describe('the question that never arrived', () => {
  it('raises the silence alert at once when the phone has no push token', async () => {
    // A null token clears the phone's registration while the phone itself stays paired, so there
    // is an elder to ask but nowhere to send the question.
    const r = await call(t.app, 'PUT', '/v1/device', { deviceKey: f.deviceKey, body: { fcm_token: null } });
    assert.equal(r.status, 204);
    // advance counts in minutes; later tests pass fractions such as 10 / 60 for ten seconds.
    await advance(t, 121);
    // No thirty minutes of waiting for an answer that cannot come.
    assert.deepEqual(drain(t), [`alert_silence→${f.tokens[0]}`]);
    const [alert] = await alertsOf(t, f.members[0]!);
    // Only the first two events are compared. The question is still recorded as asked, with
    // delivered false and the reason, and a second event then says why the alert was raised
    // without an answer time.
    assert.deepEqual(
      alert.events.slice(0, 2).map((e: any) => [e.event, e.delivered, e.note]),
      [
        ['asked_parent', false, 'Bildirim iletilemedi: kayıtlı telefon yok'],
        ['ask_undelivered', false, 'Soru telefona ulaşmadı'],
      ],
    );
    // A threshold event would mean the alert came from waiting too long, not from the undelivered
    // question.
    assert.ok(!alert.events.some((e: any) => e.event === 'threshold'));
    const rows = await outboxOf('alert_silence');
    assert.deepEqual(
      rows.map((x) => x.status),
      ['sent'],
    );
  });

  // The tries fall at 0 s, 10 s and 40 s: the first inside the 121 minutes, the next after a 10 s
  // wait and the last after a further 30 s. The row stays pending after two attempts and turns
  // failed at the third, and that same step raises the alert.
  it('tries a failing question three times, then raises the alert instead of waiting the answer time', async () => {
    t.push.failingTokens.add(f.elderToken);
    await advance(t, 121);
    assert.deepEqual(drain(t), []);
    await advance(t, 10 / 60);
    assert.deepEqual(
      (await outboxOf('ask_parent')).map((x) => [x.status, x.attempts]),
      [['pending', 2]],
    );
    assert.deepEqual(drain(t), []);
    await advance(t, 30 / 60);
    assert.deepEqual(
      (await outboxOf('ask_parent')).map((x) => [x.status, x.attempts]),
      [['failed', 3]],
    );
    // Read straight from the gateway, since drain gives only type and token and the text of the
    // push is checked below. The failed question is not in this list, because only pushes that got
    // through are kept there.
    const sent = t.push.sent.map((m) => m.data);
    assert.deepEqual(
      sent.map((d) => d.type),
      ['alert_silence'],
    );
    // The caregiver's push must say that the question did not reach the phone, so that it isn't
    // read as an elder who stayed silent.
    assert.match(sent[0]!.body!, /Soru telefona ulaşmadı/);
  });

  it('a question that arrives on a later try is answered in the usual time', async () => {
    t.push.failingTokens.add(f.elderToken);
    await advance(t, 121);
    // The token recovers after the first try has failed and before the 10 s retry, so the second
    // try succeeds.
    t.push.failingTokens.delete(f.elderToken);
    await advance(t, 10 / 60);
    assert.deepEqual(drain(t), [`ask_parent→${f.elderToken}`]);
    const p = await t.db.kysely
      .selectFrom('parents')
      .select(['ask_delivered', 'ask_note'])
      .where('id', '=', f.parent.id)
      .executeTakeFirstOrThrow();
    // A late success leaves the same state as a first-time one: marked delivered, with no failure
    // note left behind.
    assert.deepEqual(p, { ask_delivered: 1, ask_note: null });
    // 25 minutes is still inside the thirty-minute answer time, which a delivered question gets in
    // full.
    await advance(t, 25);
    assert.deepEqual(drain(t), [], 'no alert before the answer time');
  });
});

describe('alert pushes', () => {
  it('are tried again after 10 s, 30 s and 1 min, and the later success is what the chain shows', async () => {
    t.push.failingTokens.add(f.tokens[1]!);
    const help = await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    // The answer to the press names only caregivers whose push got through on the first try, so
    // the second one is missing here.
    assert.deepEqual(help.body.data.notified, [f.names[0]]);
    const tries = async () => (await outboxOf('alert_help')).map((x) => x.attempts);
    // Each pair is the wait in seconds and the attempt count after it. Time stops one second short
    // of the wait, where the count must be unchanged, then moves the last second, which pins the
    // retry to the exact moment: for 10 s, still 1 attempt at 9 s and 2 at 10 s.
    for (const [wait, n] of [
      [10, 2],
      [30, 3],
      [60, 4],
    ] as const) {
      await advance(t, (wait - 1) / 60);
      // The first caregiver's row stays at one attempt throughout, so a retry for one person
      // doesn't send again to the other.
      assert.deepEqual(await tries(), [1, n - 1], `not before ${wait} s`);
      await advance(t, 1 / 60);
      assert.deepEqual(await tries(), [1, n]);
    }
    let [alert] = await alertsOf(t, f.members[0]!);
    // A function rather than a value: it looks in whatever alert currently holds, so after the
    // alert is read again below it finds the updated event.
    const second = () => alert.events.find((e: any) => e.event === 'notified' && e.target_user_id === f.members[1]!.id);
    assert.deepEqual([second().delivered, second().note], [false, 'Bildirim iletilemedi: bildirim hizmeti şu an yanıt vermiyor']);
    t.push.failingTokens.delete(f.tokens[1]!);
    // Two minutes are enough for the fifth try to fall due, now that the token works.
    await advance(t, 2);
    // Only the last push is compared, because the first caregiver's push from the button press has
    // not been drained yet.
    assert.deepEqual(drain(t).slice(-1), [`alert_help→${f.tokens[1]}`]);
    [alert] = await alertsOf(t, f.members[0]!);
    assert.deepEqual([second().delivered, second().note], [true, '1. adım: bildirim gönderildi']);
    assert.deepEqual(
      alert.deliveries.map((d: any) => d.state),
      ['sent', 'sent'],
    );
    // The elder's screen now lists both names, where the answer to the press had listed one.
    const state = await call(t.app, 'GET', '/v1/device/help', { deviceKey: f.deviceKey });
    assert.deepEqual(state.body.data.notified, f.names);
  });

  it('stop being tried once the alert is over', async () => {
    t.push.failingTokens.add(f.tokens[1]!);
    await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    await call(t.app, 'POST', '/v1/device/help/cancel', { deviceKey: f.deviceKey, body: {} });
    // The token still fails here. The retry due at 10 s closes the row as failed on its second
    // attempt, where an open alert would have kept it going for at least four.
    await advance(t, 10 / 60);
    assert.deepEqual(
      (await outboxOf('alert_help')).map((x) => x.status),
      ['sent', 'failed'],
    );
    // Half an hour covers the longer waits too, so an unchanged count shows that no retry is left
    // in the queue.
    await advance(t, 30);
    assert.deepEqual(
      (await outboxOf('alert_help')).map((x) => x.attempts),
      [1, 2],
    );
  });

  it('end at a token the push service calls unregistered: the caregiver is unreached while no other channel can follow', async () => {
    // invalidTokens stands for a permanent refusal, unlike failingTokens: the row becomes dead on
    // the first try, with no time moved and no retry awaited.
    t.push.invalidTokens.add(f.tokens[1]!);
    const help = await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    assert.deepEqual(help.body.data.notified, [f.names[0]]);
    assert.deepEqual(
      (await outboxOf('alert_help')).map((x) => x.status),
      ['sent', 'dead'],
    );
    const [alert] = await alertsOf(t, f.members[0]!);
    assert.deepEqual(
      alert.deliveries.map((d: any) => [d.user_id, d.state]),
      [
        [f.members[0]!.id, 'sent'],
        [f.members[1]!.id, 'unreachable'],
      ],
    );
    assert.ok(
      alert.events.some((e: any) => e.event === 'unreachable' && e.target_user_id === f.members[1]!.id && e.note === 'Ulaşılamadı'),
    );
  });
});

describe('receipts', () => {
  it('move each caregiver from sent to delivered, seen and acknowledged, in the alert and the list', async () => {
    const help = await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    const id = help.body.data.alert_id;
    const [a, b] = f.members as [any, any];
    // An empty body counts as a delivered receipt, so seen_at stays null.
    const del = await as(t, a, 'POST', `/v1/alerts/${id}/receipt`, {});
    assert.equal(del.status, 200, JSON.stringify(del.body));
    assert.ok(del.body.data.delivered_at && del.body.data.seen_at === null);
    t.clock.advance(60_000);
    // The second caregiver never sent a delivered receipt; seen implies it and fills both times.
    const seen = await as(t, b, 'POST', `/v1/alerts/${id}/receipt`, { state: 'seen' });
    assert.ok(seen.body.data.delivered_at && seen.body.data.seen_at);
    // A repeated receipt keeps the first moment.
    t.clock.advance(60_000);
    const again = await as(t, b, 'POST', `/v1/alerts/${id}/receipt`, { state: 'seen' });
    assert.equal(again.body.data.seen_at, seen.body.data.seen_at);
    // Acknowledging does not need a seen receipt first: this caregiver goes from delivered
    // straight to acknowledged.
    assert.equal((await as(t, a, 'POST', `/v1/alerts/${id}/ack`, {})).status, 200);
    const one = await as(t, a, 'GET', `/v1/alerts/${id}`);
    const list = await alertsOf(t, b);
    // The single alert and the list are read by different caregivers and must show the same
    // states.
    for (const alert of [one.body.data, list[0]]) {
      assert.deepEqual(
        alert.deliveries.map((d: any) => [d.user_name, d.state]),
        [
          [f.names[0], 'acknowledged'],
          [f.names[1], 'seen'],
        ],
      );
    }
    const elder = await call(t.app, 'GET', '/v1/device/help', { deviceKey: f.deviceKey });
    assert.deepEqual(
      elder.body.data.reached.map((r: any) => r.state),
      ['acknowledged', 'seen'],
    );

    const other = await watchedFamily(t, { members: 1 });
    const foreign = await as(t, other.members[0]!, 'POST', `/v1/alerts/${id}/receipt`, { state: 'seen' });
    assert.equal(foreign.status, 404);
  });
});

describe('the development push stream', () => {
  it('replays from the outbox what a page missed, across a restart of the service', async () => {
    // Each call makes a new gateway with an empty memory, while the database and clock are shared.
    // What the second server replays can therefore only come from stored rows.
    const build = () =>
      buildServer({
        db: t.db,
        clock: t.clock,
        push: new DevPushGateway(() => t.clock.now()),
        mailer: new MemoryMailer(),
        config: t.config,
        sms: null,
      });
    const first = await build();
    const help = await call(first, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    assert.equal(help.status, 200);
    await first.close();
    // The page was closed: nothing was delivered; the sender tries again on the new process.
    const second = await build();
    // Ten seconds is the first retry wait, so the row left by the first server is due when the new
    // sender runs.
    t.clock.advance(10_000);
    await second.ctx.sender.sendDue();
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await second.listen({ port: 0, host: '127.0.0.1' });
    try {
      const token = await tokenOf(t, f.members[0]!);
      const rows = await t.db.kysely
        .selectFrom('outbox')
        .select('id')
        .where('user_id', '=', f.members[0]!.id)
        .where('kind', '=', 'alert_help')
        .execute();
      const events = await readStream(
        (second.server.address() as AddressInfo).port,
        `/v1/dev/push/stream?access_token=${token}&since=0`,
        1,
      );
      // The event carries its outbox row's id, the same numbering the since parameter counts in.
      assert.deepEqual(
        events.map((e) => [e.id, e.data.type, e.data.tag]),
        [[rows[0]!.id, 'alert_help', `alert_${help.body.data.alert_id}`]],
      );
    } finally {
      await second.close();
    }
  });
});

/**
 * Reads server-sent events until count have arrived, then hangs up, because the server keeps such
 * a stream open.
 */
function readStream(port: number, url: string, count: number): Promise<any[]> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: url }, (res) => {
      let buf = '';
      const events: any[] = [];
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        let i;
        // A blank line ends an event. A chunk may hold several events or part of one, so whole
        // blocks are cut off and the rest stays in buf for the next chunk. Blocks without a data
        // line, such as comments, are skipped.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          const data = block.split('\n').find((l) => l.startsWith('data: '));
          if (data) events.push(JSON.parse(data.slice(6)));
          if (events.length >= count) {
            req.destroy();
            resolve(events);
            return;
          }
        }
      });
    });
    // Hanging up on purpose can surface as a connection reset, which is not a failure here.
    req.on('error', (err) => ((err as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(err)));
  });
}
