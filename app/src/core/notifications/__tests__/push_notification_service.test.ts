/*
 * Checks how push messages turn into notifications, navigation and reloaded data, and how the push
 * token gets registered for whoever uses the phone. `rig` wires a real `PushNotificationService`
 * to a faked messaging provider, faked local notifications and a faked server, and `started` also
 * runs its set-up. Tests that need a different answer or launch message prepare it on a `rig` and
 * start the service themselves. Messages come in through the provider and account changes through
 * the app state; after `settle`, the tests read the recorded notifications, locations and
 * requests. Locations from taps and from the push service land in the same `navigated` list.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { router as expoRouter } from 'expo-router';

import { fail, makeState, ok, seedState, type MadeState } from '../../../../test/fake_service';
import { familyJson, userJson } from '../../../../test/fixtures';
import { markRootMounted, navigationCallback } from '../../navigation/navigate';
import { AppRole } from '../../auth/app_role';
import { FakeLocalNotifications } from '../../../../test/fakes/local_notifications';
import { FakePushProvider, remoteMessage } from '../../../../test/fakes/push_provider';
import { queryKeys } from '../../queries/keys';
import { CHANNELS, LocalNotificationService } from '../local_notification_service';
import { PushNotificationService, SETUP_FAILED_TEXT, TOKEN_FAILED_TEXT } from '../push_notification_service';

// Most tests collect locations in an array and never reach the router. The stubs matter for the
// test that uses the real `navigationCallback`, whose default `Navigator` drives this `router`
// object.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn() } }));

const NOW = 1_766_224_291_234; // ends in 91234: the time-based notification id

interface Rig extends MadeState {
  push: PushNotificationService;
  provider: FakePushProvider;
  local: FakeLocalNotifications;
  navigated: string[];
  logs: string[];
  client: QueryClient;
}

/**
 * Runs pending promise callbacks and then one zero-delay timer, so timers queued earlier with no
 * delay have fired too. It does not outlast answers with a `delayMs`; those tests wait by
 * themselves.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Builds everything but starts nothing: neither `_init` nor `initializeFirebase` has run, so a
 * test can still change server answers, the token or the launch message. `ready` is set first and
 * may be overridden by the options.
 */
async function rig(options: Parameters<typeof makeState>[0] = {}): Promise<Rig> {
  const made = await makeState({ ready: true, ...options });
  made.service.on('POST /v1/push-token', ok({ registered: true }));
  made.service.on('PUT /v1/device', ok({}));
  made.service.on('GET /v1/families', ok([familyJson()]));
  const provider = new FakePushProvider();
  const local = new FakeLocalNotifications();
  const navigated: string[] = [];
  const logs: string[] = [];
  // Without this, TanStack Query would repeat a failed load after a delay, which would blur the
  // request counts and leave timers behind.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  clients.push(client);
  const localService = new LocalNotificationService(local);
  // The tap callback must be registered here, because `local.tap()` reaches `navigated` through
  // it, while the push service writes to the same list through its own callback.
  await localService.initialize((location) => navigated.push(location));
  const push = new PushNotificationService(made.state, (location) => navigated.push(location), {
    provider,
    local: localService,
    queryClient: () => client,
    log: (line) => logs.push(line),
    now: () => NOW,
  });
  return { ...made, push, provider, local, navigated, logs, client };
}

/**
 * Runs the set-up in order: `_init`, then the messaging facility, then a settle, so that
 * registrations caused by starting up are already recorded when the test begins. Counts in the
 * tests therefore include that first registration.
 */
async function started(options: Parameters<typeof makeState>[0] = {}): Promise<Rig> {
  const r = await rig(options);
  r.push._init();
  await r.push.initializeFirebase();
  await settle();
  return r;
}

const caregiver = { role: AppRole.child, user: userJson(), refreshToken: 'r', accessToken: 'a' } as const;
const elder = { role: AppRole.parent, hasDeviceKey: true } as const;

/**
 * Declared below `rig`, which is fine because `rig` only touches it when a test calls it, after
 * the whole module has been evaluated.
 */
const clients: QueryClient[] = [];
afterEach(() => {
  // Forgets the recorded router calls, since the mocked router is one object shared by all tests
  // in the file.
  jest.clearAllMocks();
  // Cache timers would keep the worker alive.
  for (const c of clients.splice(0)) c.clear();
});

