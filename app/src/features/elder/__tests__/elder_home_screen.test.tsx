/*
 * Renders the elder's home screen against a fake service, a fake native channel and a fake clock,
 * then checks what is shown, sent and opened. A test usually goes through the local open helper,
 * which seeds the state, registers the replies, renders and lets start-up work settle; tests that
 * need their own dialler do these steps themselves. Time moves only through advance, so
 * countdowns, the clock tick and heartbeats can be checked to the millisecond. Navigation is a
 * mock, and lifecycle listeners are gathered in a set so that a test can send the app to the
 * background and back. Setup and teardown rebuild this shared state around each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState as RNAppState, StyleSheet, type AppStateStatus } from 'react-native';

import { AppRole } from '@/core/auth/app_role';
import { MemoryMethodChannel } from '../../../../test/fakes/method_channel';
import { NativeSignals } from '@/core/signals/native_signals';
import { COUNTDOWN_TAP_GUARD_MS, ParentHomeScreen } from '@/features/elder/elder_home_screen';
import { go } from '@/core/navigation/navigate';

import { fail, makeState, networkDown, ok, type FakeService, type Reply } from '../../../../test/fake_service';
import { parentHomeJson } from '../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../test/render';

// Jest hoists this call above the imports, so the screen gets the mocked go and push while the
// module's other exports stay real.
jest.mock('@/core/navigation/navigate', () => ({ ...jest.requireActual('@/core/navigation/navigate'), go: jest.fn(), push: jest.fn() }));
const goMock = go as jest.Mock;

// Every lifecycle listener the screen (and the query cache) installs, so a test can play the platform.
const lifecycle = new Set<(s: AppStateStatus) => void>();
/**
 * Built afresh before each test; a test that needs other native answers changes them on this
 * object before rendering, because the screen reads them at start.
 */
let channel: MemoryMethodChannel;

beforeEach(() => {
  jest.useFakeTimers();
  // Fake timers must be on before the time can be set. The local time of 09:30 falls in the
  // morning greeting, and tests that care about the hour set it again before rendering.
  jest.setSystemTime(new Date(2026, 11, 20, 9, 30, 0));
  // The mock lives as long as the module, so calls from an earlier test would otherwise count in
  // this one.
  goMock.mockClear();
  lifecycle.clear();
  jest.spyOn(RNAppState, 'addEventListener').mockImplementation((type, handler) => {
    const h = handler as (s: AppStateStatus) => void;
    // Listeners for other event types are not kept, so the set holds only those that react to a
    // status change.
    if (type === 'change') lifecycle.add(h);
    // The returned remove takes the handler out of the set, which is what lets the unmount test
    // prove that the screen cleaned up.
    return { remove: () => lifecycle.delete(h) } as ReturnType<typeof RNAppState.addEventListener>;
  });
  channel = new MemoryMethodChannel().answer('getBattery', 80).answer('getSteps', 1234);
  // The channel is set on the class itself and so outlives a test; the teardown puts null back.
  NativeSignals.setChannel(channel);
});

afterEach(() => {
  jest.restoreAllMocks();
  NativeSignals.setChannel(null);
  jest.useRealTimers();
});

/**
 * Loops over a copy, so a handler that adds or removes listeners while it runs does not change the
 * round in progress.
 */
function sendLifecycle(status: AppStateStatus) {
  for (const h of [...lifecycle]) h(status);
}

/** The types of every signal uploaded so far, in order. */
function uploadedTypes(service: FakeService): string[] {
  // Reads request bodies, not accepted signals: a signal that failed and was sent again appears
  // once for each attempt.
  return service.calls('POST /v1/signals').flatMap((r) => (r.body as { signals: { type: string }[] }).signals.map((s) => s.type));
}

/**
 * The same home goes into the stored state and into the service's reply, so the refresh at start
 * does not change what the test set up.
 */
async function open(home: Record<string, unknown> = parentHomeJson(), routes: Record<string, Reply | Reply[]> = {}, clock?: () => Date) {
  const made = await makeState({
    role: AppRole.parent,
    ready: true,
    hasDeviceKey: true,
    parentHome: home,
    prefs: { permissions_done: true },
  });
  made.service.on('GET /v1/device/home', ok(home));
  made.service.on('POST /v1/signals', ok({ accepted: 1 }));
  // Registered after the defaults above, so a test can replace the signals reply. An array is
  // spread into successive replies; a single reply is passed as it is.
  for (const [route, reply] of Object.entries(routes)) made.service.on(route, ...(Array.isArray(reply) ? reply : [reply]));
  const view = await renderWithApp(made.state, <ParentHomeScreen clock={clock} />);
  // Moves no time, but lets the promises started by the first render settle before the test looks
  // at the screen.
  await advance(0);
  return { ...made, view };
}

