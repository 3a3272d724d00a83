// Every operation against one phone that holds caregiver tokens and an elder device key at
// once, so a request sent with the wrong credentials (or with both) shows up here.
import { FakeService, FakeSocialSignIn, makeState, ok, seedState, type Reply } from '../../../../test/fake_service';
import { NativeSignals } from '../../signals/native_signals';
import type { AppState } from '../app_state';
import { alertJson, deviceInfo, familyJson, homeJson, loginAnswer, parentJson, userJson } from './fixtures';

/**
 * Which credential header a request must carry: bearer means Authorization with the caregiver
 * token, device means X-Device-Key, and none means neither of them may be present.
 */
type Auth = 'bearer' | 'device' | 'none';

/**
 * One operation and the single request it is judged by. The test at the end of the table runs each
 * row against a fresh state.
 */
interface Row {
  name: string;
  run: (s: AppState) => Promise<unknown>;
  /**
   * Method, a space, then the path with its query. The same text registers the reply and finds the
   * recorded request, so a wrong path shows up as a request that was not found.
   */
  route: string;
  auth: Auth;
  /** The exact JSON text of the body (key order included); undefined: no body. */
  body: string | undefined;
  /**
   * Must be an answer the operation accepts, because an operation that rejects fails its row
   * before the request is looked at.
   */
  reply: Reply;
  /** Answers for other requests the operation makes first. */
  before?: [string, Reply][];
}

const pairing = { code: '123456', qr_payload: 'ovaret://pair?t=x', expires_at: '2026-03-01T08:10:00Z' };

/**
 * Adding an operation means adding a row here. Inputs are deliberately untidy where the operation
 * tidies them, so the expected body shows the effect.
 */