describe('a message that arrives while the app is open', () => {
  test('an alert without a notification part, title or body shows "Ovaret" and the emergency text, as an alarm', async () => {
    const r = await started(caregiver);
    // With no id, title or body, every field falls back: the id is the last five digits of `NOW`,
    // and the payload is the alert list because no single alert can be named. Comparing the whole
    // array also proves that exactly one notification was shown.
    r.provider.deliverForeground(remoteMessage({ type: 'alert_help' }));
    await settle();
    expect(r.local.shown).toEqual([
      {
        title: 'Ovaret',
        body: 'Yeni bir acil durum uyarısı var.',
        id: 91234,
        payload: '/home/alerts',
        channelId: 'ovaret_critical',
        critical: true,
      },
    ]);
  });

  test.each([
    ['"alert_id" 42: id 42, opens that alert', { type: 'alert_silence', alert_id: '42' }, 42, '/home/alert/42'],
    [
      'a non-numeric "alert_id": a time-based id below 100000, opens the list',
      { type: 'alert_no_signal', alert_id: 'x42' },
      91234,
      '/home/alerts',
    ],
    ['a negative "alert_id" is no id', { type: 'alert_silence_step2', alert_id: '-3' }, 91234, '/home/alerts'],
  ])('%s', async (_name, data, id, payload) => {
    // The id must be a whole positive number: '42' is used both as notification id and in the
    // address, while 'x42' and '-3' are refused entirely instead of being read in part. Those two
    // get 91234 from the clock and open the list.
    const r = await started(caregiver);
    r.provider.deliverForeground(remoteMessage(data));
    await settle();
    expect(r.local.last).toMatchObject({ id, payload, critical: true });
    expect(r.local.last!.id).toBeLessThan(100000);
    // Follows the payload through the tap callback, so the address is checked as it is navigated
    // to and not just as it is stored.
    r.local.tap();
    expect(r.navigated).toEqual([payload]);
  });

  test('the notification part wins over the data, the data over the defaults', async () => {
    const r = await started(caregiver);
    // The choice is made for each field separately. The notification part supplies the title, but
    // its body is null, so the body comes from the data.
    r.provider.deliverForeground(
      remoteMessage({ type: 'alert_help', alert_id: '5', title: 'Veri başlığı', body: 'Veri metni' }, { title: 'Başlık', body: null }),
    );
    await settle();
    expect(r.local.last).toMatchObject({ title: 'Başlık', body: 'Veri metni' });
  });

  // Only alerts are alarms; the other kinds are ordinary notifications that open their own screens.
  test.each([
    [
      'the check-in question on the elder phone opens the check-in screen with its deadline',
      elder,
      { type: 'ask_parent', title: 'Her şey yolunda mı?', body: 'İyiyseniz…', answer_by: '2026-12-20T12:05:00+03:00' },
      { channelId: 'ovaret_alerts', critical: false, payload: '/p/home/check-in?answer_by=2026-12-20T12%3A05%3A00%2B03%3A00' },
    ],
    [
      'an older check-in question without a deadline opens the check-in screen',
      elder,
      { type: 'silence_check_in' },
      { channelId: 'ovaret_alerts', critical: false, payload: '/p/home/check-in', title: 'Ovaret', body: 'Her şey yolunda mı?' },
    ],
    [
      'a resolved alert is ordinary news that opens the list',
      caregiver,
      { type: 'alert_resolved', alert_id: '42', title: 'Uyarı kapatıldı', body: 'Ali, Fatma ile ilgili uyarıyı kapattı.' },
      { channelId: 'ovaret_daily', critical: false, payload: '/home/alerts', id: 42 },
    ],
    [
      'an invitation opens the acceptance screen',
      caregiver,
      { type: 'family_invite' },
      { channelId: 'ovaret_daily', critical: false, payload: '/home/accept-invite' },
    ],
  ])('%s, not an alarm', async (_name, who, data, expected) => {
    // The rows run on the phone each kind is meant for. In the first one the deadline is
    // percent-encoded, which matters for its offset: an unencoded "+" in a query would be read
    // back as a space, turning "+03:00" into a broken time.
    const r = await started(who);
    r.provider.deliverForeground(remoteMessage(data));
    await settle();
    expect(r.local.shown).toHaveLength(1);
    expect(r.local.last).toMatchObject(expected);
    // Guards the fallback text: a kind that is not an alert must not borrow the emergency wording,
    // even when it brings no text of its own.
    expect(r.local.last!.body).not.toBe('Yeni bir acil durum uyarısı var.');
    // On the elder phone the check-in question has already opened its screen by itself. Emptying
    // the list leaves only the location that the tap adds.
    r.navigated.length = 0;
    r.local.tap();
    expect(r.navigated).toEqual([expected.payload]);
  });

  test('on the elder phone the question opens the check-in screen at once; elsewhere nothing opens by itself', async () => {
    const ask = { type: 'ask_parent', answer_by: '2026-12-20T09:30:00Z' };
    const e = await started(elder);
    e.provider.deliverForeground(remoteMessage(ask));
    await settle();
    expect(e.navigated).toEqual(['/p/home/check-in?answer_by=2026-12-20T09%3A30%3A00Z']);

    // The role alone is not enough: this phone is an elder's but holds no device key yet, so the
    // question must not open the screen.
    const unpaired = await started({ role: AppRole.parent });
    unpaired.provider.deliverForeground(remoteMessage(ask));
    const c = await started(caregiver);
    c.provider.deliverForeground(remoteMessage(ask));
    // An alert does not open by itself either; on a caregiver phone it takes a tap.
    c.provider.deliverForeground(remoteMessage({ type: 'alert_help', alert_id: '4' }));
    await settle();
    expect([unpaired.navigated, c.navigated]).toEqual([[], []]);
  });

  // The same unknown kind is sent twice. Without any text there is nothing to show, so no empty
  // notification appears; with a body it is shown on the everyday channel with a null payload, and
  // tapping it leads nowhere.
  test('a kind outside the table with nothing to say shows nothing; with a text it is ordinary and opens nothing', async () => {
    const r = await started(caregiver);
    r.provider.deliverForeground(remoteMessage({ type: 'weekly_report' }));
    await settle();
    expect(r.local.shown).toEqual([]);
    r.provider.deliverForeground(remoteMessage({ type: 'weekly_report', body: 'Haftalık özet hazır' }));
    await settle();
    expect(r.local.last).toMatchObject({ body: 'Haftalık özet hazır', payload: null, critical: false, channelId: 'ovaret_daily' });
    r.local.tap();
    expect(r.navigated).toEqual([]);
  });

  // The reload goes through the app state, as the family id 3 from the fixture shows. An elder
  // phone has no caregiver session, so the request must not be made there.
  test('on a caregiver phone the family is loaded again; on an elder phone it is not', async () => {
    const r = await started(caregiver);
    r.provider.deliverForeground(remoteMessage({ type: 'alert_help', alert_id: '42' }));
    await settle();
    expect(r.service.calls('GET /v1/families')).toHaveLength(1);
    expect(r.state.family?.id).toBe(3);

    const e = await started(elder);
    e.provider.deliverForeground(remoteMessage({ type: 'ask_parent' }));
    await settle();
    expect(e.service.calls('GET /v1/families')).toHaveLength(0);
  });

  test('with the family shown, its refetch is the one reload (the family is not asked for twice)', async () => {
    const r = await started(caregiver);
    // Subscribing makes the query active, which loads the family once. Invalidating an active
    // query refetches it, so the message adds exactly one request, giving 2. A third would mean
    // the service had also called `loadFamily` directly.
    const observer = new QueryObserver(r.client, { queryKey: queryKeys.family, queryFn: () => r.state.loadFamily() });
    const stop = observer.subscribe(() => undefined);
    await settle();
    expect(r.service.calls('GET /v1/families')).toHaveLength(1);
    r.provider.deliverForeground(remoteMessage({ type: 'alert_help', alert_id: '42' }));
    await settle();
    expect(r.service.calls('GET /v1/families')).toHaveLength(2);
    stop();
  });

  test('a failed family load is ignored', async () => {
    const r = await started(caregiver);
    // The load fails after start-up, so only the message's own reload is hit. The alert must
    // appear all the same: showing it may not depend on the server.
    r.service.on('GET /v1/families', fail(500, 'internal'));
    r.provider.deliverForeground(remoteMessage({ type: 'alert_help' }));
    await settle();
    expect(r.local.shown).toHaveLength(1);
  });

  test('a message makes the cached data of its kind stale', async () => {
    const r = await started(caregiver);
    // Entries need data before they can be marked stale. The message names alert 42, so the list
    // and that alert are invalidated, while alert 43 and the timeline keep their cached data.
    r.client.setQueryData(queryKeys.alerts, []);
    r.client.setQueryData(queryKeys.alert(42), {});
    r.client.setQueryData(queryKeys.alert(43), {});
    r.client.setQueryData(queryKeys.timeline(7), {});
    r.provider.deliverForeground(remoteMessage({ type: 'alert_help', alert_id: '42' }));
    await settle();
    const stale = (key: readonly unknown[]) => r.client.getQueryState(key)?.isInvalidated;
    expect([stale(queryKeys.alerts), stale(queryKeys.alert(42)), stale(queryKeys.alert(43)), stale(queryKeys.timeline(7))]).toEqual([
      true,
      true,
      false,
      false,
    ]);

    // Null counts as cached data, whereas undefined would create no entry. The query thus exists
    // and can be marked stale, this time by a tapped message, not one received in the foreground.
    r.client.setQueryData(queryKeys.family, null);
    r.provider.deliverOpened(remoteMessage({ type: 'family_invite' }));
    await settle();
    expect(stale(queryKeys.family)).toBe(true);
  });

  test('a notification that cannot be shown is dropped without failing', async () => {
    const r = await started(caregiver);
    // The family is still loaded once, so a failure to display does not cut off the rest of the
    // handling.
    r.local.showError = new Error('blocked');
    r.provider.deliverForeground(remoteMessage({ type: 'alert_help' }));
    await settle();
    expect(r.local.shown).toEqual([]);
    expect(r.service.calls('GET /v1/families')).toHaveLength(1);
  });
});

