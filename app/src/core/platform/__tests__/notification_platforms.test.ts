/*
 * Checks the platform adapters for notifications and push: notify-kit on Android, the Notification
 * API in the browser and Firebase messaging on the phone. The libraries are mocked, so the tests
 * compare what an adapter passes to its library, and feed events back through the callbacks it
 * registered. Recorded calls and the list of Firebase apps are shared state, cleared after each
 * test.
 */
import notifee, { AndroidCategory, AndroidImportance, AndroidVisibility, EventType } from 'react-native-notify-kit';

import { CHANNELS } from '../../notifications/local_notification_service';
import { NotifyKitNotifications } from '../local_notifications.native';
import { BrowserNotifications } from '../local_notifications.web';
import { FirebasePushProvider } from '../push_provider.native';

jest.mock('react-native-notify-kit', () => require('react-native-notify-kit/jest-mock'));

/**
 * The mock prefix lets Jest's lifted factory refer to this variable. getApps returns this same
 * array, so tests change it in place: empty means a build without a Firebase app.
 */
const mockApps: unknown[] = [];
jest.mock('@react-native-firebase/app', () => ({ getApps: () => mockApps }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => 'fcm-token-1'),
  requestPermission: jest.fn(async () => 1),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  getInitialNotification: jest.fn(async () => null),
  onTokenRefresh: jest.fn(() => () => undefined),
}));

/**
 * The same mock functions the provider receives, typed so that tests can read their calls.
 */
const messaging = jest.requireMock('@react-native-firebase/messaging') as Record<string, jest.Mock>;

afterEach(() => {
  // Clears recorded calls but keeps the implementations, so getToken still answers its default
  // token in later tests.
  jest.clearAllMocks();
  mockApps.length = 0;
});

describe('Android notifications through notify-kit', () => {
  test('the three channels: sound, vibration and badge, no lights, no do-not-disturb bypass', async () => {
    await new NotifyKitNotifications().createChannels(CHANNELS);
    // The mapped calls are compared as a whole array, so the number and order of the channels
    // count as well as their fields.
    expect(jest.mocked(notifee.createChannel).mock.calls.map(([c]) => c)).toEqual([
      expect.objectContaining({
        id: 'ovaret_critical',
        importance: AndroidImportance.HIGH,
        description: 'Sessizlik eskalasyonları ve Acil Yardım (SOS) bildirimleri',
      }),
      expect.objectContaining({ id: 'ovaret_alerts', importance: AndroidImportance.HIGH }),
      expect.objectContaining({ id: 'ovaret_daily', name: 'Günlük Teyit ve Hatırlatmalar', importance: AndroidImportance.DEFAULT }),
    ]);
    for (const [c] of jest.mocked(notifee.createChannel).mock.calls) {
      expect(c).toMatchObject({ sound: 'default', vibration: true, badge: true, lights: false, bypassDnd: false });
    }
  });

  test('an alarm: maximum importance, alarm category, full screen, public on the lock screen, cancelled on tap, launcher icon', async () => {
    await new NotifyKitNotifications().show({
      id: 42,
      title: 'Anne yardım istedi',
      body: 'Lütfen hemen arayın.',
      payload: '/home/alert/42',
      channelId: 'ovaret_critical',
      critical: true,
    });
    const [n] = jest.mocked(notifee.displayNotification).mock.calls[0]!;
    // The numeric id 42 becomes the text '42', and the payload travels in data, where the press
    // handler finds it again. The library's HIGH is the importance expected for an alarm, the same
    // as on its channel.
    expect(n).toMatchObject({
      id: '42',
      title: 'Anne yardım istedi',
      data: { payload: '/home/alert/42' },
      android: {
        channelId: 'ovaret_critical',
        importance: AndroidImportance.HIGH,
        category: AndroidCategory.ALARM,
        fullScreenAction: { id: 'default' },
        visibility: AndroidVisibility.PUBLIC,
        autoCancel: true,
        showTimestamp: true,
        smallIcon: 'ic_launcher',
      },
    });
  });

  test('an ordinary notification has neither the alarm category nor a full-screen intent', async () => {
    await new NotifyKitNotifications().show({
      id: 3,
      title: 'Ovaret',
      body: 'x',
      payload: null,
      channelId: 'ovaret_daily',
      critical: false,
    });
    const [n] = jest.mocked(notifee.displayNotification).mock.calls[0]!;
    expect(n.android).toMatchObject({ channelId: 'ovaret_daily', autoCancel: true });
    expect(n.android?.category).toBeUndefined();
    expect(n.android?.fullScreenAction).toBeUndefined();
    // A null payload leaves data empty; no payload key is written.
    expect(n.data).toEqual({});
  });

  test('a press hands the payload to the tap handler; other events do not', async () => {
    const taps: (string | null)[] = [];
    await new NotifyKitNotifications().initialize((p) => taps.push(p));
    // Takes the listener that initialize registered with the library, so the test can send events
    // as the library would.
    const handler = jest.mocked(notifee.onForegroundEvent).mock.calls[0]![0];
    // The delivered event carries a different payload, so if it reached the tap handler the list
    // would show it before the pressed one.
    handler({ type: EventType.DELIVERED, detail: { notification: { data: { payload: '/home/alerts' } } } });
    handler({ type: EventType.PRESS, detail: { notification: { data: { payload: '/home/alert/7' } } } });
    // Lets a handler that finishes in a microtask complete before the taps are compared.
    await Promise.resolve();
    expect(taps).toEqual(['/home/alert/7']);
  });
});

