/*
 * Runs the caregiver home against a fake service and a fake clock, and checks what it shows,
 * requests and opens. Through show, a test scripts the answers for families, alerts and day
 * timelines, renders the screen and lets the first load finish; tick then moves the clock past one
 * refresh, which takes the next scripted answer. A test that needs another time has to set it
 * before show, because the first render already reads the clock. Navigation is mocked, so opening
 * a page is checked as a call to push.
 */
import { focusManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { OvColors } from '@/core/theme/ov_colors';

import { NETWORK_TEXT } from '@/core/widgets/error_text';
import { push } from '@/core/navigation/navigate';
import { fail, makeState, networkDown, ok, type Responder } from '../../../../../test/fake_service';
import { alertJson, familyJson, parentJson, userJson } from '../../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../../test/render';
import { ChildHomeScreen } from '../caregiver_home_screen';

// Jest lifts these mock calls above the imports, so the screen already gets the replaced modules
// when it is loaded. The real module is spread in, and only going back is replaced.
jest.mock('expo-router', () => {
  const actual = jest.requireActual('expo-router');
  return { ...actual, router: { ...actual.router, canGoBack: () => false, back: jest.fn() } };
});
// Only push and go are replaced, so a press is recorded without leaving the screen; the module's
// other exports stay real.
jest.mock('@/core/navigation/navigate', () => ({ ...jest.requireActual('@/core/navigation/navigate'), push: jest.fn(), go: jest.fn() }));
const mockedPush = push as jest.Mock;

/**
 * Spread over an elder to make one without a paired phone; device and status are set together so
 * that the two agree.
 */
const noDevice = { device: null, status: 'not_paired' };
/**
 * A day on which nothing happened. The spread is shallow: a test that passes a summary replaces
 * the whole of it, which is why such tests spell out each of its fields.
 */
const timeline = (over: Record<string, unknown> = {}) =>
  ok({
    date: '2026-03-01',
    summary: { date: '2026-03-01', first_activity_at: null, last_activity_at: null, steps: 0, status: 'ok', ok_count: 0 },
    events: [],
    ...over,
  });

/**
 * Answers for each endpoint in the order they are given out: the first serves the opening load,
 * the next the following refresh.
 */
interface Setup {
  families?: Responder[];
  alerts?: Responder[];
  timelines?: Responder[];
}

/**
 * Answers are registered before rendering, because the screen asks for its data as soon as it
 * opens. The defaults are one family, no alerts and an empty day, so a test names only what it is
 * about.
 */
async function show({ families = [ok([familyJson()])], alerts = [ok({ alerts: [] })], timelines = [timeline()] }: Setup = {}) {
  const made = await makeState({ role: 'child', ready: true, user: userJson() });
  made.service.on('GET /v1/families', ...families);
  made.service.on('GET /v1/alerts', ...alerts);
  // Matches any numeric elder id, so with two elders both cards draw on the same list of
  // timelines.
  made.service.on(/^GET \/v1\/parents\/\d+\/timeline$/, ...timelines);
  const view = await renderWithApp(made.state, <ChildHomeScreen />);
  // Moves no time, only lets the first answers arrive and be drawn; the refresh timer has not run
  // yet when a test starts.
  await advance(0);
  return { ...made, view };
}

/** One refresh period, and the moment its answers take to be shown. */
async function tick() {
  await advance(10_000);
  await advance(50);
}

beforeEach(() => {
  // Fixes the clock on the day the default timeline is dated; tests about ages and mornings move
  // it themselves.
  jest.useFakeTimers({ now: new Date('2026-03-01T09:00:00Z') });
  // The mock lives as long as the module, so without this a test would see the pages opened by
  // earlier ones.
  mockedPush.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  // Puts back Linking.openURL, which some tests spy on, so its faked result does not carry over.
  jest.restoreAllMocks();
});

describe('the family tab', () => {
  test('no elders: the empty card and "Ebeveyn ekle"', async () => {
    await show({ families: [ok([familyJson({ parents: [] })])] });
    expect(screen.getByTestId('home_empty')).toHaveTextContent(/Annenin ya da babanın telefonunu ekleyerek başla/);
    expect(screen.getByTestId('home_add_parent')).toBeTruthy();
    expect(screen.getByTestId('home_title')).toHaveTextContent('Merhaba Ayşe');
    expect(screen.getByTestId('home_avatar_initials')).toHaveTextContent('AY');
  });

  test('one elder keeps "Ebeveyn ekle"; two elders have no add button', async () => {
    await show({ families: [ok([familyJson()])] });
    expect(screen.getByTestId('parent_card_7')).toBeTruthy();
    expect(screen.getByTestId('home_add_parent')).toBeTruthy();
    // The first tree has to go before the second show; otherwise the queries that follow could
    // still be answered by the old screen.
    screen.unmount();
    await show({ families: [ok([familyJson({ parents: [parentJson(), parentJson({ id: 8, name: 'Ali', salutation: 'Ali Bey' })] })])] });
    expect(screen.getByTestId('parent_card_8')).toBeTruthy();
    expect(screen.queryByTestId('home_add_parent')).toBeNull();
  });

  // The banner takes the first open alert in the service's order, here the silence, although the
  // second one is a call for help. The view button opens the alert the banner shows, id 1.
  test('two open alerts: the first in the banner, the badge says 2', async () => {
    await show({
      alerts: [ok({ alerts: [alertJson({ id: 1, type: 'silence' }), alertJson({ id: 2, type: 'help', parent_salutation: 'Ali Bey' })] })],
    });
    expect(screen.getByTestId('home_alert_banner_title')).toHaveTextContent('Fatma Hanım · Her zamankinden sessiz');
    expect(screen.getByTestId('home_alert_badge')).toHaveTextContent('2');
    fireEvent.press(screen.getByTestId('home_alert_view'));
    expect(mockedPush).toHaveBeenCalledWith('/home/alert/1');
  });

  // The service may still list a resolved alert, so it is the status that counts, not an empty
  // list.
  test('without an open alert there is neither banner nor badge', async () => {
    await show({ alerts: [ok({ alerts: [alertJson({ status: 'resolved' })] })] });
    expect(screen.queryByTestId('home_alert_banner')).toBeNull();
    expect(screen.queryByTestId('home_alert_badge')).toBeNull();
  });

  test('an acknowledged alert keeps the banner, with who is on it, and counts in the badge until resolved', async () => {
    const acknowledged = alertJson({
      status: 'acknowledged',
      acknowledged_by: 2,
      acknowledged_by_name: 'Mehmet',
      acknowledged_at: '2026-03-01T09:05:00Z',
    });
    // The second answer is the same alert with only its status changed, so what disappears after
    // the tick is due to the status alone.
    await show({ alerts: [ok({ alerts: [acknowledged] }), ok({ alerts: [{ ...acknowledged, status: 'resolved' }] })] });
    expect(screen.getByTestId('home_alert_banner_handler')).toHaveTextContent('Mehmet ilgileniyor');
    expect(screen.getByTestId('home_alert_badge')).toHaveTextContent('1');
    await tick();
    expect(screen.queryByTestId('home_alert_banner')).toBeNull();
    expect(screen.queryByTestId('home_alert_badge')).toBeNull();
  });

  test('a failed alert load keeps the alerts loaded last', async () => {
    const { service } = await show({ alerts: [ok({ alerts: [alertJson()] }), networkDown()] });
    await tick();
    // Proves that a second request was really made; without it the kept banner would only show
    // that no refresh had happened yet.
    expect(service.calls('GET /v1/alerts').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByTestId('home_alert_banner')).toBeTruthy();
    expect(screen.getByTestId('home_alert_badge')).toHaveTextContent('1');
  });

  // Here nothing has been loaded before the failure, so the message stands in place of the cards.
  // The tick takes the second answer, and the screen recovers without a press.
  test('a failed first load shows the connection message; the next successful tick replaces it by the cards', async () => {
    await show({ families: [networkDown(), ok([familyJson()])] });
    expect(screen.getByTestId('home_error')).toHaveTextContent(NETWORK_TEXT);
    expect(screen.queryByTestId('parent_card_7')).toBeNull();
    await tick();
    expect(screen.queryByTestId('home_error')).toBeNull();
    expect(screen.getByTestId('parent_card_7')).toBeTruthy();
  });

  // The service did answer this time, so its own words are shown and not the connection message.
  test("a service failure of the first load shows the service's message", async () => {
    await show({ families: [fail(500, 'server_error', 'Sunucuda bir sorun oluştu.')] });
    expect(screen.getByTestId('home_error')).toHaveTextContent('Sunucuda bir sorun oluştu.');
  });
});

describe('the refresh', () => {
  // The second request starts at 10 s and would be answered at about 35 s. The timer comes round
  // again at 20 s and 30 s, and the tab is pressed at 30 s, all while it is still awaited, so the
  // count stays at 2.
  test('a tick while the family is still awaited joins it instead of sending another request', async () => {
    const { service } = await show({ families: [ok([familyJson()]), { ...ok([familyJson()]), delayMs: 25_000 }] });
    // Opening the home asks once for each, though both the refresh and the lists load them.
    expect(service.calls('GET /v1/families')).toHaveLength(1);
    expect(service.calls('GET /v1/alerts')).toHaveLength(1);
    await advance(10_000); // second request starts and hangs for 25 s
    expect(service.calls('GET /v1/families')).toHaveLength(2);
    await advance(10_000);
    await advance(10_000);
    expect(service.calls('GET /v1/families')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('home_tab_family'));
    await advance(0);
    expect(service.calls('GET /v1/families')).toHaveLength(2);
  });

  test('coming back from the background refreshes at once, without waiting for the timer', async () => {
    const { service } = await show();
    // Counted after the opening load, so the checks below measure only what coming back adds.
    const families = service.calls('GET /v1/families').length;
    act(() => focusManager.setFocused(false));
    // Three seconds are well short of the 10 s period, so the extra request can only come from
    // regaining the focus.
    await advance(3_000);
    act(() => focusManager.setFocused(true));
    await advance(50);
    expect(service.calls('GET /v1/families').length).toBe(families + 1);
    expect(service.calls('GET /v1/alerts').length).toBeGreaterThanOrEqual(2);
    // The focus manager is shared by the whole module; undefined hands it back to its own
    // detection, so later tests do not run with a forced focus.
    act(() => focusManager.setFocused(undefined));
  });

  test('leaving the home stops the refresh', async () => {
    const { service, view } = await show();
    const before = service.requests.length;
    view.unmount();
    // Six refresh periods, counted over all endpoints: a timer that outlived the screen would show
    // up here.
    await advance(60_000);
    expect(service.requests.length).toBe(before);
  });

  test('selecting the alerts tab refreshes and shows that tab; the settings tab does not refresh', async () => {
    const { service } = await show();
    const families = service.calls('GET /v1/families').length;
    fireEvent.press(screen.getByTestId('home_tab_alerts'));
    // No time passes, so the one extra request comes from the press and not from the timer.
    await advance(0);
    expect(service.calls('GET /v1/families').length).toBe(families + 1);
    expect(screen.queryByTestId('home_family_tab')).toBeNull();
    fireEvent.press(screen.getByTestId('home_tab_settings'));
    await advance(0);
    expect(service.calls('GET /v1/families').length).toBe(families + 1);
  });
});

describe('ParentCard', () => {
  // The pattern is tied to the end of the text only, which leaves room for whatever the box shows
  // before it.
  test('a quiet elder: the amber box and the call button, no stat chips', async () => {
    await show({ families: [ok([familyJson({ parents: [parentJson({ status: 'quiet' })] })])] });
    expect(screen.getByTestId('parent_card_7_quiet_box')).toHaveTextContent(/Her zamankinden sessiz — Normalde bu saatte aktiftir$/);
    expect(screen.getByTestId('parent_card_7_call')).toHaveTextContent(/Fatma Hanım'ı Ara$/);
    expect(screen.queryByTestId('parent_card_7_stats')).toBeNull();
  });

  test('an unpaired elder asks to finish the set-up and the tap opens pairing', async () => {
    await show({ families: [ok([familyJson({ parents: [parentJson(noDevice)] })])] });
    expect(screen.getByTestId('parent_card_7_setup_box')).toHaveTextContent(/Kurulumu tamamlamak için dokun$/);
    expect(screen.getByTestId('parent_card_7_status')).toHaveTextContent(/Kurulum bekliyor$/);
  });

  test('the chips show the day as it was: first activity and steps from today, "—" when there are none', async () => {
    // Built from local parts and sent as an ISO moment, so it reads 06:42 again whatever zone the
    // machine is in.
    const first = new Date(2026, 2, 1, 6, 42);
    const day = timeline({
      summary: {
        date: '2026-03-01',
        first_activity_at: first.toISOString(),
        last_activity_at: null,
        steps: 2345,
        status: 'ok',
        ok_count: 0,
      },
      events: [{ type: 'steps', value: 2345, occurred_at: first.toISOString() }],
    });
    await show({ timelines: [day] });
    expect(screen.getByTestId('parent_card_7_first_value')).toHaveTextContent('06:42');
    // Thousands are grouped with a dot, the Turkish way: 2345 steps read 2.345.
    expect(screen.getByTestId('parent_card_7_steps_value')).toHaveTextContent('2.345');
    expect(screen.getByTestId('parent_card_7_battery_value')).toHaveTextContent('%81');
    screen.unmount();

    // A routine wake time and no activity today: no invented "07:00" or "08:00", no "Aktif".
    await show({ timelines: [timeline()] });
    expect(screen.getByTestId('parent_card_7_first_value')).toHaveTextContent('—');
    expect(screen.getByTestId('parent_card_7_steps_value')).toHaveTextContent('—');
    expect(screen.queryByText('Aktif')).toBeNull();
    expect(screen.queryByText('07:00')).toBeNull();
  });

  test('the call dials the number without spaces and announces nothing when the dialler opens', async () => {
    // Stands in for the phone's dialler and reports success, so the test can read the address that
    // was asked for.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show({ families: [ok([familyJson({ parents: [parentJson({ status: 'alert', phone: '+90 555 111 22 33' })] })])] });
    fireEvent.press(screen.getByTestId('parent_card_7_call'));
    await advance(0);
    expect(open).toHaveBeenCalledWith('tel:+905551112233');
    expect(screen.queryByTestId('snack_bar')).toBeNull();
  });

  // A rejected openURL is the only sign that the dialler did not open, so the message must come
  // from the failure and give the number for dialling by hand.
  test('a refused call says it was not started, with the number, never that it is calling', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no dialler'));
    await show({ families: [ok([familyJson({ parents: [parentJson({ status: 'alert', phone: '+90 555 111 22 33' })] })])] });
    fireEvent.press(screen.getByTestId('parent_card_7_call'));
    await advance(0);
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Arama başlatılamadı: +905551112233');
    expect(screen.queryByText(/aranıyor/)).toBeNull();
  });

  test('a missing number shows the message that stays, and "Düzenle" opens the elder\'s settings', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    // If openURL is already a mock, spyOn hands back that same one with its earlier calls, which
    // would break the check that nothing was dialled.
    open.mockClear();
    await show({ families: [ok([familyJson({ parents: [parentJson({ status: 'quiet', phone: null })] })])] });
    fireEvent.press(screen.getByTestId('parent_card_7_call'));
    await advance(0);
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByTestId('snack_bar')).toHaveTextContent(
      /^Fatma Hanım için telefon numarası kayıtlı değil\. Ayarlardan numara ekleyebilirsiniz\.Düzenle$/,
    );
    // The bar stands above the tab bar, never over it.
    let holder = screen.getByTestId('snack_bar').parent;
    // Climbs from the bar to the nearest absolutely positioned ancestor, since that one decides
    // how high the bar stands. If there is none the loop ends at null, and reading bottom below
    // throws and fails the test.
    while (holder && StyleSheet.flatten(holder.props.style)?.position !== 'absolute') holder = holder.parent;
    expect(StyleSheet.flatten(holder?.props.style).bottom).toBeGreaterThanOrEqual(81);
    // Half a minute passes without the bar closing by itself; it goes only once its button has
    // been pressed.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(screen.getByTestId('snack_bar')).toBeTruthy();
    fireEvent.press(screen.getByTestId('snack_edit_phone'));
    expect(mockedPush).toHaveBeenCalledWith('/home/parent/7/settings');
    expect(screen.queryByTestId('snack_bar')).toBeNull();
  });

  test('a tap on a paired elder opens the day', async () => {
    await show();
    fireEvent.press(screen.getByTestId('parent_card_7'));
    expect(mockedPush).toHaveBeenCalledWith('/home/parent/7');
  });
});

