/*
 * Runs the caregiver's side of the app state against a scripted service: the family and its
 * elders, invitations, alerts and history, device health, pilot feedback and the push token.
 * Operations that change the family send their request first and then load the family list again,
 * and that reload is what updates the state and notifies. Plain reads hand their result to the
 * caller and leave listeners alone. Tables of cases carry the call, the route and the expected
 * body or check, so one test body serves several operations.
 */
import { fail, makeState, ok, seedState, type Reply } from '../../../../test/fake_service';
import { OvAlert } from '../../alerts/models';
import type { AppState } from '../app_state';
import { DailySummary, DeviceHealthInfo, Family, PairingCode, ParentInfo, SetupStatus, TimelineResponse } from '../../family/models';
import { alertJson, familyJson, parentJson } from './fixtures';

/**
 * A stored access token is what makes ApiClient add the Authorization header; the refresh token
 * would be used only after a token_expired answer.
 */
const caregiver = () => makeState({ role: 'child', accessToken: 'acc', refreshToken: 'ref' });

describe('loading and creating the family', () => {
  // The state holds a single family. With ids 3 and 4 in the answer, 3 is kept and 4 is ignored,
  // so the order given by the service matters.
  test('loadFamily takes the first family of the list and notifies', async () => {
    const { state, service, notifications } = await caregiver();
    service.on('GET /v1/families', ok([familyJson(), familyJson({ id: 4 })]));
    const family = await state.loadFamily();
    expect(family).toBeInstanceOf(Family);
    expect([state.family?.id, notifications.count]).toEqual([3, 1]);
    expect(service.last()!.headers.Authorization).toBe('Bearer acc');
  });

  // Having no family is a valid result and not an error, and listeners are told so that a screen
  // can leave its loading state.
  test('an empty list leaves no family and still notifies', async () => {
    const { state, service, notifications } = await caregiver();
    service.on('GET /v1/families', ok([]));
    expect(await state.loadFamily()).toBeNull();
    expect([state.family, notifications.count]).toEqual([null, 1]);
  });

  // The envelope is fine here, so the client lets it through; the list check belongs to
  // loadFamily.
  test('an answer that is not a list is a type error', async () => {
    const { state, service } = await caregiver();
    service.on('GET /v1/families', ok({ families: [] }));
    await expect(state.loadFamily()).rejects.toBeInstanceOf(TypeError);
  });

  test('ensureFamily for a caregiver without a family makes exactly one GET and one POST', async () => {
    const { state, service, notifications } = await caregiver();
    service.on('GET /v1/families', ok([])).on('POST /v1/families', ok(familyJson({ parents: [] })));
    const family = await state.ensureFamily();
    expect(service.routesCalled).toEqual(['GET /v1/families', 'POST /v1/families']);
    expect(service.last()!.body).toEqual({});
    expect(state.family).toBe(family);
    // One notification for the empty list and one for the created family.
    expect(notifications.count).toBe(2);
    // The second call is answered from memory: the same object comes back and the request count
    // stays at 2. Without that, repeated calls could create further families.
    expect(await state.ensureFamily()).toBe(family);
    expect(service.requests).toHaveLength(2);
  });

  test('ensureFamily returns a family the service already has without creating one', async () => {
    const { state, service } = await caregiver();
    service.on('GET /v1/families', ok([familyJson()]));
    expect((await state.ensureFamily()).id).toBe(3);
    expect(service.routesCalled).toEqual(['GET /v1/families']);
  });
});