describe('browser notifications', () => {
  // Stands in for the browser's Notification class. Instances record themselves in the static
  // list, because the adapter constructs them itself and the test has no other way to reach them.
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    static made: FakeNotification[] = [];
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      FakeNotification.made.push(this);
    }
    close() {
      this.closed = true;
    }
  }

  // Both fields are static and would otherwise carry over from one test to the next.
  beforeEach(() => {
    FakeNotification.made = [];
    FakeNotification.permission = 'granted';
  });

  test('shows the notification; a click closes it and goes through the tap handler with the payload', async () => {
    const taps: (string | null)[] = [];
    const web = new BrowserNotifications(() => FakeNotification as unknown as typeof Notification);
    await web.initialize((p) => taps.push(p));
    await web.show({
      id: 42,
      title: 'Anne yardım istedi',
      body: 'b',
      payload: '/home/alert/42',
      channelId: 'ovaret_critical',
      critical: true,
    });
    const [n] = FakeNotification.made;
    // The tag is built from the id, 42 giving 'ovaret-42'; browsers replace a shown notification
    // that has the same tag. A critical one also asks to stay until the user acts on it.
    expect(n).toMatchObject({ title: 'Anne yardım istedi', options: { body: 'b', tag: 'ovaret-42', requireInteraction: true } });
    // Calls the handler the adapter assigned, as a click would. Closing is checked too, since the
    // adapter has to do that itself.
    n!.onclick!();
    expect(n!.closed).toBe(true);
    expect(taps).toEqual(['/home/alert/42']);
  });

  test('without permission (or without the API) nothing is shown', async () => {
    FakeNotification.permission = 'denied';
    await new BrowserNotifications(() => FakeNotification as unknown as typeof Notification).show({
      id: 1,
      title: 't',
      body: 'b',
      payload: null,
      channelId: 'ovaret_daily',
      critical: false,
    });
    // Here the getter finds no Notification API. show must still resolve rather than throw, as the
    // test awaits it directly.
    await new BrowserNotifications(() => undefined).show({
      id: 1,
      title: 't',
      body: 'b',
      payload: null,
      channelId: 'ovaret_daily',
      critical: false,
    });
    expect(FakeNotification.made).toEqual([]);
  });
});

describe('Firebase Cloud Messaging on the phone', () => {
  test('a build without a Firebase app: set-up fails, and there is no token', async () => {
    const p = new FirebasePushProvider();
    await expect(p.initialize()).rejects.toThrow('Firebase yapılandırması bulunamadı');
    expect(await p.getToken()).toBeNull();
    // With no app the provider answers null by itself and never reaches the messaging library,
    // even though the mock has a token ready.
    expect(messaging.getToken).not.toHaveBeenCalled();
  });

  test('with the app: the token, and messages read with their data as texts', async () => {
    // One entry in the list is enough for initialize to succeed; without it this test would fail
    // like the one above.
    mockApps.push({ name: '[DEFAULT]' });
    const p = new FirebasePushProvider();
    await p.initialize();
    expect(await p.getToken()).toBe('fcm-token-1');
    messaging.getToken!.mockResolvedValueOnce('');
    expect(await p.getToken()).toBeNull();

    const got: unknown[] = [];
    p.onMessage((m) => got.push(m));
    // The library's onMessage takes the messaging instance first and the listener second, hence
    // index 1.
    const listener = messaging.onMessage!.mock.calls[0]![1] as (m: unknown) => void;
    // Covers the gaps a message can have: the number 42 becomes '42', a missing body becomes null,
    // and missing data becomes an empty object, so readers can look up a key without checking
    // first.
    listener({ data: { type: 'alert_help', alert_id: 42 }, notification: { title: 'T' } });
    listener({ data: undefined });
    expect(got).toEqual([
      { data: { type: 'alert_help', alert_id: '42' }, notification: { title: 'T', body: null } },
      { data: {}, notification: null },
    ]);
  });
});