describe('a tapped message', () => {
  test.each([
    ['"family_invite"', { type: 'family_invite' }, ['/home/accept-invite']],
    ['"invite"', { type: 'invite' }, ['/home/accept-invite']],
    ['"alert_resolved"', { type: 'alert_resolved', alert_id: '9' }, ['/home/alerts']],
    ['"alert_auto_resolved"', { type: 'alert_auto_resolved' }, ['/home/alerts']],
    ['"alert_silence_step3" with an id', { type: 'alert_silence_step3', alert_id: '12' }, ['/home/alert/12']],
    [
      '"ask_parent" with its deadline',
      { type: 'ask_parent', answer_by: '2026-12-20T09:30:00.000Z' },
      ['/p/home/check-in?answer_by=2026-12-20T09%3A30%3A00.000Z'],
    ],
    ['a kind outside the table', { type: 'weekly_report' }, []],
    ['no kind', { alert_id: '12' }, []],
  ])('%s', async (_name, data, expected) => {
    // Each row runs on a caregiver phone, including "ask_parent": the tapped address depends on
    // the message alone. Sending a phone away from a place that is not its own is left to
    // `redirect`, which is not part of this set-up.
    const r = await started(caregiver);
    r.provider.deliverOpened(remoteMessage(data));
    await settle();
    expect(r.navigated).toEqual(expected);
  });

  test('the message that launched the app is handled once; an empty one is not', async () => {
    const r = await rig(caregiver);
    // Uses `rig` because the launch message must be in place before `initializeFirebase` looks for
    // it. `_init` is not called, so handling that message does not rely on it.
    r.provider.initialMessage = remoteMessage({ type: 'alert_help', alert_id: '8' });
    await r.push.initializeFirebase();
    expect(r.navigated).toEqual(['/home/alert/8']);

    const e = await rig(caregiver);
    e.provider.initialMessage = remoteMessage({});
    await e.push.initializeFirebase();
    expect(e.navigated).toEqual([]);
  });

  test('a tap after the root is gone neither navigates nor throws; while mounted it navigates', async () => {
    const local = new FakeLocalNotifications();
    const service = new LocalNotificationService(local);
    await service.initialize(navigationCallback);
    await service.showCriticalAlert({ title: 'Ovaret', body: 'x', id: 42, payload: '/home/alert/42' });
    // No root is mounted, so `navigationCallback` returns before it asks for a navigator. Without
    // that check a temporary one would be created and would still drive the router.
    expect(() => local.tap()).not.toThrow();
    expect(expoRouter.push).not.toHaveBeenCalled();
    expect(expoRouter.replace).not.toHaveBeenCalled();

    // The new navigator starts from "/", which shares nothing with the alert's chain. `go`
    // therefore replaces with the first level, "/home", and pushes the alert on top. The assertion
    // adds both counts so that it holds whichever of the two calls is used.
    const unmount = markRootMounted();
    local.tap();
    unmount();
    expect(jest.mocked(expoRouter.push).mock.calls.length + jest.mocked(expoRouter.replace).mock.calls.length).toBeGreaterThan(0);
    // Clears the calls made while the root was mounted, so the checks below see only the tap that
    // follows the unmount.
    jest.clearAllMocks();
    local.tap();
    expect(expoRouter.push).not.toHaveBeenCalled();
    expect(expoRouter.replace).not.toHaveBeenCalled();
  });
});