describe('changing the family reloads it', () => {
  // The reload answers with a different name from the seeded family, so a test can tell reloaded
  // data from the seed. The count is zeroed after seeding, which leaves only the notifications of
  // the operation itself.
  async function withFamily() {
    const made = await caregiver();
    seedState(made.state, { family: familyJson() });
    made.service.on('GET /v1/families', ok([familyJson({ name: 'Yeniden yüklendi' })]));
    made.notifications.count = 0;
    return made;
  }

  // The phone is trimmed, and a blank one is left out of the body altogether: '   ' becomes '' and
  // no phone key is sent, while ' 0532 111 ' is sent as '0532 111' with its inner space kept.
  test.each([
    ['   ', ['family_id', 'name', 'salutation', 'relation', 'platform']],
    [null, ['family_id', 'name', 'salutation', 'relation', 'platform']],
    [' 0532 111 ', ['family_id', 'name', 'salutation', 'relation', 'platform', 'phone']],
  ])('addParent with phone %j sends %j, reloads, and returns the new elder', async (phone, keys) => {
    const { state, service, notifications } = await withFamily();
    service.on('POST /v1/parents', ok(parentJson({ id: 8, device: null })));
    const elder = await state.addParent({ name: 'Fatma', phone, platform: 'android', relation: 'mother', salutation: 'Anneciğim' });
    const body = service.requests[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(keys);
    // The caller never passes a family id; 3 comes from the family held in the state.
    expect(body.family_id).toBe(3);
    if (keys.includes('phone')) expect(body.phone).toBe('0532 111');
    expect(service.routesCalled).toEqual(['POST /v1/parents', 'GET /v1/families']);
    expect(elder).toBeInstanceOf(ParentInfo);
    // Id 8 is the elder from the POST answer. The reloaded list need not be searched for it.
    expect(elder.id).toBe(8);
    expect(state.family?.name).toBe('Yeniden yüklendi');
    expect(notifications.count).toBe(1);
  });

  // The two answers to GET /v1/families are used in turn. The first is empty, so a family with id
  // 5 is created and the elder is posted to it; the second is the reload. The id therefore has to
  // be read after the family was ensured, not before.
  test('addParent for a caregiver without a family creates it first and adds the elder to the new family', async () => {
    const { state, service } = await caregiver();
    service
      .on('GET /v1/families', ok([]), ok([familyJson({ id: 5 })]))
      .on('POST /v1/families', ok(familyJson({ id: 5, parents: [] })))
      .on('POST /v1/parents', ok(parentJson({ id: 8 })));
    const elder = await state.addParent({ name: 'Fatma', platform: 'android', relation: 'mother', salutation: 'Anne' });
    expect(service.routesCalled).toEqual(['GET /v1/families', 'POST /v1/families', 'POST /v1/parents', 'GET /v1/families']);
    expect((service.calls('POST /v1/parents')[0].body as Record<string, unknown>).family_id).toBe(5);
    expect([elder.id, state.family?.id, state.family?.parents.length]).toEqual([8, 5, 1]);
  });

  // Each row holds the name, the call, the route and the exact body, and is used twice below, for
  // success and for failure. Empty and null values are sent as they are, unlike the blank phone in
  // addParent, because in an update they can mean clearing a field. The PIN '0420' stays a string,
  // since a number would lose its leading zero. The alert order keeps the members in the order
  // given, here user 9 before user 1.
  const changes: [string, (s: AppState) => Promise<unknown>, string, unknown][] = [
    [
      'updateParent',
      (s) => s.updateParent(7, { phone: '', wake_time: '07:00', morning_reminder: null }),
      'PUT /v1/parents/7',
      { phone: '', wake_time: '07:00', morning_reminder: null },
    ],
    ['setParentPin', (s) => s.setParentPin(7, '0420'), 'PUT /v1/parents/7', { pin: '0420' }],
    [
      'updateAlertOrder',
      (s) =>
        s.updateAlertOrder(
          3,
          [
            { user_id: 9, receives_alerts: false },
            { user_id: 1, receives_alerts: true },
          ],
          true,
        ),
      'PUT /v1/families/3/alert-order',
      {
        members: [
          { user_id: 9, receives_alerts: false },
          { user_id: 1, receives_alerts: true },
        ],
        notify_all_at_once: true,
      },
    ],
  ];

  test.each(changes)('%s sends its body and reloads the family', async (_name, run, route, body) => {
    const { state, service, notifications } = await withFamily();
    service.on(route, ok({}));
    await run(state);
    expect(service.routesCalled).toEqual([route, 'GET /v1/families']);
    expect(service.requests[0].body).toEqual(body);
    // toEqual ignores key order and undefined values; comparing the JSON text fixes both.
    expect(JSON.stringify(service.requests[0].body)).toBe(JSON.stringify(body));
    expect(notifications.count).toBe(1);
  });

  // A refused change leaves the service's data as it was, so a reload would only cost a request
  // and wake listeners for nothing.
  test.each(changes)('%s that fails reloads nothing', async (_name, run, route) => {
    const { state, service, notifications } = await withFamily();
    service.on(route, fail(422, 'validation_failed'));
    await expect(run(state)).rejects.toMatchObject({ code: 'validation_failed' });
    expect(service.routesCalled).toEqual([route]);
    expect(notifications.count).toBe(0);
  });

  // A rejection from these operations does not prove that the change was refused. Here the PUT
  // succeeded and only the reload failed, so a caller that tries again sends the same PIN a second
  // time.
  test('a failed reload fails the operation although the change was made', async () => {
    const { state, service } = await withFamily();
    service.on('PUT /v1/parents/7', ok({})).on('GET /v1/families', fail(500, 'server_error'));
    await expect(state.setParentPin(7, '1234')).rejects.toMatchObject({ code: 'server_error' });
  });
});

describe('invitations', () => {
  test('acceptInvite trims and upper-cases the code, reloads and notifies once', async () => {
    const { state, service, notifications } = await caregiver();
    service.on('POST /v1/invites/AB12CD/accept', ok({})).on('GET /v1/families', ok([familyJson()]));
    const family = await state.acceptInvite('  ab12cd ');
    expect(service.routesCalled).toEqual(['POST /v1/invites/AB12CD/accept', 'GET /v1/families']);
    expect(service.requests[0].body).toEqual({});
    expect(family).toBe(state.family);
    expect(notifications.count).toBe(1);
  });

  // The code is upper-cased and then percent-encoded, so it stays one segment: the slash becomes
  // %2F, the question mark %3F, the equals sign %3D and the hash %23. Dots are left as they are,
  // which does no harm once the slashes around them are encoded.
  test('a pasted code cannot leave its path segment', async () => {
    const { state, service } = await caregiver();
    // The pattern answers a POST to whatever path, so a wrongly built path shows up in the
    // comparison below instead of as an unanswered request.
    service.on(/^POST /, ok({})).on('GET /v1/families', ok([familyJson()]));
    await state.acceptInvite('../../me?x=1#y');
    expect(service.requests[0].path).toBe('/v1/invites/..%2F..%2FME%3FX%3D1%23Y/accept');
  });

  // Percent-encoding does not change dots, and URL parsing resolves a segment of '.' or '..' away,
  // so these two would reach another path. Two blanks trim to an empty code. The refusal has the
  // same shape as a service error, so a screen can show its message in the usual way.
  test.each(['', '  ', '.', '..'])('the code %j is refused without a request', async (code) => {
    const { state, service } = await caregiver();
    await expect(state.acceptInvite(code)).rejects.toMatchObject({ code: 'invite_not_found', message: 'Davet kodu geçersiz.' });
    expect(service.requests).toHaveLength(0);
  });

  test('an expired code fails with the service error and reloads nothing', async () => {
    const { state, service, notifications } = await caregiver();
    service.on('POST /v1/invites/ZZZZZZ/accept', fail(410, 'invite_expired', 'Davetin süresi dolmuş.'));
    await expect(state.acceptInvite('zzzzzz')).rejects.toMatchObject({ code: 'invite_expired' });
    expect(service.requests).toHaveLength(1);
    expect(notifications.count).toBe(0);
  });

  // The unknown extra field survives, so the answer is passed on and not read into a model.
  test('createInvite returns the answer as it came', async () => {
    const { state, service } = await caregiver();
    service.on('POST /v1/families/3/invites', ok({ code: 'K7P2QX', url: 'https://x/invite/K7P2QX', extra: 1 }));
    expect(await state.createInvite(3)).toEqual({ code: 'K7P2QX', url: 'https://x/invite/K7P2QX', extra: 1 });
    expect(service.last()!.body).toEqual({});
  });
});

// Each row holds the name, the call, the route, the scripted reply and a check on the result. The
// checks take unknown and cast, because the rows return different types. An answer lacking its
// list, as in the two rows named "without", gives an empty list and not an error.
describe('reading data never notifies', () => {
  const reads: [string, (s: AppState) => Promise<unknown>, string, Reply, (r: unknown) => void][] = [
    [
      'createPairingCode',
      (s) => s.createPairingCode(7),
      'POST /v1/parents/7/pairing-code',
      ok({ code: '123456', qr_payload: 'ovaret://pair?t=x', expires_at: '2026-03-01T08:10:00Z' }),
      (r) => expect((r as PairingCode).display).toBe('123 456'),
    ],
    [
      'setupStatus',
      (s) => s.setupStatus(7),
      'GET /v1/parents/7/setup',
      ok({ steps: { paired: true }, complete: false, parent: parentJson() }),
      (r) => expect((r as SetupStatus).step('paired')).toBe(true),
    ],
    [
      'getTimeline',
      (s) => s.getTimeline(7),
      'GET /v1/parents/7/timeline',
      ok({ date: '2026-03-01', events: [{ type: 'screen_on', occurred_at: '2026-03-01T07:00:00Z' }] }),
      (r) => expect((r as TimelineResponse).events).toHaveLength(1),
    ],
    [
      'getHistory',
      (s) => s.getHistory(7, 30),
      'GET /v1/parents/7/history?days=30',
      ok({ history: [{ date: '2026-03-01', steps: 10 }, { date: '2026-02-28' }] }),
      (r) => expect((r as DailySummary[]).map((d) => d.date)).toEqual(['2026-03-01', '2026-02-28']),
    ],
    ['getHistory without "history"', (s) => s.getHistory(7, 30), 'GET /v1/parents/7/history?days=30', ok({}), (r) => expect(r).toEqual([])],
    [
      'getAlerts',
      (s) => s.getAlerts(),
      'GET /v1/alerts',
      ok({ alerts: [alertJson(), alertJson({ id: 12, status: 'resolved' })] }),
      (r) =>
        expect((r as OvAlert[]).map((a) => [a.id, a.isOpen])).toEqual([
          [11, true],
          [12, false],
        ]),
    ],
    ['getAlerts without "alerts"', (s) => s.getAlerts(), 'GET /v1/alerts', ok({}), (r) => expect(r).toEqual([])],
    ['getAlert', (s) => s.getAlert(11), 'GET /v1/alerts/11', ok(alertJson()), (r) => expect((r as OvAlert).id).toBe(11)],
    [
      'ackAlert',
      (s) => s.ackAlert(11),
      'POST /v1/alerts/11/ack',
      ok(alertJson({ status: 'acknowledged' })),
      (r) => expect((r as OvAlert).isAcknowledged).toBe(true),
    ],
  ];

  test.each(reads)('%s', async (_name, run, route, reply, check) => {
    const { state, service, notifications } = await caregiver();
    service.on(route, reply);
    check(await run(state));
    expect(service.routesCalled).toEqual([route]);
    // ackAlert is among these rows although it posts: it returns the updated alert and changes
    // nothing that listeners watch.
    expect(notifications.count).toBe(0);
  });

  // An id alone is not a readable alert. The reader throws instead of handing out a record with
  // holes, unlike a missing alerts list, which counts as empty.
  test('a malformed record fails the operation with a type error', async () => {
    const { state, service } = await caregiver();
    service.on('GET /v1/alerts/11', ok({ id: 11 }));
    await expect(state.getAlert(11)).rejects.toBeInstanceOf(TypeError);
  });

  // An undefined and a null note are both left out, so the service never sees note: null. The JSON
  // text is compared because toEqual would accept a key whose value is undefined.
  test.each([
    [undefined, { resolution: 'child' }],
    [null, { resolution: 'child' }],
    ['Annemi aradım', { resolution: 'child', note: 'Annemi aradım' }],
  ])('resolveAlert with note %j sends %j', async (note, body) => {
    const { state, service } = await caregiver();
    service.on('POST /v1/alerts/11/resolve', ok(alertJson({ status: 'resolved', resolution: 'child' })));
    const alert = await state.resolveAlert(11, note);
    expect(JSON.stringify(service.last()!.body)).toBe(JSON.stringify(body));
    expect(alert.isResolved).toBe(true);
  });
});

describe('device health', () => {
  test('a reported device gives its record', async () => {
    const { state, service } = await caregiver();
    service.on(
      'GET /v1/parents/7/device',
      ok({ device: { brand: 'Xiaomi', is_online: true, continuity: [{ date: 'd', fraction: 0.9 }] } }),
    );
    const health = await state.getDeviceHealth(7);
    expect(health).toBeInstanceOf(DeviceHealthInfo);
    expect([health.brand, health.is_online, health.continuity[0].fraction]).toEqual(['Xiaomi', true, 0.9]);
  });

  // Elder 7 is in the seeded family, so brand and model come from the device noted there. Elder 99
  // is not, so both are null and the platform falls back to android.
  test.each([
    ['an elder of the family', 7, ['android', 'Samsung', 'Galaxy A54']],
    ['an elder not in the family', 99, ['android', null, null]],
  ])('without a device report, %s gives what the family knows', async (_name, id, [platform, brand, model]) => {
    const { state, service } = await caregiver();
    seedState(state, { family: familyJson() });
    service.on(`GET /v1/parents/${id}/device`, ok({ device: null }));
    const health = await state.getDeviceHealth(id as number);
    expect([health.platform, health.brand, health.model, health.is_online]).toEqual([platform, brand, model, false]);
    // What the family does not know stays null instead of being guessed. Only is_online gets a
    // definite false and continuity an empty list, so a screen can read those two without a null
    // check.
    expect([health.os_version, health.app_version, health.battery_opt_ok, health.permissions, health.last_signal_at]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(health.continuity).toEqual([]);
  });

  // Here the answer has no device key at all, which counts the same as device: null. The elder's
  // own platform wins over the android default, and with no device noted in the family the brand
  // is null.
  test('the fallback uses the elder platform when it is not android', async () => {
    const { state, service } = await caregiver();
    seedState(state, { family: familyJson({ parents: [parentJson({ platform: 'ios', device: null })] }) });
    service.on('GET /v1/parents/7/device', ok({}));
    const health = await state.getDeviceHealth(7);
    expect([health.platform, health.brand]).toEqual(['ios', null]);
  });
});

describe('pilot feedback and the caregiver push token', () => {
  // An explicit null for falseAlarmExperienced is an answer in its own right and is sent as null.
  // That differs from an optional value that was not given, which the next test shows is left out.
  test('all values: body in order, the feedback id returned', async () => {
    const { state, service } = await caregiver();
    service.on('POST /v1/pilot/feedback', ok({ feedback_id: 41 }));
    const id = await state.submitPilotFeedback({
      scoreEaseOfUse: 4,
      scorePeaceOfMind: 5,
      falseAlarmExperienced: null,
      parentReaction: 'positive',
      pricePerception: 'fair',
      willingToPay249: 'yes',
      notes: 'iyi',
    });
    expect(id).toBe(41);
    expect(Object.keys(service.last()!.body as object)).toEqual([
      'score_ease_of_use',
      'score_peace_of_mind',
      'false_alarm_experienced',
      'parent_reaction',
      'price_perception',
      'willing_to_pay_249',
      'notes',
    ]);
    expect((service.last()!.body as Record<string, unknown>).false_alarm_experienced).toBeNull();
  });

  // Only a whole number counts as an id: the text '41' and 4.5 both give null, as does an answer
  // with no id or no data. The feedback has been delivered by then, so an odd answer must not turn
  // into a failure.
  test.each([[{}], [{ feedback_id: '41' }], [{ feedback_id: 4.5 }], [null]])(
    'without optional values nothing else is sent; answer %j gives no id',
    async (answer) => {
      const { state, service } = await caregiver();
      service.on('POST /v1/pilot/feedback', ok(answer));
      const id = await state.submitPilotFeedback({
        scoreEaseOfUse: 3,
        scorePeaceOfMind: 3,
        falseAlarmExperienced: true,
        pricePerception: 'high',
        willingToPay249: false,
      });
      expect(id).toBeNull();
      // parentReaction and notes were not given, so their keys are missing, while the false for
      // willing_to_pay_249 is kept: false is a real answer, not an absent one.
      expect(Object.keys(service.last()!.body as object)).toEqual([
        'score_ease_of_use',
        'score_peace_of_mind',
        'false_alarm_experienced',
        'price_perception',
        'willing_to_pay_249',
      ]);
    },
  );

  // The caller gives only the token; the platform is filled in by the method. Comparing the text
  // fixes the key order and rules out further fields.
  test('registerPushToken posts the token for android', async () => {
    const { state, service } = await caregiver();
    service.on('POST /v1/push-token', ok({}));
    await state.registerPushToken('fcm-c');
    expect(JSON.stringify(service.last()!.body)).toBe('{"fcm_token":"fcm-c","platform":"android"}');
  });
});