/**
 * Merges one level deep: parent fields not named keep their fixture values, but a nested object
 * such as sharing is replaced whole. Fields in over replace top-level ones.
 */
const homeWith = (parent: Record<string, unknown>, over: Record<string, unknown> = {}) => {
  const base = parentHomeJson() as { parent: Record<string, unknown> };
  return parentHomeJson({ parent: { ...base.parent, ...parent }, ...over });
};

describe('clock, date and greeting', () => {
  test.each([
    [4, 59, 'Anneciğim', 'İyi akşamlar Anneciğim'],
    [5, 0, 'Anneciğim', 'Günaydın Anneciğim'],
    [12, 0, 'Anneciğim', 'İyi günler Anneciğim'],
    [18, 0, 'Anneciğim', 'İyi akşamlar Anneciğim'],
    [9, 0, '', 'Günaydın '],
  ])('at %i:%i with salutation "%s" the greeting reads "%s"', async (h, m, salutation, text) => {
    // Must come before open, since the first render already takes its greeting from the clock.
    jest.setSystemTime(new Date(2026, 11, 20, h, m, 0));
    await open(homeWith({ salutation }));
    // Exact text: the trailing space of an empty salutation is kept.
    expect(screen.getByTestId('home_greeting').props.children).toBe(text);
  });

  test('the time is HH:mm, the date starts with a capital, and the clock moves on its 20-second tick', async () => {
    // Ten seconds before noon: one 20-second tick leads to 12:00:10, so a single step changes both
    // the time and the greeting.
    jest.setSystemTime(new Date(2026, 11, 20, 11, 59, 50));
    await open();
    expect(screen.getByTestId('home_time')).toHaveTextContent('11:59');
    expect(screen.getByTestId('home_date')).toHaveTextContent('Pazar, 20 Aralık');
    expect(screen.getByTestId('home_greeting')).toHaveTextContent('Günaydın Anneciğim');
    await advance(20_000);
    expect(screen.getByTestId('home_time')).toHaveTextContent('12:00');
    expect(screen.getByTestId('home_greeting')).toHaveTextContent('İyi günler Anneciğim');
  });

  test('a long press on the clock opens the PIN screen', async () => {
    await open();
    // Fires the long-press handler directly, so the length of the press is not part of this test.
    fireEvent(screen.getByTestId('home_clock'), 'longPress');
    expect(goMock).toHaveBeenCalledWith('/p/home/pin');
  });

  test('the pause box shows only while paused, and help still works then', async () => {
    // Date.now() is the fake 09:30, so the pause ends at 10:30 and is still running throughout the
    // test.
    const paused = homeWith({ paused_until: new Date(Date.now() + 3600_000).toISOString() });
    await open(paused, { 'POST /v1/device/help': ok({ notified: ['Ayşe'] }) });
    expect(screen.getByText('Paylaşım duraklatıldı. “Yardım Lazım” her zaman çalışır.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home_help'));
    // The countdown's buttons ignore taps until this guard has passed; without the wait the press
    // on "Hemen gönder" would do nothing.
    await advance(COUNTDOWN_TAP_GUARD_MS);
    fireEvent.press(screen.getByTestId('help_now'));
    await advance(0);
    expect(goMock).toHaveBeenCalledWith('/p/home/help', ['Ayşe']);
  });

  test('without a pause the box is absent', async () => {
    await open();
    expect(screen.queryByTestId('home_paused')).toBeNull();
  });
});

