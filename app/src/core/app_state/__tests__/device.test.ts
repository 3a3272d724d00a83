/*
 * Runs the elder phone's side of the app state against a scripted service: pairing, requests sent
 * with the device key, unpairing, activity signals and start-up. A test builds a state with
 * makeState, scripts the answer for a route with service.on, runs an operation, and then compares
 * the recorded requests, the stored key, the in-memory state and the notification count. Answers
 * have to be scripted before the operation that asks for them. The NativeSignals spies live in
 * module variables that are set again before each test, so their call counts belong to one test
 * only.
 */
import { FAKE_BASE_URL, fail, makeState, networkDown, noContent, ok, raw } from '../../../../test/fake_service';
import { ApiException } from '../../api/api_exception';
import { NativeSignals } from '../../signals/native_signals';
import { deviceInfo, homeJson } from './fixtures';

/**
 * Set in beforeEach and read by the tests and by expectUnpaired, to see what the native side was
 * told.
 */
let sync: jest.SpyInstance;
let drain: jest.SpyInstance;
let battery: jest.SpyInstance;

// jest.spyOn leaves the original method running, so sync and drain only watch. The battery level
// is replaced by a fixed 64, which the upload test below expects to find again.
beforeEach(() => {
  sync = jest.spyOn(NativeSignals, 'syncCredentials');
  drain = jest.spyOn(NativeSignals, 'drainPendingSignals');
  battery = jest.spyOn(NativeSignals, 'getBatteryLevel').mockResolvedValue(64);
});
// Also removes the spies that withQueue puts on a signal queue.
afterEach(() => jest.restoreAllMocks());

/** An elder phone that is paired and has its home data. */
async function pairedElder() {
  // hasDeviceKey and parentHome are seeded directly, so these tests need neither init() nor a
  // first request. The start-up tests leave both out and let init() find the stored key.
  const made = await makeState({
    role: 'parent',
    deviceKey: 'dev-key',
    prefs: { permissions_done: true },
    hasDeviceKey: true,
    parentHome: homeJson(),
  });
  // Starts the count from zero, so a later count of 1 comes from the tested operation alone.
  made.notifications.count = 0;
  return made;
}

/**
 * An unpaired phone has to forget the pairing in four places: the memory state, the token store,
 * the permissions flag and the native side. A key left in any of them would make the phone look
 * half paired. The last sync call is the one checked, because an earlier call may rightly have
 * passed a real key.
 */
async function expectUnpaired(made: Awaited<ReturnType<typeof pairedElder>>) {
  expect(made.state.hasDeviceKey).toBe(false);
  expect(made.state.parentHome).toBeNull();
  expect(await made.tokens.deviceKey()).toBeNull();
  expect(made.prefs.permissionsDone).toBe(false);
  expect(sync).toHaveBeenLastCalledWith(null, null);
}