const rows: Row[] = [
  {
    name: 'loginWithEmail',
    run: (s) => s.loginWithEmail(' A@B.Co ', 'p w'),
    route: 'POST /v1/auth/login',
    auth: 'none',
    body: '{"email":"a@b.co","password":"p w"}',
    reply: ok(loginAnswer()),
  },
  {
    name: 'registerWithEmail',
    // Name and phone are trimmed as well: ' 0532 ' goes out as 0532, still a string with its
    // leading zero.
    run: (s) => s.registerWithEmail({ name: ' Ayşe ', email: 'A@B.co', password: 'p', phone: ' 0532 ' }),
    route: 'POST /v1/auth/register',
    auth: 'none',
    body: '{"name":"Ayşe","email":"a@b.co","password":"p","phone":"0532"}',
    reply: ok(loginAnswer()),
  },
  {
    name: 'signInWithGoogle',
    // The token in the body comes from the FakeSocialSignIn that the test below passes to
    // makeState.
    run: (s) => s.signInWithGoogle(),
    route: 'POST /v1/auth/google',
    auth: 'none',
    body: '{"id_token":"google-id"}',
    reply: ok(loginAnswer()),
  },
  {
    name: 'forgotPassword',
    run: (s) => s.forgotPassword(' X@Y.z '),
    route: 'POST /v1/auth/forgot-password',
    auth: 'none',
    body: '{"email":"x@y.z"}',
    reply: ok(null),
  },
  { name: 'loadMe', run: (s) => s.loadMe(), route: 'GET /v1/me', auth: 'bearer', body: undefined, reply: ok(userJson()) },
  {
    name: 'updateProfile',
    // photoUrl is renamed to photo_url on the wire.
    run: (s) => s.updateProfile({ name: 'Ayşe', phone: '+905', photoUrl: 'https://p' }),
    route: 'PUT /v1/me',
    auth: 'bearer',
    body: '{"name":"Ayşe","phone":"+905","photo_url":"https://p"}',
    reply: ok(userJson()),
  },
  {
    name: 'signOut',
    // The stored refresh token goes in the body and the access token in the header, so both must
    // still be readable when this request is built.
    run: (s) => s.signOut(),
    route: 'POST /v1/auth/logout',
    auth: 'bearer',
    body: '{"refresh_token":"ref"}',
    reply: ok(null),
  },
  { name: 'deleteAccount', run: (s) => s.deleteAccount(), route: 'DELETE /v1/me', auth: 'bearer', body: undefined, reply: ok(null) },
  {
    name: 'pair',
    // Pairing goes out without credentials even though this phone already holds both kinds. The
    // answer carries the new device key next to the same parent and contacts that the home request
    // returns.
    run: (s) => s.pair({ qrToken: 'qr', device: deviceInfo }),
    route: 'POST /v1/pair',
    auth: 'none',
    body: JSON.stringify({ qr_token: 'qr', device: deviceInfo }),
    reply: ok({ device_key: 'new', ...homeJson() }),
  },
  {
    name: 'loadParentHome',
    run: (s) => s.loadParentHome(),
    route: 'GET /v1/device/home',
    auth: 'device',
    body: undefined,
    reply: ok(homeJson()),
  },
  { name: 'giveConsent', run: (s) => s.giveConsent(), route: 'POST /v1/device/consent', auth: 'device', body: '{}', reply: ok({}) },
  { name: 'sendOk', run: (s) => s.sendOk(), route: 'POST /v1/device/ok', auth: 'device', body: '{}', reply: ok({ notified: [] }) },
  { name: 'sendHelp', run: (s) => s.sendHelp(), route: 'POST /v1/device/help', auth: 'device', body: '{}', reply: ok({ notified: [] }) },
  { name: 'cancelHelp', run: (s) => s.cancelHelp(), route: 'POST /v1/device/help/cancel', auth: 'device', body: '{}', reply: ok({}) },
  {
    name: 'verifyPin',
    // The PIN has to stay a string all the way; as a number 0042 would become 42.
    run: (s) => s.verifyPin('0042'),
    route: 'POST /v1/device/pin',
    auth: 'device',
    body: '{"pin":"0042"}',
    reply: ok({}),
  },
  {
    name: 'pause',
    run: (s) => s.pause('today'),
    route: 'POST /v1/device/pause',
    auth: 'device',
    body: '{"duration":"today"}',
    reply: ok({}),
  },
  { name: 'unpairDevice', run: (s) => s.unpairDevice(), route: 'DELETE /v1/device', auth: 'device', body: undefined, reply: ok(null) },
  {
    name: 'reportDevice',
    // The fields pass through under the names given, and battery_opt_ok is sent although it is
    // false.
    run: (s) => s.reportDevice({ permissions: { notifications: 'granted' }, battery_opt_ok: false }),
    route: 'PUT /v1/device',
    auth: 'device',
    body: '{"permissions":{"notifications":"granted"},"battery_opt_ok":false}',
    reply: ok({}),
  },
  {
    name: 'registerDevicePushToken',
    // Shares its route with reportDevice but sends only the token, leaving the other device fields
    // out of the body.
    run: (s) => s.registerDevicePushToken('fcm-e'),
    route: 'PUT /v1/device',
    auth: 'device',
    body: '{"fcm_token":"fcm-e"}',
    reply: ok({}),
  },
  { name: 'loadFamily', run: (s) => s.loadFamily(), route: 'GET /v1/families', auth: 'bearer', body: undefined, reply: ok([familyJson()]) },
  {
    name: 'ensureFamily',
    // makeState has already put a family in place, so it is removed first. The empty list from GET
    // /v1/families then leaves nothing to reuse, and the operation goes on to create one.
    run: (s) => {
      seedState(s, { family: null });
      return s.ensureFamily();
    },
    route: 'POST /v1/families',
    auth: 'bearer',
    body: '{}',
    reply: ok(familyJson()),
    before: [['GET /v1/families', ok([])]],
  },
  {
    name: 'addParent',
    // family_id 3 is not an argument; it is the id of the family held in state. The body's key
    // order is also the operation's own: phone comes second here and last in the JSON.
    run: (s) => s.addParent({ name: 'Fatma', phone: ' 0532 ', platform: 'android', relation: 'mother', salutation: 'Anne' }),
    route: 'POST /v1/parents',
    auth: 'bearer',
    body: '{"family_id":3,"name":"Fatma","salutation":"Anne","relation":"mother","platform":"android","phone":"0532"}',
    reply: ok(parentJson({ id: 8 })),
  },
  {
    name: 'updateParent',
    // Covers values that are easily mistaken for unset: the empty phone, the false switch and the
    // null reminder must all reach the service instead of being dropped.
    run: (s) =>
      s.updateParent(7, {
        phone: '',
        wake_time: '07:00',
        sleep_start: '23:00',
        sleep_end: '07:00',
        silence_minutes: 180,
        share_phone_usage: true,
        share_charging: false,
        share_steps: true,
        morning_reminder: null,
      }),
    route: 'PUT /v1/parents/7',
    auth: 'bearer',
    body:
      '{"phone":"","wake_time":"07:00","sleep_start":"23:00","sleep_end":"07:00","silence_minutes":180,' +
      '"share_phone_usage":true,"share_charging":false,"share_steps":true,"morning_reminder":null}',
    reply: ok({}),
  },
  {
    name: 'setParentPin',
    // Uses the same route as updateParent with the PIN as the only field, again as a string so
    // that 0420 keeps its zero.
    run: (s) => s.setParentPin(7, '0420'),
    route: 'PUT /v1/parents/7',
    auth: 'bearer',
    body: '{"pin":"0420"}',
    reply: ok({}),
  },
  {
    name: 'createPairingCode',
    run: (s) => s.createPairingCode(7),
    route: 'POST /v1/parents/7/pairing-code',
    auth: 'bearer',
    body: '{}',
    reply: ok(pairing),
  },
  {
    name: 'setupStatus',
    run: (s) => s.setupStatus(7),
    route: 'GET /v1/parents/7/setup',
    auth: 'bearer',
    body: undefined,
    reply: ok({ steps: {}, complete: false, parent: parentJson() }),
  },
  {
    name: 'getTimeline',
    run: (s) => s.getTimeline(7),
    route: 'GET /v1/parents/7/timeline',
    auth: 'bearer',
    body: undefined,
    reply: ok({ date: '2026-03-01' }),
  },
  {
    name: 'getHistory',
    // The query is part of the route text, so the reply is registered and looked up with ?days=7
    // included.
    run: (s) => s.getHistory(7, 7),
    route: 'GET /v1/parents/7/history?days=7',
    auth: 'bearer',
    body: undefined,
    reply: ok({ history: [] }),
  },
  {
    name: 'getDeviceHealth',
    run: (s) => s.getDeviceHealth(7),
    route: 'GET /v1/parents/7/device',
    auth: 'bearer',
    body: undefined,
    reply: ok({}),
  },
  { name: 'getAlerts', run: (s) => s.getAlerts(), route: 'GET /v1/alerts', auth: 'bearer', body: undefined, reply: ok({ alerts: [] }) },
  { name: 'getAlert', run: (s) => s.getAlert(11), route: 'GET /v1/alerts/11', auth: 'bearer', body: undefined, reply: ok(alertJson()) },
  { name: 'ackAlert', run: (s) => s.ackAlert(11), route: 'POST /v1/alerts/11/ack', auth: 'bearer', body: '{}', reply: ok(alertJson()) },
  {
    name: 'resolveAlert',
    // The caller gives only the alert id and the note; the operation itself adds the resolution
    // value child.
    run: (s) => s.resolveAlert(11, 'aradım'),
    route: 'POST /v1/alerts/11/resolve',
    auth: 'bearer',
    body: '{"resolution":"child","note":"aradım"}',
    reply: ok(alertJson()),
  },
  { name: 'createInvite', run: (s) => s.createInvite(3), route: 'POST /v1/families/3/invites', auth: 'bearer', body: '{}', reply: ok({}) },
  {
    name: 'acceptInvite',
    // The code is trimmed and put in upper case before it goes into the path, so ' k7p2qx '
    // becomes K7P2QX.
    run: (s) => s.acceptInvite(' k7p2qx '),
    route: 'POST /v1/invites/K7P2QX/accept',
    auth: 'bearer',
    body: '{}',
    reply: ok({}),
  },
  {
    name: 'updateAlertOrder',
    // The list goes out unchanged as members, and the last argument becomes notify_all_at_once,
    // sent even when false.
    run: (s) => s.updateAlertOrder(3, [{ user_id: 1, receives_alerts: true }], false),
    route: 'PUT /v1/families/3/alert-order',
    auth: 'bearer',
    body: '{"members":[{"user_id":1,"receives_alerts":true}],"notify_all_at_once":false}',
    reply: ok({}),
  },
  {
    name: 'submitPilotFeedback',
    // Each camel-case field has its own wire name; willingToPay249 becomes willing_to_pay_249,
    // with an underscore before the digits.
    run: (s) =>
      s.submitPilotFeedback({
        scoreEaseOfUse: 5,
        scorePeaceOfMind: 4,
        falseAlarmExperienced: false,
        parentReaction: 'happy',
        pricePerception: 'fair',
        willingToPay249: 'maybe',
        notes: 'n',
      }),
    route: 'POST /v1/pilot/feedback',
    auth: 'bearer',
    body:
      '{"score_ease_of_use":5,"score_peace_of_mind":4,"false_alarm_experienced":false,"parent_reaction":"happy",' +
      '"price_perception":"fair","willing_to_pay_249":"maybe","notes":"n"}',
    reply: ok({ feedback_id: 1 }),
  },
  {
    name: 'registerPushToken',
    // The platform is added by the operation, not by the caller.
    run: (s) => s.registerPushToken('fcm-c'),
    route: 'POST /v1/push-token',
    auth: 'bearer',
    body: '{"fcm_token":"fcm-c","platform":"android"}',
    reply: ok(null),
  },
];

