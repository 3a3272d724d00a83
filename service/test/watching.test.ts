/*
 * Runs the watching service through its HTTP routes on a simulated clock and checks which pushes
 * go out, to whom and when. A test moves the clock with `advance`, then compares `drain`, which
 * yields the pushes gathered since the previous drain as `type→token` strings, with the exact list
 * expected. An assertion therefore covers only the stretch since the last drain, and a skipped
 * drain would spill into the next one. Status and alert records are then read back through the
 * API. Moves usually stop a minute short of a limit and then a minute past it, so both sides are
 * checked.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { advance, alertsOf, as, drain, signals, statusOf, watchedFamily, type WatchedFamily } from './watch_fixtures';

/*
 * Simulated days on the manual clock. The clock starts at 09:00Z (12:00 in
 * Türkiye); the elder's routine is the default: 120 silent minutes, 30 to
 * answer the question, 30 between escalation steps, no sleep hours.
 */

let t: TestApp;
/**
 * Both variables are replaced before every test, so helpers must read them when called and must
 * not capture them earlier.
 */
let f: WatchedFamily;

// Order matters: the family lives in the new app, `app_open` sets the start of the silence at
// minute 0, and the last drain discards setup pushes so that a test starts with an empty list.
beforeEach(async () => {
  t = await createTestApp();
  f = await watchedFamily(t);
  await signals(t, f, 'app_open');
  drain(t);
});
afterEach(() => t.close());

/**
 * `f.tokens`, `f.members` and `f.names` share one index, so `tok(1)` belongs to `f.members[1]`.
 * The `!` checks nothing at run time: an index out of range ends up as "undefined" in the expected
 * string.
 */
const tok = (i: number) => f.tokens[i]!;

/** Lets the elder go silent until the alert is open at step 1. */
async function silentUntilAlert() {
  // 121 minutes passes the limit of 120, and 31 more passes the 30 for an answer, so callers
  // continue at minute 152. The question is drained here, but the pushes of step 1 are left for
  // the caller to check or discard.
  await advance(t, 121);
  assert.deepEqual(drain(t), [`ask_parent→${f.elderToken}`]);
  await advance(t, 31);
}

/**
 * The position in `order` is the place on the ladder; the number is an index into `f.members`, and
 * the boolean says whether that member receives alerts. `[[2, true], [1, false], [0, true]]` puts
 * member 2 first and member 0 second, and leaves member 1 out.
 */