describe('pairing', () => {
  // One case per way to pair. Object.keys is compared as a list, so the order counts too, and the
  // way that was not used must leave no key in the body: { qrToken } gives qr_token and device,
  // without code.
  test.each([
    [{ code: '123456' }, ['code', 'device']],
    [{ qrToken: 'qr-tok' }, ['qr_token', 'device']],
  ])('pairing with %j sends %j without authentication', async (given, keys) => {
    const { state, service, tokens, notifications } = await makeState({ role: 'parent', prefs: { permissions_done: true } });
    // The key and the home data arrive side by side in one answer, so pairing needs no second
    // request for the home.
    service.on('POST /v1/pair', ok({ device_key: 'new-key', ...homeJson() }));
    const home = await state.pair({ ...given, device: deviceInfo });
    const req = service.last()!;
    expect(Object.keys(req.body as object)).toEqual(keys);
    expect((req.body as Record<string, unknown>).device).toEqual(deviceInfo);
    expect(req.headers['X-Device-Key']).toBeUndefined();
    expect(req.headers.Authorization).toBeUndefined();
    expect(await tokens.deviceKey()).toBe('new-key');
    // The flag was seeded as true, so false here shows that a new pairing asks for the permissions
    // again.
    expect(state.prefs.permissionsDone).toBe(false);
    expect(state.hasDeviceKey).toBe(true);
    // toBe compares identity: the caller gets the same object the state holds, not a second
    // reading of the answer.
    expect(state.parentHome).toBe(home);
    expect(home.parent.consent_required).toBe(true);
    expect(sync).toHaveBeenCalledWith('new-key', FAKE_BASE_URL);
    expect(drain).toHaveBeenCalledWith(state);
    expect(notifications.count).toBe(1);
  });

  test('a refused code reaches the screen and stores nothing', async () => {
    const { state, service, tokens } = await makeState({ role: 'parent' });
    service.on('POST /v1/pair', fail(404, 'invalid_code', 'Kod geçersiz.'));
    await expect(state.pair({ code: '000000', device: deviceInfo })).rejects.toMatchObject({ code: 'invalid_code' });
    expect([state.hasDeviceKey, await tokens.deviceKey()]).toEqual([false, null]);
  });

  // The key is taken before the home part is read. With only a salutation the reader throws a
  // TypeError, yet by then the key is stored, the permissions flag is reset and the native side
  // has the credentials. The phone is therefore paired with parentHome still null, and the home
  // can be loaded later.
  test('a home part the reader refuses still pairs and notifies; the error reaches the caller', async () => {
    const { state, service, tokens, notifications } = await makeState({ role: 'parent', prefs: { permissions_done: true } });
    service.on('POST /v1/pair', ok({ device_key: 'new-key', parent: { salutation: 'Anne' }, contacts: [] }));
    await expect(state.pair({ code: '123456', device: deviceInfo })).rejects.toBeInstanceOf(TypeError);
    expect([state.hasDeviceKey, state.parentHome, await tokens.deviceKey()]).toEqual([true, null, 'new-key']);
    expect(state.prefs.permissionsDone).toBe(false);
    expect(sync).toHaveBeenCalledWith('new-key', FAKE_BASE_URL);
    expect(drain).toHaveBeenCalledWith(state);
    expect(notifications.count).toBe(1);
  });

  test('an answer without a device key is a type error and stores nothing', async () => {
    const { state, service, tokens } = await makeState({ role: 'parent' });
    service.on('POST /v1/pair', ok(homeJson()));
    // The message has to name the missing field, and the failure comes before anything is written
    // to the store.
    await expect(state.pair({ code: '123456', device: deviceInfo })).rejects.toThrow(/device_key/);
    expect([state.hasDeviceKey, await tokens.deviceKey()]).toEqual([false, null]);
  });
});