describe('registering the push token', () => {
  test('a caregiver who is not signed in registers nothing; signing in registers once; later notifications send nothing', async () => {
    // Holds tokens but no user, and that does not count as signed in: registration waits until the
    // user is known.
    const r = await started({ role: AppRole.child, refreshToken: 'r', accessToken: 'a' });
    expect(r.service.calls('POST /v1/push-token')).toHaveLength(0);
    seedState(r.state, { user: userJson() });
    await settle();
    expect(r.service.calls('POST /v1/push-token').map((c) => c.body)).toEqual([{ fcm_token: 'fake-token-1', platform: 'android' }]);
    // The app state notifies on many unrelated changes. A registration already made for this
    // account and token must not be repeated for them.
    r.state.notify();
    r.state.notify();
    await settle();
    expect(r.service.calls('POST /v1/push-token')).toHaveLength(1);
    expect(r.provider.recipient).toMatchObject({ kind: 'caregiver' });
  });

  test('an elder phone not yet paired registers nothing; pairing registers through "/v1/device"', async () => {
    const r = await started({ role: AppRole.parent, deviceKey: 'dk-1', hasDeviceKey: false });
    // Checks all requests, not just the registration route, so an unpaired phone is shown to
    // contact the server for nothing at all.
    expect(r.service.requests).toHaveLength(0);
    seedState(r.state, { hasDeviceKey: true });
    await settle();
    // An elder phone identifies itself with its device key in a header instead of a bearer token,
    // and its body carries the token without a platform.
    expect(r.service.calls('PUT /v1/device').map((c) => [c.body, c.headers['X-Device-Key']])).toEqual([
      [{ fcm_token: 'fake-token-1' }, 'dk-1'],
    ]);
    expect(r.service.calls('POST /v1/push-token')).toHaveLength(0);
    r.state.notify();
    await settle();
    expect(r.service.calls('PUT /v1/device')).toHaveLength(1);
  });

  // Differs on purpose from the caregiver case further down: here the failed attempt counts as
  // done, so the next notification sends nothing, whereas a caregiver's failed registration is
  // repeated.
  test('an elder registration that failed is remembered all the same (not retried until something changes)', async () => {
    const r = await rig(elder);
    r.service.on('PUT /v1/device', fail(500, 'internal'));
    r.push._init();
    await settle();
    r.state.notify();
    await settle();
    expect(r.service.calls('PUT /v1/device')).toHaveLength(1);
  });

  test('a refreshed token is registered although the role did not change', async () => {
    const r = await started(caregiver);
    // Only the token changes, not the role or user, so the remembered registration has to be
    // compared by token as well.
    r.provider.refreshToken('fake-token-2');
    await settle();
    expect(r.service.calls('POST /v1/push-token').map((c) => (c.body as { fcm_token: string }).fcm_token)).toEqual([
      'fake-token-1',
      'fake-token-2',
    ]);
  });

  test('a changed role registers again for the new role', async () => {
    const r = await started(elder);
    expect(r.service.calls('PUT /v1/device')).toHaveLength(1);
    // The role change alone cannot register a caregiver; the user seeded next completes the
    // condition. The elder registration remembered from before must not suppress the new one.
    await r.state.setRole(AppRole.child);
    seedState(r.state, { user: userJson() });
    await settle();
    expect(r.service.calls('POST /v1/push-token')).toHaveLength(1);
  });

  test('syncs at the same moment register once', async () => {
    const r = await rig(caregiver);
    // The delay keeps the first request under way while the other two syncs begin. They must
    // notice it in flight, since nothing has been remembered as registered yet.
    r.service.on('POST /v1/push-token', { ...ok({ registered: true }), delayMs: 20 });
    await Promise.all([r.push.syncPushToken(), r.push.syncPushToken(), r.push.syncPushToken()]);
    await settle();
    expect(r.service.calls('POST /v1/push-token')).toHaveLength(1);
  });

  test('a rejected caregiver registration is tried again at the next notification', async () => {
    const r = await rig(caregiver);
    // The first attempt fails and the second succeeds. `registeredToken` stays null in between,
    // and that is what lets the next notification try again.
    r.service.on('POST /v1/push-token', fail(500, 'internal'), ok({ registered: true }));
    r.push._init();
    await settle();
    expect(r.push.registeredToken).toBeNull();
    r.state.notify();
    await settle();
    expect(r.service.calls('POST /v1/push-token')).toHaveLength(2);
    expect(r.push.registeredToken).toBe('fake-token-1');
  });

  test('no token (no messaging app, or a failed fetch) registers nothing; the failure is logged without the token', async () => {
    const r = await rig(caregiver);
    // Two situations in turn. A null token is a normal state and is not logged; a throwing fetch
    // is. The single log line at the end proves both, and it must not contain 'secret-token-1'.
    r.provider.token = null;
    r.push._init();
    await settle();
    r.provider.token = 'secret-token-1';
    r.provider.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    r.state.notify();
    await settle();
    expect(r.service.calls('POST /v1/push-token')).toHaveLength(0);
    expect(r.logs).toEqual([`${TOKEN_FAILED_TEXT}Error: SERVICE_NOT_AVAILABLE`]);
  });
});