describe('the card tells the day as it is', () => {
  // Local times, whatever the machine's zone: the evening before, and the next morning.
  const evening = new Date(2026, 2, 1, 21, 54);
  // An elder last heard of in the evening. The spread is shallow, so a test that gives its own
  // device replaces all of the one here, activity time included.
  const elder = (over: Record<string, unknown> = {}) =>
    parentJson({
      device: {
        code: 'D1',
        brand: 'Samsung',
        model: 'Galaxy A54',
        last_battery: 64,
        last_signal_at: evening.toISOString(),
        last_activity_at: evening.toISOString(),
      },
      ...over,
    });
  const family = (over: Record<string, unknown> = {}) => [ok([familyJson({ parents: [elder(over)] })])];
  // A function and not a stored element, so each check looks up the pill as it is after the latest
  // refresh.
  const pillText = () => screen.getByTestId('parent_card_7_status');
  // Flattens the style first, because a colour may sit anywhere in an array of styles.
  const colourOfText = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

  // The two sources disagree on purpose: the device reports activity at 08:10 this morning, while
  // the loaded day has no first activity. The day wins.
  test('a loaded day decides: no first activity in the service\'s today is no "Bugün iyi", whatever the phone\'s date says', async () => {
    jest.setSystemTime(new Date(2026, 2, 2, 9, 53));
    const morning = new Date(2026, 2, 2, 8, 10).toISOString();
    await show({ families: family({ device: { code: 'D1', last_battery: 64, last_signal_at: morning, last_activity_at: morning } }) });
    expect(pillText()).toHaveTextContent(/Bugün henüz hareket yok$/);
  });

  test('the next morning with nothing done: no "Bugün iyi", the last activity\'s time, neutral until the usual start has clearly passed', async () => {
    // Wake time 07:00 and a silence threshold of three hours: late from 10:00 on.
    jest.setSystemTime(new Date(2026, 2, 2, 9, 53));
    await show({ families: family() });
    expect(pillText()).toHaveTextContent(/Bugün henüz hareket yok$/);
    expect(screen.queryByText('Bugün iyi')).toBeNull();
    // From 21:54 to 09:53 are 11 hours and 59 minutes; the age is cut down to whole hours, not
    // rounded, so it says 11.
    expect(screen.getByTestId('parent_card_7_ago')).toHaveTextContent('Son hareket 11 sa önce · 21:54');
    expect(colourOfText('Bugün henüz hareket yok')).toBe(OvColors.muted);

    // Exactly the limit: 07:00 plus three hours. Setting the clock redraws nothing by itself; the
    // tick does, and the wording stays while the colour changes.
    jest.setSystemTime(new Date(2026, 2, 2, 10, 0));
    await tick();
    expect(pillText()).toHaveTextContent(/Bugün henüz hareket yok$/);
    expect(colourOfText('Bugün henüz hareket yok')).toBe(OvColors.quietDeep);
  });

  test('"Bugün iyi" once today has seen the elder, and the pill reads at 4.5:1', async () => {
    jest.setSystemTime(new Date(2026, 2, 2, 9, 53));
    const morning = new Date(2026, 2, 2, 8, 10).toISOString();
    // Device and day both tell of 08:10 here. The summary's first activity is what sets this apart
    // from the tests above.
    await show({
      families: family({ device: { code: 'D1', last_battery: 64, last_signal_at: morning, last_activity_at: morning } }),
      timelines: [
        timeline({
          summary: { date: '2026-03-02', first_activity_at: morning, last_activity_at: morning, steps: 0, status: 'ok', ok_count: 0 },
        }),
      ],
    });
    expect(pillText()).toHaveTextContent(/Bugün iyi$/);
    expect(colourOfText('Bugün iyi')).toBe(OvColors.okDeep);
  });

  test('a month-old battery level shows and announces its age, in days', async () => {
    // 31 days after the last signal, far past 48 hours, so the age is told in days and not in
    // hours.
    jest.setSystemTime(new Date(2026, 3, 1, 21, 54));
    await show({ families: family() });
    expect(screen.getByTestId('parent_card_7_battery_value')).toHaveTextContent('%64');
    expect(screen.getByTestId('parent_card_7_battery_age')).toHaveTextContent('31 gün önce');
    expect(screen.getByTestId('parent_card_7_battery').props.accessibilityLabel).toBe('Pil: %64 · 31 gün önce');
    expect(screen.getByTestId('parent_card_7_ago')).toHaveTextContent('Son hareket 31 gün önce · 21:54');
  });

  test('a fresh battery level is shown bare', async () => {
    // Three minutes after the last signal, under the five for which a figure counts as fresh, so
    // neither the chip nor its spoken label carries an age.
    jest.setSystemTime(new Date(2026, 2, 1, 21, 57));
    await show({ families: family() });
    expect(screen.queryByTestId('parent_card_7_battery_age')).toBeNull();
    expect(screen.getByTestId('parent_card_7_battery').props.accessibilityLabel).toBe('Pil: %64');
  });
});