describe('device requests', () => {
  test('home data is loaded with the device key and notifies', async () => {
    const { state, service, notifications } = await pairedElder();
    service.on('GET /v1/device/home', ok(homeJson({ consent_required: false })));
    const home = await state.loadParentHome();
    expect(service.last()!.headers['X-Device-Key']).toBe('dev-key');
    expect(service.last()!.body).toBeUndefined();
    expect(state.parentHome).toBe(home);
    expect(home.parent.consent_required).toBe(false);
    expect(notifications.count).toBe(1);
  });

  // Giving consent changes nothing locally by itself; the new consent_required value comes from
  // the reload. That is why two requests lead to a single notification.
  test('consent is posted and the home reloaded', async () => {
    const { state, service, notifications } = await pairedElder();
    service.on('POST /v1/device/consent', ok({})).on('GET /v1/device/home', ok(homeJson({ consent_required: false })));
    await state.giveConsent();
    expect(service.routesCalled).toEqual(['POST /v1/device/consent', 'GET /v1/device/home']);
    expect(service.requests[0].body).toEqual({});
    expect(state.parentHome?.parent.consent_required).toBe(false);
    expect(notifications.count).toBe(1);
  });

  // The const assertion keeps the method names as literal types, so state[op] below type-checks as
  // a call.
  test.each([
    ['sendOk', 'POST /v1/device/ok'],
    ['sendHelp', 'POST /v1/device/help'],
  ] as const)('%s returns the names of the caregivers who were told', async (op, route) => {
    const { state, service, notifications } = await pairedElder();
    service.on(route, ok({ notified: ['Ayşe', 'Mehmet'] }));
    expect(await state[op]()).toEqual(['Ayşe', 'Mehmet']);
    expect(service.last()!.body).toEqual({});
    // The names go to the caller only; the shared state is unchanged, so listeners are not woken.
    expect(notifications.count).toBe(0);
  });

  // A 204 makes ApiClient return null instead of an object. The help request has gone out by then,
  // so the missing names become an empty list rather than an error that would suggest nobody was
  // called.
  test('help already sent is not reported as failed when the answer has no names', async () => {
    const { state, service } = await pairedElder();
    service.on('POST /v1/device/help', noContent());
    expect(await state.sendHelp()).toEqual([]);
  });

  test.each(['device_unpaired', 'device_revoked'])('sendOk answered with %s unpairs, then returns the error', async (code) => {
    const made = await pairedElder();
    made.service.on('POST /v1/device/ok', fail(403, code, 'Eşleşme kaldırıldı.'));
    // Turns the rejection into a value so that both its class and its code can be checked. If
    // sendOk resolved instead, its list of names would fail the instance check.
    const error = await made.state.sendOk().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(code);
    await expectUnpaired(made);
    expect(made.notifications.count).toBe(1);
  });

  // A server error says nothing about the pairing, so the key must survive it. Dropping it here
  // would force the family to pair again after a passing fault.
  test('other device errors leave the pairing', async () => {
    const { state, service } = await pairedElder();
    service.on('POST /v1/device/help/cancel', fail(500, 'server_error'));
    await expect(state.cancelHelp()).rejects.toMatchObject({ code: 'server_error' });
    expect(state.hasDeviceKey).toBe(true);
  });

  // The wrong PIN comes with status 403, the same status that unpairs the phone in the sendOk test
  // above. The error code decides, not the status: wrong_pin becomes false, while device_revoked
  // unpairs.
  test.each([
    ['accepted', ok({}), true],
    ['wrong', fail(403, 'wrong_pin', 'PIN hatalı.'), false],
  ])('verifyPin %s gives %s and keeps the pairing', async (_name, reply, result) => {
    const { state, service } = await pairedElder();
    service.on('POST /v1/device/pin', reply);
    expect(await state.verifyPin('1234')).toBe(result);
    expect(service.last()!.body).toEqual({ pin: '1234' });
    expect(state.hasDeviceKey).toBe(true);
  });

  // A lost connection must not come back as false, since the caller would then take a correct PIN
  // for a wrong one.
  test('verifyPin without network fails with the network error', async () => {
    const { state, service } = await pairedElder();
    service.on('POST /v1/device/pin', networkDown());
    await expect(state.verifyPin('1234')).rejects.toMatchObject({ code: 'network' });
    expect(state.hasDeviceKey).toBe(true);
  });

  test('verifyPin on a revoked device fails and unpairs', async () => {
    const made = await pairedElder();
    made.service.on('POST /v1/device/pin', fail(401, 'device_revoked'));
    await expect(made.state.verifyPin('1234')).rejects.toMatchObject({ code: 'device_revoked' });
    await expectUnpaired(made);
  });

  test.each(['1h', 'today', 'off'] as const)('pause %s is sent and the home reloaded', async (duration) => {
    const { state, service } = await pairedElder();
    // An hour ahead of the moment the test runs, so the pause is still in force when paused is
    // read. For off the service sends null and paused has to be false.
    const future = new Date(Date.now() + 3_600_000).toISOString();
    service.on('POST /v1/device/pause', ok({}));
    service.on('GET /v1/device/home', ok(homeJson({ paused_until: duration === 'off' ? null : future })));
    await state.pause(duration);
    expect(service.requests[0].body).toEqual({ duration });
    expect(state.parentHome?.paused).toBe(duration !== 'off');
  });

  test('reportDevice puts the given object', async () => {
    const { state, service } = await pairedElder();
    service.on('PUT /v1/device', ok({}));
    await state.reportDevice({ permissions: { notifications: 'granted' }, battery_opt_ok: true });
    expect(service.last()!.body).toEqual({ permissions: { notifications: 'granted' }, battery_opt_ok: true });
  });

  test('completePermissions stores the flag and notifies', async () => {
    const { state, notifications } = await pairedElder();
    // pairedElder seeds the flag as true, so it is lowered first; otherwise the check below would
    // pass without completePermissions doing anything. The count of 1 covers both calls.
    await state.prefs.setPermissionsDone(false);
    await state.completePermissions();
    expect([state.permissionsDone, notifications.count]).toEqual([true, 1]);
  });
});