describe('contacts', () => {
  test('no contacts: no "Ara" and no tiles', async () => {
    // The heading depends on the list too: with no contacts both the tiles and the "Ara" title go.
    await open(parentHomeJson({ contacts: [] }));
    expect(screen.queryByText('Ara')).toBeNull();
    expect(screen.queryByTestId('home_contact_0')).toBeNull();
  });

  // Three tiles cover the three ways to fill one: no name gives "?", a photo takes the place of
  // the letter, and "ömer" gives a capital "Ö".
  test('an empty name without a photo shows "?", a photo replaces the initial', async () => {
    await open(
      parentHomeJson({
        contacts: [
          { name: '', phone: '+905321112233' },
          { name: 'ismail', phone: null, photo_url: 'https://x.test/p.jpg' },
          { name: 'ömer', phone: null },
        ],
      }),
    );
    expect(screen.getByText('Ara')).toBeTruthy();
    // What the tile shows is decoration (the tile is named as its call), so it is hidden from TalkBack.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('home_contact_0_initial', hidden)).toHaveTextContent('?');
    expect(screen.getByTestId('home_contact_1_photo', hidden)).toBeTruthy();
    // The tile itself is the named button: "?" for a contact without a name.
    expect(screen.getByTestId('home_contact_0')).toHaveProp('accessibilityLabel', '?');
    expect(screen.queryByTestId('home_contact_1_initial', hidden)).toBeNull();
    expect(screen.getByTestId('home_contact_2_initial', hidden)).toHaveTextContent('Ö');
  });

  test('a tile with a phone dials it through "tel:"; one without cannot be tapped', async () => {
    // Stands in for the phone's dialler and records the address it is given, so no call is placed.
    const opener = jest.fn(async () => undefined);
    const made = await makeState({
      role: AppRole.parent,
      ready: true,
      hasDeviceKey: true,
      parentHome: parentHomeJson({
        contacts: [
          { name: 'Ayşe', phone: '+90 532 123 45 67' },
          { name: 'Mehmet', phone: null },
        ],
      }),
    });
    // The refresh fails on purpose; the contacts on screen then come from the stored home given to
    // makeState.
    made.service.on('GET /v1/device/home', networkDown());
    await renderWithApp(made.state, <ParentHomeScreen opener={opener} />);
    await advance(0);
    fireEvent.press(screen.getByTestId('home_contact_0'));
    await advance(0);
    // The spaces of the stored number are dropped: "+90 532 123 45 67" is dialled as
    // "+905321234567".
    expect(opener).toHaveBeenCalledWith('tel:+905321234567');
    // Named as the call it makes, with the accusative ending.
    expect(screen.getByTestId('home_contact_0')).toHaveProp('accessibilityLabel', "Ayşe'yi ara");
    expect(screen.getByTestId('home_contact_0')).toHaveProp('accessibilityRole', 'button');
    expect(screen.getByTestId('home_contact_1')).toHaveProp('accessibilityLabel', 'Mehmet');
    expect(screen.getByTestId('home_contact_1')).toBeDisabled();
    // Pressing a disabled tile must leave the count at the one call made for the first contact.
    fireEvent.press(screen.getByTestId('home_contact_1'));
    await advance(0);
    expect(opener).toHaveBeenCalledTimes(1);
  });

  test('a call the phone refuses says it could not be started, with the number', async () => {
    // Rejects the way a device that cannot open the address would; the screen has to catch it and
    // turn it into a message.
    const opener = jest.fn(async () => {
      throw new Error('no dialler');
    });
    const made = await makeState({ role: AppRole.parent, ready: true, hasDeviceKey: true, parentHome: parentHomeJson() });
    made.service.on('GET /v1/device/home', networkDown());
    await renderWithApp(made.state, <ParentHomeScreen opener={opener} />);
    await advance(0);
    fireEvent.press(screen.getByTestId('home_contact_0'));
    await advance(0);
    // The number is grouped for reading here, unlike the unbroken digits given to the dialler, so
    // the elder can dial it by hand.
    expect(screen.getByTestId('elder_failure_text')).toHaveTextContent('Arama başlatılamadı: +90 (532) 123 45 67');
    expect(screen.queryByText(/aranıyor/)).toBeNull();
  });
});