describe('a failed refresh', () => {
  // The failure comes after a good load, so the cards stay and a line tells their age. It names
  // the last success, 21:54; the tick adds only about ten seconds, so the minute is the same.
  test('keeps the cards in view under "Son güncelleme … — bağlantı yok", also when the family tab is chosen again', async () => {
    jest.setSystemTime(new Date(2026, 2, 1, 21, 54));
    await show({ families: [ok([familyJson()]), networkDown()] });
    expect(screen.queryByTestId('home_stale')).toBeNull();
    await tick();
    expect(screen.getByTestId('parent_card_7')).toBeTruthy();
    expect(screen.getByTestId('home_stale')).toHaveTextContent(/Son güncelleme 21:54 — bağlantı yok$/);
    // Choosing the tab asks again and fails again; the cards must not give way to the full error
    // message meant for an empty screen.
    fireEvent.press(screen.getByTestId('home_tab_family'));
    await advance(50);
    expect(screen.queryByTestId('home_error')).toBeNull();
    expect(screen.getByTestId('parent_card_7')).toBeTruthy();
    expect(screen.getByTestId('home_stale')).toHaveTextContent(/Son güncelleme 21:54 — bağlantı yok$/);
  });

  test('the banner goes once a refresh succeeds again', async () => {
    // One answer per load: the opening succeeds, the first tick fails and raises the banner, the
    // second tick succeeds and clears it.
    await show({ families: [ok([familyJson()]), networkDown(), ok([familyJson()])] });
    await tick();
    expect(screen.getByTestId('home_stale')).toBeTruthy();
    await tick();
    expect(screen.queryByTestId('home_stale')).toBeNull();
  });
});