describe('unpairing', () => {
  // The phone is released whatever the service answers. In the revoked case the answer itself
  // already means unpairing, so the count of 1 also shows that the clean-up is not announced
  // twice.
  test.each([
    ['online', ok({})],
    ['offline', networkDown()],
    ['already revoked', fail(401, 'device_revoked')],
  ])('unpairDevice %s unpairs this phone once', async (_name, reply) => {
    const made = await pairedElder();
    made.service.on('DELETE /v1/device', reply);
    await made.state.unpairDevice();
    // The request still carries the key, so the service is told before the store is cleared. In
    // the other order it could not tell which device is leaving.
    expect(made.service.last()!.headers['X-Device-Key']).toBe('dev-key');
    await expectUnpaired(made);
    expect(made.notifications.count).toBe(1);
  });
});

describe('activity signals and the push token', () => {
  let enqueue: jest.SpyInstance;
  let flush: jest.SpyInstance;

  // Replaces both queue methods on this one state's queue, so nothing is really queued or
  // uploaded. The state must exist before it can be spied on, hence the made argument.
  async function withQueue(made: Awaited<ReturnType<typeof makeState>>) {
    enqueue = jest.spyOn(made.state.signalQueue, 'enqueue').mockResolvedValue();
    flush = jest.spyOn(made.state.signalQueue, 'flush').mockResolvedValue(true);
    return made;
  }

  test('a paired elder phone queues the signal and uploads with the platform battery level', async () => {
    const { state } = await withQueue(await pairedElder());
    const at = new Date('2026-03-01T08:00:00Z');
    // A null battery means that the platform is asked, which gives the 64 set in beforeEach.
    await state.recordSignal('screen_on', null, { clientId: 'c-1', occurredAt: at });
    expect(enqueue).toHaveBeenCalledWith('screen_on', { clientId: 'c-1', occurredAt: at, value: null });
    expect(flush).toHaveBeenCalledWith({ battery: 64 });
    // invocationCallOrder is a counter shared by jest's mocks. The signal must be queued first, or
    // the upload would leave without it.
    expect(enqueue.mock.invocationCallOrder[0]).toBeLessThan(flush.mock.invocationCallOrder[0]);
  });

  // The second argument is either a battery level or the options object. The number 12 is passed
  // on as battery 12, while { battery: 30, clientId: 'c-2' } in the same place gives battery 30
  // and client id c-2. Options left out reach the queue as null.
  test('a given battery level is used as it is; the options may also be passed alone', async () => {
    const { state } = await withQueue(await pairedElder());
    await state.recordSignal('steps', 12, { value: 900 });
    await state.recordSignal('charger_on', { battery: 30, clientId: 'c-2' });
    expect(battery).not.toHaveBeenCalled();
    expect(enqueue.mock.calls).toEqual([
      ['steps', { clientId: null, occurredAt: null, value: 900 }],
      ['charger_on', { clientId: 'c-2', occurredAt: null, value: null }],
    ]);
    expect(flush.mock.calls).toEqual([[{ battery: 12 }], [{ battery: 30 }]]);
  });

  // Each case lacks one of the two conditions: the caregiver phone does hold a device key but has
  // the wrong role, and the elder phone has the role but no key. Neither alone is enough to record
  // a signal.
  test.each([
    ['a caregiver phone', 'child' as const, 'dev-key'],
    ['an unpaired elder phone', 'parent' as const, undefined],
  ])('on %s nothing is recorded or sent', async (_name, role, deviceKey) => {
    const made = await withQueue(await makeState({ role, deviceKey, hasDeviceKey: deviceKey !== undefined }));
    await made.state.recordSignal('screen_on');
    await made.state.registerDevicePushToken('fcm');
    // The battery is not asked for either, so the check comes before any platform call.
    expect([enqueue, flush, battery].map((s) => s.mock.calls.length)).toEqual([0, 0, 0]);
    expect(made.service.requests).toHaveLength(0);
  });

  test('the elder push token goes through reportDevice and its failures are swallowed', async () => {
    const { state, service } = await pairedElder();
    // The two replies are used in turn: the first registration meets a dead network, the second
    // succeeds. Both requests are recorded, so a swallowed failure does not stop a later attempt.
    service.on('PUT /v1/device', networkDown(), ok({}));
    await expect(state.registerDevicePushToken('fcm-1')).resolves.toBeUndefined();
    await state.registerDevicePushToken('fcm-2');
    expect(service.requests.map((r) => r.body)).toEqual([{ fcm_token: 'fcm-1' }, { fcm_token: 'fcm-2' }]);
  });
});