describe('the registration follows who is signed in', () => {
  // Puts the user id into both tokens, so that a recorded header reveals whose session made the
  // request: id 2 gives 'Bearer access-2'.
  function loginRoutes(r: Rig, id: number) {
    r.service.on('POST /v1/auth/login', ok({ access_token: `access-${id}`, refresh_token: `refresh-${id}`, user: userJson({ id }) }));
  }

  test("after caregiver A signs out and B signs in, B is registered, with B's session", async () => {
    const r = await started(caregiver);
    r.service.on('POST /v1/auth/logout', ok({}));
    expect(r.service.calls('POST /v1/push-token')).toHaveLength(1);

    await r.state.signOut();
    await settle();
    // The service drops the tokens of the session that ended (it ties them to the session).
    expect(r.service.calls('POST /v1/auth/logout')).toHaveLength(1);
    // Signing out must also clear the recipient held by the provider, not just the service's own
    // memory of the registration.
    expect(r.provider.recipient).toBeNull();

    loginRoutes(r, 2);
    await r.state.loginWithEmail('b@example.com', 'parola-123');
    await settle();
    const calls = r.service.calls('POST /v1/push-token');
    expect(calls).toHaveLength(2);
    // The push token is the same for both people, so the header is what proves that the second
    // registration belongs to B.
    expect(calls[1]!.headers.Authorization).toBe('Bearer access-2');
    expect(r.provider.recipient).toMatchObject({ kind: 'caregiver' });
  });

  // User id and push token are equal before and after, so comparing those two alone would wrongly
  // skip the registration. The sign-out in between has to erase what was remembered.
  test("signing out and in again as the same caregiver registers again (the old session's token is gone)", async () => {
    const r = await started(caregiver);
    r.service.on('POST /v1/auth/logout', ok({}));
    await r.state.signOut();
    loginRoutes(r, 1);
    await r.state.loginWithEmail('ayse@example.com', 'parola-123');
    await settle();
    expect(r.service.calls('POST /v1/push-token')).toHaveLength(2);
  });

  test('an expired session forgets the registration; the next sign-in registers', async () => {
    const r = await started(caregiver);
    // The session ends from the server's side: the alerts request gets a 401, the refresh that
    // follows is refused too, and the app state drops the user. The service learns of it only
    // through the state and must then forget the registration.
    r.service.on('GET /v1/alerts', fail(401, 'token_expired'));
    r.service.on('POST /v1/auth/refresh', fail(401, 'refresh_token_expired'));
    await expect(r.state.getAlerts()).rejects.toThrow();
    await settle();
    expect(r.state.user).toBeNull();
    expect(r.push.registeredToken).toBeNull();
    expect(r.provider.recipient).toBeNull();

    loginRoutes(r, 1);
    await r.state.loginWithEmail('ayse@example.com', 'parola-123');
    await settle();
    expect(r.service.calls('POST /v1/push-token')).toHaveLength(2);
  });

  test('a reset forgets the registration; pairing afterwards registers the elder phone', async () => {
    const r = await started(caregiver);
    // A reset also clears the role. The phone then becomes an elder's, which must register through
    // the device route as if it had never been registered.
    await r.state.resetApp();
    await settle();
    expect(r.push.registeredToken).toBeNull();
    await r.state.setRole(AppRole.parent);
    seedState(r.state, { hasDeviceKey: true });
    await settle();
    expect(r.service.calls('PUT /v1/device')).toHaveLength(1);
  });

  test('a sign-out while the registration is on its way leaves nothing remembered', async () => {
    const r = await rig(caregiver);
    // Recreates a race: the answer takes 20 ms and the user disappears before it arrives. The late
    // success belongs to a session that has ended, so it must not be stored.
    r.service.on('POST /v1/push-token', { ...ok({ registered: true }), delayMs: 20 });
    r.push._init();
    seedState(r.state, { user: null });
    // Waits 40 ms, past the 20 ms answer, because `settle` alone would check before the late
    // answer came in.
    await new Promise((resolve) => setTimeout(resolve, 40));
    await settle();
    expect(r.push.registeredToken).toBeNull();
    // Had the late answer been remembered, this user would look registered already. The second
    // request shows that they are not.
    seedState(r.state, { user: userJson({ id: 2 }) });
    await new Promise((resolve) => setTimeout(resolve, 40));
    await settle();
    expect(r.service.calls('POST /v1/push-token')).toHaveLength(2);
    expect(r.push.registeredToken).toBe('fake-token-1');
  });
});