async function setOrder(order: Array<[number, boolean]>, notifyAll = false) {
  const r = await as(t, f.members[0]!, 'PUT', `/v1/families/${f.familyId}/alert-order`, {
    members: order.map(([i, receives]) => ({ user_id: f.members[i]!.id, receives_alerts: receives })),
    notify_all_at_once: notifyAll,
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
}

describe('the silence ladder', () => {
  it('asks the elder, then alerts the members one after another, then everybody', async () => {
    assert.equal(await statusOf(t, f), 'ok');
    await advance(t, 119);
    assert.deepEqual(drain(t), []);
    await advance(t, 2);
    assert.deepEqual(drain(t), [`ask_parent→${f.elderToken}`]);
    assert.equal(await statusOf(t, f), 'quiet');
    // Minute 150. The question went out at 121, so the time to answer runs until 151; the next
    // move lands on 152.
    await advance(t, 29);
    assert.deepEqual(drain(t), [], 'the elder still has time to answer');
    await advance(t, 2);
    assert.deepEqual(drain(t), [`alert_silence→${tok(0)}`]);
    assert.equal(await statusOf(t, f), 'alert');
    // From here one move of 30 is enough: step 2 comes at minute 182 and step 3 at 212.
    await advance(t, 30);
    assert.deepEqual(drain(t), [`alert_silence_step2→${tok(1)}`]);
    await advance(t, 30);
    // Step 3 repeats the alert to members 0 and 1, who were already told, and reaches member 2 for
    // the first time.
    assert.deepEqual(
      drain(t),
      [0, 1, 2].map((i) => `alert_silence_step3→${tok(i)}`),
    );
    await advance(t, 120);
    assert.deepEqual(drain(t), [], 'the ladder ends at step 3');

    // Read as member 2, who heard of the alert only at step 3 but still gets its whole history.
    const [alert] = await alertsOf(t, f.members[2]!);
    assert.equal(alert.type, 'silence');
    assert.equal(alert.status, 'open');
    assert.equal(alert.current_step, 3);
    assert.equal(alert.next_step_at, null);
    assert.equal(alert.parent_name, f.parent.name);
    assert.equal(alert.parent_salutation, 'Annem');
    // The question and the threshold are filed under step 1 as well. `delivered` is null for the
    // threshold because nothing was sent, and step 3 has one row per recipient.
    assert.deepEqual(
      alert.events.map((e: any) => [e.step, e.event, e.channel, e.delivered]),
      [
        [1, 'asked_parent', 'push', true],
        [1, 'threshold', 'system', null],
        [1, 'notified', 'push', true],
        [2, 'notified', 'push', true],
        [3, 'notified', 'push', true],
        [3, 'notified', 'push', true],
        [3, 'notified', 'push', true],
      ],
    );
    assert.equal(alert.events[2].target_user_name, f.names[0]);
    assert.deepEqual(
      alert.events.filter((e: any) => e.event === 'notified').map((e: any) => e.target_user_id),
      [f.members[0]!.id, f.members[1]!.id, f.members[0]!.id, f.members[1]!.id, f.members[2]!.id],
    );
    assert.ok(alert.events[0].created_at < alert.events[1].created_at, 'the question came before the alert');
  });

  it('the question carries "answer_by", the moment the service stops waiting, and no alert comes before it', async () => {
    const { now } = await advance(t, 121);
    // The raw push is needed here, since the strings from `drain` hold just the type and the
    // token.
    const ask = t.push.sent.find((m) => m.data.type === 'ask_parent');
    assert.ok(ask, 'the question was pushed');
    const answerBy = ask.data.answer_by!;
    assert.match(answerBy, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/);
    // The wait is measured from the moment the question is sent: asked at minute 121, `answer_by`
    // is minute 151. The moves below stop at 150 and 152.
    assert.equal(Date.parse(answerBy) - Date.parse(now), 30 * 60_000, 'the routine gives 30 minutes to answer');
    assert.equal(ask.data.title, 'Her şey yolunda mı?');
    drain(t);
    await advance(t, 29);
    assert.deepEqual(drain(t), [], 'still waiting before answer_by');
    await advance(t, 2);
    assert.deepEqual(drain(t), [`alert_silence→${tok(0)}`], 'the alert once answer_by has passed');
  });

  it('skips members who do not receive alerts and follows the stored order', async () => {
    await setOrder([
      [2, true],
      [1, false],
      [0, true],
    ]);
    await silentUntilAlert();
    assert.deepEqual(drain(t), [`alert_silence→${tok(2)}`]);
    await advance(t, 30);
    assert.deepEqual(drain(t), [`alert_silence_step2→${tok(0)}`]);
    await advance(t, 30);
    // Step 3 also respects the settings: member 1 stays out, and the pushes follow the stored
    // order, 2 before 0.
    assert.deepEqual(drain(t), [`alert_silence_step3→${tok(2)}`, `alert_silence_step3→${tok(0)}`]);
  });

  it('with "notify all at once" everybody gets step 1, and step 3 if nobody takes it over', async () => {
    await setOrder(
      [
        [0, true],
        [1, true],
        [2, true],
      ],
      true,
    );
    await silentUntilAlert();
    assert.deepEqual(
      drain(t),
      [0, 1, 2].map((i) => `alert_silence→${tok(i)}`),
    );
    // There is no separate step 2 in this mode: 30 minutes after step 1 the same three members get
    // the step 3 push.
    await advance(t, 30);
    assert.deepEqual(
      drain(t),
      [0, 1, 2].map((i) => `alert_silence_step3→${tok(i)}`),
    );
  });

  it('records a step with nobody to tell, and a delivery that failed, without calling them delivered', async () => {
    await setOrder([
      [0, true],
      [1, false],
      [2, false],
    ]);
    // A failing token makes the push to member 0 fail. Such a push does not show up in `drain`,
    // which is why the last assertion expects an empty list.
    t.push.failingTokens.add(tok(0));
    await silentUntilAlert();
    // Step 2 falls due with no second recipient in the order. It is recorded as `no_recipient` and
    // not silently passed over.
    await advance(t, 30);
    const [alert] = await alertsOf(t, f.members[1]!);
    // The event name must be matched too, because step 1 also holds the question and the
    // threshold.
    const step1 = alert.events.find((e: any) => e.event === 'notified' && e.step === 1);
    assert.equal(step1.delivered, false);
    assert.match(step1.note, /iletilemedi/);
    const step2 = alert.events.find((e: any) => e.step === 2);
    assert.equal(step2.event, 'no_recipient');
    assert.deepEqual(drain(t), []);
  });

  it('an "İyiyim" answers the question; after the alert it closes it and tells those who heard', async () => {
    await advance(t, 121);
    drain(t);
    const early = await call(t.app, 'POST', '/v1/device/ok', { deviceKey: f.deviceKey, body: {} });
    assert.equal(early.status, 200);
    // The answer at minute 121 restarted the silence, so only 31 minutes of it have passed here.
    await advance(t, 31);
    assert.deepEqual(drain(t), [], 'answered in time: no alert');
    assert.equal(await statusOf(t, f), 'ok');

    // By now 31 + 121 = 152 minutes have passed since the answer, yet only the question is
    // expected: the 30 minutes to reply start when it is sent, not when it fell due.
    await advance(t, 121);
    assert.deepEqual(drain(t), [`ask_parent→${f.elderToken}`]);
    // Two moves for two steps: the first alerts member 0, the second member 1. Member 2 has heard
    // nothing, so the all-clear below must leave that member out.
    await advance(t, 31);
    await advance(t, 30);
    drain(t);
    const r = await call(t.app, 'POST', '/v1/device/ok', { deviceKey: f.deviceKey, body: {} });
    assert.equal(r.status, 200);
    assert.deepEqual(r.body.data.notified, [f.names[0], f.names[1]]);
    assert.deepEqual(drain(t), [`alert_auto_resolved→${tok(0)}`, `alert_auto_resolved→${tok(1)}`]);
    const [alert] = await alertsOf(t, f.members[0]!);
    assert.equal(alert.status, 'resolved');
    assert.equal(alert.resolution, 'parent_ok');
    // The elder's own answer closed the alert, so no member is named as the one who resolved it.
    assert.equal(alert.resolved_by, null);
    assert.equal(await statusOf(t, f), 'ok');
    await advance(t, 60);
    assert.deepEqual(drain(t), [], 'no further steps after it closed');
  });

  it('using the phone after the question counts as an answer, the screen merely lighting up does not', async () => {
    await advance(t, 121);
    drain(t);
    await advance(t, 5);
    // Five minutes into the wait. 5 + 26 = 31 minutes after the question the alert still comes, so
    // `screen_on` neither answered it nor restarted the wait.
    await signals(t, f, 'screen_on');
    await advance(t, 26);
    assert.deepEqual(drain(t), [`alert_silence→${tok(0)}`]);

    await signals(t, f, 'app_open');
    // An open alert stays for the caregivers to close; only a fresh silence starts a new question.
    assert.equal(await statusOf(t, f), 'alert');
  });

  it('sleep hours hold the silence back until the elder has been awake for the limit again', async () => {
    // 12:00 local now; sleep 22:00–07:00 local. Last activity at 20:30 local.
    const r = await as(t, f.members[0]!, 'PUT', `/v1/parents/${f.parent.id}`, { sleep_start: '22:00', sleep_end: '07:00' });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // The moves add up to 510 minutes, from 12:00 to 20:30 local. Each stays under the limit of
    // 120 and ends with a signal, so no question falls due on the way.
    for (const step of [100, 100, 100, 100, 100, 10]) {
      await advance(t, step);
      await signals(t, f, 'app_open');
    }
    assert.deepEqual(drain(t), []);
    await advance(t, 121); // 22:31 local: would be due, but the elder sleeps
    assert.deepEqual(drain(t), []);
    assert.equal(await statusOf(t, f), 'ok');
    // 119 minutes after waking at 07:00. The 90 waking minutes before 22:00 are not carried over:
    // added up they would make 209, and the question would already be out.
    await advance(t, 10 * 60 + 28); // 08:59 local
    assert.deepEqual(drain(t), []);
    await advance(t, 2); // 09:01 local: two waking hours without a sign
    assert.deepEqual(drain(t), [`ask_parent→${f.elderToken}`]);
  });

  it('a pause holds everything back and counts the silence from its end; help still works', async () => {
    const p = await call(t.app, 'POST', '/v1/device/pause', { deviceKey: f.deviceKey, body: { duration: '1h' } });
    assert.equal(p.status, 200, JSON.stringify(p.body));
    assert.equal(await statusOf(t, f), 'paused');
    await advance(t, 59);
    assert.deepEqual(drain(t), []);
    await advance(t, 2); // pause over at 60; silence counted from there
    assert.equal(await statusOf(t, f), 'ok');
    // Minute 179, which is 119 minutes after the pause ended at 60. Counted from the last signal
    // at minute 0, the question would have been due long before.
    await advance(t, 118);
    assert.deepEqual(drain(t), []);
    await advance(t, 2);
    assert.deepEqual(drain(t), [`ask_parent→${f.elderToken}`]);

    // Answers the open question first, so the second pause starts with nothing pending and the
    // help call is tested on its own.
    await call(t.app, 'POST', '/v1/device/ok', { deviceKey: f.deviceKey, body: {} });
    await call(t.app, 'POST', '/v1/device/pause', { deviceKey: f.deviceKey, body: { duration: '1h' } });
    drain(t);
    const h = await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    assert.equal(h.status, 200);
    assert.deepEqual(
      drain(t),
      [0, 1, 2].map((i) => `alert_help→${tok(i)}`),
    );
    // An open help alert takes precedence over the pause in the reported status.
    assert.equal(await statusOf(t, f), 'alert');
  });
});

describe('caregivers act on an alert', () => {
  it('acknowledging stops the escalation; it is idempotent and keeps who took it over first', async () => {
    await silentUntilAlert();
    drain(t);
    const [alert] = await alertsOf(t, f.members[0]!);
    // Member 1 has not been notified at step 1 but may still take the alert over.
    const a = await as(t, f.members[1]!, 'POST', `/v1/alerts/${alert.id}/ack`, {});
    assert.equal(a.status, 200, JSON.stringify(a.body));
    assert.equal(a.body.data.status, 'acknowledged');
    assert.equal(a.body.data.acknowledged_by, f.members[1]!.id);
    assert.equal(a.body.data.acknowledged_by_name, f.names[1]);
    assert.equal(a.body.data.next_step_at, null);
    // A later acknowledgement by someone else also answers 200, but the first name and time stay.
    const again = await as(t, f.members[2]!, 'POST', `/v1/alerts/${alert.id}/ack`, {});
    assert.equal(again.status, 200);
    assert.equal(again.body.data.acknowledged_by, f.members[1]!.id);
    assert.equal(again.body.data.acknowledged_at, a.body.data.acknowledged_at);
    // Four escalation intervals pass without a push, because acknowledging cleared `next_step_at`.
    await advance(t, 120);
    assert.deepEqual(drain(t), []);
    assert.equal(await statusOf(t, f), 'alert', 'acknowledged is still not resolved');
    assert.equal(a.body.data.events.filter((e: any) => e.event === 'acknowledged').length, 1);
  });

  it('resolving tells the others, stores who and how, and counts the silence from then on', async () => {
    await silentUntilAlert();
    drain(t);
    const [alert] = await alertsOf(t, f.members[0]!);
    // The spaces around the note are there on purpose: the stored note must come back trimmed.
    const r = await as(t, f.members[0]!, 'POST', `/v1/alerts/${alert.id}/resolve`, {
      resolution: 'child',
      note: '  Komşudaymış.  ',
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const a = r.body.data;
    assert.equal(a.status, 'resolved');
    assert.equal(a.resolution, 'child');
    assert.equal(a.note, 'Komşudaymış.');
    assert.equal(a.resolved_by, f.members[0]!.id);
    assert.equal(a.resolved_by_name, f.names[0]);
    // The member who resolved it gets no push. The other two do, although only member 0 had been
    // alerted so far.
    assert.deepEqual(drain(t), [`alert_resolved→${tok(1)}`, `alert_resolved→${tok(2)}`]);
    const again = await as(t, f.members[1]!, 'POST', `/v1/alerts/${alert.id}/resolve`, { resolution: 'child' });
    assert.equal(again.status, 200);
    assert.equal(again.body.data.resolved_by, f.members[0]!.id, 'a second resolution changes nothing');
    assert.deepEqual(drain(t), []);
    assert.equal(await statusOf(t, f), 'ok');
    // The silence starts again at the resolution, in minute 152, so the next question is due 120
    // minutes after that and not at once.
    await advance(t, 119);
    assert.deepEqual(drain(t), []);
    await advance(t, 2);
    assert.deepEqual(drain(t), [`ask_parent→${f.elderToken}`]);
  });

  it('lists newest first with the filters the client may send', async () => {
    await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    // The clock moves between the calls so that the two alerts get different start times and
    // "newest first" has one right answer. Cancelling in between closes the first alert, so the
    // second press opens a new one.
    await advance(t, 1);
    await call(t.app, 'POST', '/v1/device/help/cancel', { deviceKey: f.deviceKey, body: {} });
    await advance(t, 1);
    await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    const all = await alertsOf(t, f.members[0]!);
    assert.equal(all.length, 2);
    assert.ok(all[0].started_at > all[1].started_at);
    assert.deepEqual(
      (await alertsOf(t, f.members[0]!, '?status=open')).map((a) => a.id),
      [all[0].id],
    );
    assert.deepEqual(
      (await alertsOf(t, f.members[0]!, '?status=resolved')).map((a) => a.id),
      [all[1].id],
    );
    assert.deepEqual(
      (await alertsOf(t, f.members[0]!, '?limit=1')).map((a) => a.id),
      [all[0].id],
    );
    // A parent id that matches nothing gives an empty list, while an unknown status is rejected
    // with 422.
    assert.deepEqual(await alertsOf(t, f.members[0]!, `?parent_id=${f.parent.id + 1000}`), []);
    const bad = await as(t, f.members[0]!, 'GET', '/v1/alerts?status=weird');
    assert.equal(bad.status, 422);
  });
});

describe('help', () => {
  it('reaches every member at once, answers who got it, and withdrawing it closes it', async () => {
    // Member 1 is switched off for alerts on purpose: help must reach that member all the same.
    await setOrder([
      [0, true],
      [1, false],
      [2, true],
    ]);
    // Unlike a failing token, an invalid one is also deleted from `push_tokens`, as the query
    // below confirms.
    t.push.invalidTokens.add(tok(2));
    const r = await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    assert.equal(r.status, 200);
    assert.deepEqual(drain(t), [`alert_help→${tok(0)}`, `alert_help→${tok(1)}`]);
    assert.deepEqual(r.body.data.notified, [f.names[0], f.names[1]]);
    const gone = await t.db.kysely.selectFrom('push_tokens').select('id').where('token', '=', tok(2)).execute();
    assert.equal(gone.length, 0, 'a token the provider no longer knows is forgotten');

    const twice = await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    assert.equal(twice.status, 200);
    // Nobody confirmed it yet: a second press sends it again to those it went to (the forgotten token is gone).
    assert.deepEqual(drain(t), [`alert_help→${tok(0)}`, `alert_help→${tok(1)}`], 'a second press sends again');
    assert.deepEqual(twice.body.data.notified, r.body.data.notified);

    const [alert] = await alertsOf(t, f.members[0]!);
    assert.equal(alert.type, 'help');
    assert.equal(alert.next_step_at, null);
    // Member 2 keeps an event row although the token is gone, so the history shows that the push
    // did not arrive.
    const third = alert.events.find((e: any) => e.target_user_id === f.members[2]!.id);
    assert.equal(third.delivered, false);

    await advance(t, 90);
    assert.deepEqual(drain(t), [], 'help does not climb');
    const c = await call(t.app, 'POST', '/v1/device/help/cancel', { deviceKey: f.deviceKey, body: {} });
    assert.equal(c.status, 200);
    // Only the two members whom the call for help reached are told that it was withdrawn.
    assert.deepEqual(drain(t), [`alert_auto_resolved→${tok(0)}`, `alert_auto_resolved→${tok(1)}`]);
    const [closed] = await alertsOf(t, f.members[0]!);
    assert.equal(closed.status, 'resolved');
    assert.equal(closed.resolution, 'parent_cancelled');
  });
});

describe('a phone gone silent', () => {
  it('raises "no_signal" after six waking hours without any signal and clears it when signals return', async () => {
    // 2880 minutes are 48 hours, which keeps the silence question out of this test.
    const r = await as(t, f.members[0]!, 'PUT', `/v1/parents/${f.parent.id}`, { silence_minutes: 2880 });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    await advance(t, 5 * 60);
    // The heartbeat restarts the six-hour count: 359 minutes after it nothing is sent, and at 361
    // the alert goes out. Counted from `app_open` it would have come hours earlier.
    await signals(t, f, 'heartbeat');
    await advance(t, 6 * 60 - 1);
    assert.deepEqual(drain(t), []);
    await advance(t, 2);
    // This alert goes straight to the first member; the elder is not asked beforehand.
    assert.deepEqual(drain(t), [`alert_no_signal→${tok(0)}`]);
    assert.equal(await statusOf(t, f), 'no_signal');
    await advance(t, 30);
    // The second step goes to the next member under the same push type, whereas the silence ladder
    // has a type of its own for each step.
    assert.deepEqual(drain(t), [`alert_no_signal→${tok(1)}`]);
    // The signal itself closes the alert, without moving the clock. An open silence alert, by
    // contrast, stays open after `app_open`.
    await signals(t, f, 'heartbeat');
    assert.deepEqual(drain(t), [`alert_auto_resolved→${tok(0)}`, `alert_auto_resolved→${tok(1)}`]);
    assert.equal(await statusOf(t, f), 'ok');
    const [alert] = await alertsOf(t, f.members[0]!);
    assert.equal(alert.type, 'no_signal');
    assert.equal(alert.resolution, 'signal_returned');
  });
});