describe('start-up of an elder phone', () => {
  test.each(['device_revoked', 'device_unpaired'])('a key reported as %s is dropped', async (code) => {
    const made = await makeState({ role: 'parent', deviceKey: 'dev-key', prefs: { permissions_done: true } });
    made.service.on('GET /v1/device/home', fail(401, code));
    await made.state.init();
    expect(made.state.ready).toBe(true);
    await expectUnpaired(made);
    // The native side must not receive the stored key before the service has answered for it, or
    // it could go on using a revoked key.
    expect(sync).not.toHaveBeenCalledWith('dev-key', expect.anything());
  });

  // Being offline proves nothing about the pairing, so the key and the permissions flag stay. The
  // native side still gets its credentials and pending signals are drained, which lets an elder
  // phone keep working after a start without a connection.
  test('without network the key stays, home data is none, and pending signals are still drained', async () => {
    const { state, service, tokens } = await makeState({ role: 'parent', deviceKey: 'dev-key', prefs: { permissions_done: true } });
    service.on('GET /v1/device/home', networkDown());
    await state.init();
    expect([state.hasDeviceKey, state.parentHome, state.permissionsDone]).toEqual([true, null, true]);
    expect(await tokens.deviceKey()).toBe('dev-key');
    expect(sync).toHaveBeenCalledWith('dev-key', FAKE_BASE_URL);
    expect(drain).toHaveBeenCalledWith(state);
  });

  // Three answers that break at different depths. The client itself rejects '[]' because it is no
  // envelope object, while the other two pass the client with status 200 and fail only when the
  // home is read. None of these errors may escape init(), since ready would then stay false.
  test.each([
    ['a home the reader refuses', ok({ parent: { salutation: 'Anne' }, contacts: [] })],
    ['a body that is not an envelope', raw(200, '[]')],
    ['data that is not an object', ok('home')],
  ])('%s counts like a failed request: start-up finishes, the pairing stays, the home is absent', async (_name, reply) => {
    const { state, service, tokens } = await makeState({ role: 'parent', deviceKey: 'dev-key', prefs: { permissions_done: true } });
    service.on('GET /v1/device/home', reply);
    await state.init();
    expect([state.ready, state.hasDeviceKey, state.parentHome, await tokens.deviceKey()]).toEqual([true, true, null, 'dev-key']);
    expect(sync).toHaveBeenCalledWith('dev-key', FAKE_BASE_URL);
    expect(drain).toHaveBeenCalledWith(state);
    // The home screen's retry then reads a good answer.
    service.on('GET /v1/device/home', ok(homeJson()));
    expect((await state.loadParentHome()).parent.salutation).toBe('Anneciğim');
  });

  test('a reachable service gives the home data before the splash ends', async () => {
    const { state, service, notifications } = await makeState({ role: 'parent', deviceKey: 'dev-key' });
    service.on('GET /v1/device/home', ok(homeJson()));
    await state.init();
    expect(state.parentHome?.parent.salutation).toBe('Anneciğim');
    // One notification more than loadParentHome alone gives.
    expect(notifications.count).toBe(2);
  });

  // The role decides, not the key: without the elder role no request goes out and no signals are
  // drained, but the key is still noticed and kept.
  test('a device key on a phone without the elder role is left alone', async () => {
    const { state, service, tokens } = await makeState({ deviceKey: 'dev-key' });
    await state.init();
    expect(service.requests).toHaveLength(0);
    expect(drain).not.toHaveBeenCalled();
    expect([state.hasDeviceKey, await tokens.deviceKey()]).toEqual([true, 'dev-key']);
  });
});