// The native calls are replaced by ones that resolve at once, so an operation that reaches them
// can finish under Jest without a device.
beforeEach(() => {
  jest.spyOn(NativeSignals, 'syncCredentials').mockResolvedValue();
  jest.spyOn(NativeSignals, 'drainPendingSignals').mockResolvedValue();
  jest.spyOn(NativeSignals, 'getBatteryLevel').mockResolvedValue(50);
});
// Puts the real methods back so that the spies do not outlive their test.
afterEach(() => jest.restoreAllMocks());

// The name is passed separately only to fill %s in the title; the row object carries everything
// the test uses.
test.each(rows.map((r) => [r.name, r] as const))('%s: method, path, credentials and body', async (_name, row) => {
  // A new service for each row keeps the recorded requests of one operation out of the next one's
  // lookup.
  const service = new FakeService();
  // Follow-up requests (reloads, the logout after a deletion) answer plainly unless the row says otherwise.
  service.on('GET /v1/families', ok([familyJson()]));
  service.on('GET /v1/device/home', ok(homeJson()));
  service.on('POST /v1/auth/logout', ok(null));
  // The row's own answers are registered after the defaults, which lets ensureFamily have an empty
  // list where other rows get one family.
  for (const [route, reply] of row.before ?? []) service.on(route, reply);
  service.on(row.route, row.reply);
  // Both kinds of credentials are present in every row. Without that, a missing header would prove
  // nothing, because there would have been no wrong credential to send.
  const { state } = await makeState({
    service,
    role: 'parent',
    accessToken: 'acc',
    refreshToken: 'ref',
    deviceKey: 'dev',
    socialSignIn: new FakeSocialSignIn('google-id'),
    hasDeviceKey: true,
    family: familyJson(),
  });

  await row.run(state);

  // Only the first request to the row's route is judged; reloads and other follow-up requests may
  // happen without failing the row.
  const req = service.calls(row.route)[0];
  expect(req).toBeDefined();
  // This check and the next run for each row, so a device request that also carried the bearer
  // token would fail here.
  expect(req.headers.Authorization).toBe(row.auth === 'bearer' ? 'Bearer acc' : undefined);
  expect(req.headers['X-Device-Key']).toBe(row.auth === 'device' ? 'dev' : undefined);
  // Comparing text makes key order count: email and password swapped would pass toEqual but fail
  // this.
  expect(req.body === undefined ? undefined : JSON.stringify(req.body)).toBe(row.body);
  // An empty object still counts as a body, so giveConsent with {} expects the header, while the
  // GET and DELETE rows expect none.
  expect(req.headers['Content-Type']).toBe(row.body === undefined ? undefined : 'application/json; charset=utf-8');
});