describe('check-in panel', () => {
  test('a tap sends "ok" once, shows the spinner, and opens the thanks screen with the names', async () => {
    // The 500 ms delay holds the request open long enough to see the spinner and to press again
    // while it runs.
    const { service } = await open(parentHomeJson(), { 'POST /v1/device/ok': { ...ok({ notified: ['Ayşe', 'Mehmet'] }), delayMs: 500 } });
    fireEvent.press(screen.getByTestId('home_ok'));
    await advance(0);
    expect(screen.getByTestId('home_ok_busy')).toBeTruthy();
    // This second press falls within the delay and must be dropped, hence one request below.
    fireEvent.press(screen.getByTestId('home_ok'));
    await advance(500);
    expect(service.calls('POST /v1/device/ok')).toHaveLength(1);
    expect(goMock).toHaveBeenCalledWith('/p/home/thanks', ['Ayşe', 'Mehmet']);
  });

  // With no network the app supplies its own sentence; when the service answers with an error, the
  // message in that answer is shown.
  test.each([
    ['no network', networkDown(), 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.'],
    ['a service error', fail(409, 'x', 'Şu an gönderilemedi.'), 'Şu an gönderilemedi.'],
  ])('%s: the failure is said on the page, the panel is usable again, home stays', async (_n, reply, text) => {
    await open(parentHomeJson(), { 'POST /v1/device/ok': reply });
    fireEvent.press(screen.getByTestId('home_ok'));
    await advance(0);
    expect(screen.getByText(text)).toBeTruthy();
    // The spinner has to go after a failure as well, or the elder could not try again.
    expect(screen.queryByTestId('home_ok_busy')).toBeNull();
    expect(goMock).not.toHaveBeenCalled();
  });
});

describe('help countdown', () => {
  test('counts 5 to 1; "Vazgeç" at 3 s sends nothing and leaves the elder home', async () => {
    const { service } = await open(parentHomeJson(), { 'POST /v1/device/help': ok({ notified: ['Ayşe'] }) });
    fireEvent.press(screen.getByTestId('home_help'));
    expect(screen.getByTestId('help_countdown_title')).toHaveTextContent('5 saniye içinde gönderilecek');
    await advance(1000);
    expect(screen.getByTestId('help_countdown_title')).toHaveTextContent('4 saniye içinde gönderilecek');
    // Three seconds in all have now passed, so 5 − 3 leaves 2 on the title.
    await advance(2000);
    expect(screen.getByTestId('help_countdown_title')).toHaveTextContent('2 saniye içinde gönderilecek');
    fireEvent.press(screen.getByTestId('help_cancel'));
    // Runs well past the five seconds: a timer that outlived the cancel would send help here.
    await advance(10_000);
    expect(screen.queryByTestId('help_countdown')).toBeNull();
    expect(service.calls('POST /v1/device/help')).toHaveLength(0);
    expect(goMock).not.toHaveBeenCalled();
  });

  test('left alone it sends help after 5 s and opens the help-sent screen with the names', async () => {
    const { service } = await open(parentHomeJson(), { 'POST /v1/device/help': ok({ notified: ['Ayşe', 'Mehmet'] }) });
    fireEvent.press(screen.getByTestId('home_help'));
    // At 4 s the title reads 1 and nothing has gone out; the request leaves only when the fifth
    // second is complete.
    await advance(4000);
    expect(screen.getByTestId('help_countdown_title')).toHaveTextContent('1 saniye içinde gönderilecek');
    expect(service.calls('POST /v1/device/help')).toHaveLength(0);
    await advance(1000);
    expect(service.calls('POST /v1/device/help')).toHaveLength(1);
    expect(goMock).toHaveBeenCalledWith('/p/home/help', ['Ayşe', 'Mehmet']);
  });

  test("the phone's back key cancels the countdown; nothing is sent", async () => {
    const { service, view } = await open(parentHomeJson(), { 'POST /v1/device/help': ok({ notified: [] }) });
    fireEvent.press(screen.getByTestId('home_help'));
    // On Android the system back key reaches a React Native Modal through onRequestClose, so
    // calling that prop plays the key press. The act wrapper lets the resulting state change
    // finish.
    const modal = view.UNSAFE_getByType(require('react-native').Modal);
    act(() => modal.props.onRequestClose());
    await advance(6000);
    expect(service.calls('POST /v1/device/help')).toHaveLength(0);
  });

  test('no network: the help text tells the elder to phone, with the calls beside it; it stays until closed', async () => {
    const opener = jest.fn(async () => undefined);
    const made = await makeState({
      role: AppRole.parent,
      ready: true,
      hasDeviceKey: true,
      parentHome: parentHomeJson(),
      prefs: { permissions_done: true },
    });
    made.service.on('GET /v1/device/home', ok(parentHomeJson())).on('POST /v1/signals', ok({})).on('POST /v1/device/help', networkDown());
    await renderWithApp(made.state, <ParentHomeScreen opener={opener} />);
    fireEvent.press(screen.getByTestId('home_help'));
    await advance(COUNTDOWN_TAP_GUARD_MS);
    fireEvent.press(screen.getByTestId('help_now'));
    await advance(0);
    // Help has its own wording for a lost network: it sends the elder to the phone and not to the
    // internet settings.
    expect(screen.getByTestId('elder_failure_text')).toHaveTextContent('İnternet yok. Lütfen çocuğunuzu telefonla arayın.');
    // Said at the elder's body size, not a snack bar's.
    expect(StyleSheet.flatten(screen.getByTestId('elder_failure_text').props.style).fontSize).toBeGreaterThanOrEqual(22);
    expect(screen.queryByTestId('snack_bar')).toBeNull();
    expect(screen.getByTestId('elder_failure_call')).toHaveTextContent(/Ayşe'yi ara$/);
    expect(screen.getByTestId('elder_failure_112')).toHaveTextContent(/112'yi ara$/);
    expect(screen.getByTestId('home_contact_0')).toBeTruthy();
    expect(goMock).not.toHaveBeenCalled();
    // Ten minutes on, the message is still there: no timer hides it, only the close button or a
    // later success.
    await advance(10 * 60_000);
    expect(screen.getByTestId('elder_failure')).toBeTruthy();
    fireEvent.press(screen.getByTestId('elder_failure_call'));
    await advance(0);
    fireEvent.press(screen.getByTestId('elder_failure_112'));
    await advance(0);
    // Checks order and number together: the first contact's call, then 112, each dialled once, and
    // the message stays open in between.
    expect(opener.mock.calls).toEqual([['tel:+905321234567'], ['tel:112']]);
    fireEvent.press(screen.getByTestId('elder_failure_close'));
    expect(screen.queryByTestId('elder_failure')).toBeNull();
  });

  test('a failed "İyiyim" stays said, with the first contact to call and no 112, until the next try succeeds', async () => {
    // Two replies in order: the first press gets the 500, the second succeeds.
    await open(parentHomeJson(), { 'POST /v1/device/ok': [fail(500, 'x', 'Şu an iletilemedi.'), ok({ notified: ['Ayşe'] })] });
    fireEvent.press(screen.getByTestId('home_ok'));
    await advance(0);
    expect(screen.getByTestId('elder_failure_text')).toHaveTextContent('Şu an iletilemedi.');
    expect(screen.getByTestId('elder_failure_call')).toBeTruthy();
    // The emergency number belongs to a failed help request; a failed "İyiyim" offers only the
    // family call.
    expect(screen.queryByTestId('elder_failure_112')).toBeNull();
    await advance(60_000);
    expect(screen.getByTestId('elder_failure')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home_ok'));
    await advance(0);
    expect(screen.queryByTestId('elder_failure')).toBeNull();
    expect(goMock).toHaveBeenCalledWith('/p/home/thanks', ['Ayşe']);
  });

  // A shaky double tap on "Yardım Lazım" can land on a button of the countdown that has just
  // opened. Both buttons are tried, since one would send at once and the other would cancel
  // unseen.
  test.each([
    ['a second tap 350 ms after "Yardım Lazım" lands on "Hemen gönder"', 'help_now'],
    ['a second tap 350 ms after "Yardım Lazım" lands on "Vazgeç"', 'help_cancel'],
  ])('%s: ignored, the countdown goes on', async (_n, id) => {
    const { service } = await open(parentHomeJson(), { 'POST /v1/device/help': ok({ notified: ['Ayşe'] }) });
    fireEvent.press(screen.getByTestId('home_help'));
    await advance(350);
    fireEvent.press(screen.getByTestId(id));
    await advance(0);
    expect(screen.getByTestId('help_countdown')).toBeTruthy();
    expect(service.calls('POST /v1/device/help')).toHaveLength(0);
    // Past the guard the buttons answer.
    await advance(COUNTDOWN_TAP_GUARD_MS - 350);
    fireEvent.press(screen.getByTestId(id));
    await advance(0);
    expect(screen.queryByTestId('help_countdown')).toBeNull();
    // Both buttons close the countdown, so the number of requests is what tells them apart: one
    // for sending now, none for cancelling.
    expect(service.calls('POST /v1/device/help')).toHaveLength(id === 'help_now' ? 1 : 0);
  });

  test('while help is being sent the button shows a spinner and a second press opens no second countdown', async () => {
    const { service } = await open(parentHomeJson(), { 'POST /v1/device/help': { ...ok({ notified: ['Ayşe'] }), delayMs: 3000 } });
    fireEvent.press(screen.getByTestId('home_help'));
    // The countdown ends at 5 s and the request starts; its 3 s delay leaves a window in which
    // help is still on its way.
    await advance(5000);
    expect(screen.queryByTestId('help_countdown')).toBeNull();
    expect(screen.getByTestId('home_help')).toHaveProp('accessibilityState', expect.objectContaining({ busy: true }));
    fireEvent.press(screen.getByTestId('home_help'));
    await advance(0);
    expect(screen.queryByTestId('help_countdown')).toBeNull();
    await advance(3000);
    expect(service.calls('POST /v1/device/help')).toHaveLength(1);
    // One request and one navigation in all: the press made while busy left nothing behind to run
    // later.
    expect(goMock).toHaveBeenCalledTimes(1);
  });
});

describe('activity reports', () => {
  // A steps signal needs both sharing that is not switched off and a count above zero; 0 and null
  // each leave only "app_open".
  test.each([
    ['step sharing on', ['app_open', 'steps'], { steps: true }, 1234],
    ['step sharing absent', ['app_open', 'steps'], {}, 1234],
    ['step sharing off', ['app_open'], { steps: false }, 1234],
    ['a count of 0', ['app_open'], { steps: true }, 0],
    ['no count', ['app_open'], { steps: true }, null],
  ])('at start with %s the screen records %j', async (_n, types, sharing, steps) => {
    // The count is read while the screen starts, so it has to be in place before open.
    channel.answer('getSteps', steps);
    const { service } = await open(homeWith({ sharing }));
    expect(uploadedTypes(service)).toEqual(types);
  });

  test('the step signal carries the count; a heartbeat goes out every 900 s, followed by steps', async () => {
    const { service } = await open();
    const steps = service
      .calls('POST /v1/signals')
      .flatMap((r) => (r.body as { signals: { type: string; value?: number }[] }).signals)
      .find((s) => s.type === 'steps');
    expect(steps?.value).toBe(1234);
    // 899 s is one second short of the interval and must add nothing; the next second makes 900
    // and brings the heartbeat with its steps.
    await advance(899_000);
    expect(uploadedTypes(service)).toEqual(['app_open', 'steps']);
    await advance(1000);
    expect(uploadedTypes(service)).toEqual(['app_open', 'steps', 'heartbeat', 'steps']);
  });

  test('returning to the foreground records "app_open" and flushes what is queued', async () => {
    // Steps are switched off so that each record is a single "app_open" and the arithmetic below
    // stays simple.
    const { service, state } = await open(homeWith({ sharing: { steps: false } }), {
      'POST /v1/signals': [networkDown(), networkDown(), ok({})],
    });
    // The first upload failed, so its signal waits in the queue.
    expect(state.signalQueue.length).toBe(1);
    sendLifecycle('background');
    await advance(0);
    // Going to the background records and uploads nothing; the count is still the one from the
    // start.
    expect(service.calls('POST /v1/signals')).toHaveLength(1);
    sendLifecycle('active');
    await advance(0);
    // The record's own upload fails; the flush after it sends both.
    expect(service.calls('POST /v1/signals')).toHaveLength(3);
    // The three requests carry 1, 2 and 2 signals: the first alone, then old and new together in
    // the upload that fails, then the same two in the flush that succeeds.
    expect(uploadedTypes(service)).toEqual(['app_open', 'app_open', 'app_open', 'app_open', 'app_open']);
    expect(state.signalQueue.length).toBe(0);
  });

  test('a failing battery, step count or upload is swallowed and the screen stays', async () => {
    // Battery, steps and upload all fail at once; an error that escaped any of them could bring
    // down the screen the elder needs for "İyiyim" and help.
    channel.fail('getBattery', new Error('x')).fail('getSteps', new Error('y'));
    await open(parentHomeJson(), { 'POST /v1/signals': fail(500, 'boom') });
    expect(screen.getByTestId('home_ok')).toBeTruthy();
  });

  test('unmounting leaves no timer and no lifecycle listener behind', async () => {
    const { view, service } = await open();
    // Makes sure there was a listener to remove; otherwise the zero after unmounting would prove
    // nothing.
    expect(lifecycle.size).toBeGreaterThan(0);
    view.unmount();
    await advance(0);
    expect(lifecycle.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    const before = service.requests.length;
    // An hour spans four heartbeat intervals of 900 s, so a surviving timer would show up as new
    // requests.
    await advance(HOUR);
    expect(service.requests.length).toBe(before);
  });
});

/**
 * Declared below its use, which works because test bodies run after the whole module has been
 * evaluated; reading it directly in a describe body would throw.
 */
const HOUR = 3600_000;