describe('set-up and shutdown', () => {
  test('a messaging facility that cannot start is logged once with the Turkish text and otherwise ignored', async () => {
    const r = await rig(caregiver);
    r.provider.initializeError = new Error('Firebase yapılandırması bulunamadı');
    r.push._init();
    // The error must stay inside the service: the promise resolves, one line is logged, and no
    // message listeners are left attached.
    await expect(r.push.initializeFirebase()).resolves.toBeUndefined();
    expect(r.logs).toEqual([`${SETUP_FAILED_TEXT}Error: Firebase yapılandırması bulunamadı`]);
    expect(r.provider.listenerCount).toBe(0);
  });

  test('set-up asks for permission and listens; dispose stops listening to the state and the facility', async () => {
    const r = await started(caregiver);
    expect(r.provider.permissionRequests).toBe(1);
    expect(r.provider.listenerCount).toBe(3);
    r.push.dispose();
    expect(r.provider.listenerCount).toBe(0);
    expect(r.provider.recipient).toBeNull();
    // After `dispose` both triggers are tried, a new token and a changed user. The count stays at
    // the one registration made during start-up.
    r.provider.refreshToken('fake-token-2');
    seedState(r.state, { user: userJson({ id: 5 }) });
    await settle();
    expect(r.service.calls('POST /v1/push-token')).toHaveLength(1);
  });

  test('the local notifications are set up once with the three channels; a failed set-up is tried again', async () => {
    const local = new FakeLocalNotifications();
    const service = new LocalNotificationService(local);
    local.initializeError = new Error('no module');
    // Resolves although the module fails; the failure shows only in `isInitialized`, which stays
    // false so that a later call tries again.
    await service.initialize(() => undefined);
    expect(service.isInitialized).toBe(false);
    local.initializeError = null;
    await service.initialize(() => undefined);
    await service.initialize(() => undefined);
    // The failed attempt and the first successful one make two. The third call finds the service
    // initialized and does not reach the module.
    expect(local.initializations).toBe(2);
    expect(local.channels).toEqual(CHANNELS);
    // Two channels share a visible name and importance and differ only by id, so messages have to
    // pick their channel by id.
    expect(CHANNELS.map((c) => [c.id, c.name, c.importance])).toEqual([
      ['ovaret_critical', 'Acil ve Güvenlik Alarmları', 'max'],
      ['ovaret_alerts', 'Acil ve Güvenlik Alarmları', 'max'],
      ['ovaret_daily', 'Günlük Teyit ve Hatırlatmalar', 'default'],
    ]);
  });
});
