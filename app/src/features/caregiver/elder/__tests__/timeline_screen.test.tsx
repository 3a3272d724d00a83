/*
 * Checks the elder's day page at two levels: the rule functions that choose names, labels, colours
 * and tiles, and the rendered screen with its loading, errors, navigation and calls. Rule tests
 * feed parsed models to the functions, so they also depend on how the models read JSON. Screen
 * tests go through show(), which fakes the family and timeline replies and renders the page for
 * one elder id. Time is frozen at NOW unless a test moves it, because ages such as "4 sa önce" are
 * counted from the current time. Navigation is replaced by mocks that record the path instead of
 * leaving the page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, RefreshControl, StyleSheet } from 'react-native';

import { ParentInfo, TimelineResponse } from '@/core/family/models';
import { OvColors } from '@/core/theme/ov_colors';
import { push } from '@/core/navigation/navigate';
import { fail, makeState, networkDown, ok, type Responder } from '../../../../../test/fake_service';
import { familyJson, parentJson, userJson } from '../../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../../test/render';
import { TimelineScreen } from '../timeline_screen';
import { deviceName, eventLook, firstActivityTile, heroLook, signalsLine, stepsTile } from '../timeline_rules';

// Jest hoists these mock calls above the imports, so the screen already gets the replaced module
// when it loads. The rest of the module stays real, and canGoBack answers true although the test
// has no navigation history.
jest.mock('expo-router', () => {
  const actual = jest.requireActual('expo-router');
  return { ...actual, router: { ...actual.router, canGoBack: () => true, back: jest.fn() } };
});
jest.mock('@/core/navigation/navigate', () => ({ ...jest.requireActual('@/core/navigation/navigate'), push: jest.fn(), go: jest.fn() }));
const mockedPush = push as jest.Mock;

const NOW = new Date('2026-03-01T12:00:00Z');

/**
 * Overrides go into the summary and events stand beside it, because some rules compare the two:
 * zero steps means something different when a steps event exists.
 */
function dayJson(over: Record<string, unknown> = {}, events: unknown[] = []) {
  return {
    date: '2026-03-01',
    summary: { date: '2026-03-01', first_activity_at: null, last_activity_at: null, steps: 0, status: 'ok', ok_count: 0, ...over },
    events,
  };
}
const day = (over: Record<string, unknown> = {}, events: unknown[] = []) => TimelineResponse.fromJson(dayJson(over, events));
const elder = (over: Record<string, unknown> = {}) => ParentInfo.fromJson(parentJson(over));
/**
 * A style prop may be a nested array; flattening gives the colour that finally applies.
 */
const colorOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).color;

/**
 * The family in state and the family replies are separate: with a family given, the page can find
 * its elder without a load, while null or an unknown id makes it ask the service. The timeline
 * pattern accepts any numeric id, so a request for the wrong elder would be answered and could be
 * found among the recorded calls.
 */
async function show({
  family = familyJson() as Record<string, unknown> | null,
  families = [] as Responder[],
  timelines = [ok(dayJson())] as Responder[],
  id = 7,
} = {}) {
  const made = await makeState({ role: 'child', ready: true, user: userJson(), family });
  if (families.length > 0) made.service.on('GET /v1/families', ...families);
  made.service.on(/^GET \/v1\/parents\/\d+\/timeline$/, ...timelines);
  await renderWithApp(made.state, <TimelineScreen parentId={id} />);
  await advance(0);
  return made;
}

// The push mock is shared by the whole module, so its calls are cleared here; otherwise a path
// recorded by one test would count in the next.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  mockedPush.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('timeline rules', () => {
  // Both parts are trimmed, and the brand is dropped when the model already begins with it,
  // whatever the case: "samsung" with "SAMSUNG Galaxy A54" keeps the model's own spelling. The
  // fallback is used when nothing is left of either.
  test.each([
    ['Samsung', 'Galaxy A54', 'Samsung Galaxy A54'],
    ['samsung', 'SAMSUNG Galaxy A54', 'SAMSUNG Galaxy A54'],
    ['  Xiaomi ', ' ', 'Xiaomi'],
    [null, 'Pixel 8', 'Pixel 8'],
    [null, null, 'Bağlı Cihaz'],
    ['', '  ', 'Bağlı Cihaz'],
  ])('device name of %p / %p is %p', (brand, model, name) => {
    expect(deviceName(brand, model, 'Bağlı Cihaz')).toBe(name);
  });

  // A steps event without a value reads as 0. A type with no wording of its own, here battery,
  // shows its raw name in the muted colour and ignores its value of 40.
  test.each([
    ['screen_on', null, 'Telefonu kullandı', OvColors.brand],
    ['app_open', null, 'Telefonu kullandı', OvColors.brand],
    ['charge_on', null, 'Şarja taktı', OvColors.brand],
    ['charge_off', null, 'Şarjdan çıkardı', OvColors.muted],
    ['steps', 12345, '12.345 Adım attı', OvColors.brand],
    ['steps', null, '0 Adım attı', OvColors.brand],
    ['ok_button', null, '‘İyiyim’ butonuna bastı', OvColors.ok],
    ['help', null, '‘Yardım Lazım’ butonuna bastı', OvColors.alert],
    ['battery', 40, 'battery', OvColors.muted],
  ])('event %p (%p) reads %p', (type, value, label, color) => {
    expect(eventLook({ type, value })).toMatchObject({ label, color });
  });
  test('help has the SOS icon; unknown types share one icon', () => {
    expect(eventLook({ type: 'help', value: null }).icon).toBe('sos');
    expect(eventLook({ type: 'a', value: null }).icon).toBe(eventLook({ type: 'b', value: null }).icon);
  });

  // The summary's zero is ambiguous, since a day without data carries it as well. A steps event
  // settles it: with one the tile reads "0", without one "—", which is also the text before any
  // day has loaded.
  test('steps show the count or "—", never "Aktif" for a day without data', () => {
    expect(stepsTile(day({ steps: 12345 }))).toBe('12.345');
    expect(stepsTile(day({ steps: 0 }))).toBe('—');
    expect(stepsTile(undefined)).toBe('—');
    // A count of zero the phone did report is a zero.
    expect(stepsTile(day({ steps: 0 }, [{ type: 'steps', value: 0, occurred_at: '2026-03-01T08:00:00Z' }]))).toBe('0');
  });

  test('the first activity is today\'s real one or "—", never the wake time', () => {
    // The hour shown depends on the zone the tests run in, so the pattern fixes just the minutes,
    // which stay 05 wherever the offset is a whole number of hours.
    expect(firstActivityTile(day({ first_activity_at: '2026-03-01T06:05:00Z' }))).toMatch(/^\d\d:05$/);
    expect(firstActivityTile(day())).toBe('—');
  });

  // The service's status string goes through ParentInfo first, because heroLook() takes the parsed
  // status. paused and waiting_first_signal share the look of no_signal.
  test.each([
    ['ok', 'Bugün iyi', OvColors.ok, OvColors.okDeep],
    ['quiet', 'Her zamankinden sessiz', OvColors.quiet, OvColors.quietDeep],
    ['alert', 'Uyarı var', OvColors.alert, OvColors.alertDeep],
    ['no_signal', 'Sinyal yok', OvColors.muted, OvColors.muted],
    ['paused', 'Sinyal yok', OvColors.muted, OvColors.muted],
    ['waiting_first_signal', 'Sinyal yok', OvColors.muted, OvColors.muted],
  ])('hero of %p is %p', (status, text, color, textColor) => {
    expect(heroLook(elder({ status }).status)).toMatchObject({ text, color, textColor });
  });

  // Both statuses share one text and differ in tone: muted at first, the quiet colour once it is
  // late.
  test.each([
    ['noActivityYet', OvColors.muted],
    ['noActivityLate', OvColors.quietDeep],
  ] as const)('hero of %p says there has been no activity yet today, in its tone', (status, textColor) => {
    expect(heroLook(status)).toMatchObject({ text: 'Bugün henüz hareket yok', textColor });
  });

  // ok and quiet both mean that signals arrive, since a quiet elder still has a reporting phone.
  // With device null there is no last signal to tell, and the line must still not claim that
  // signals are regular.
  test('"Sinyaller düzenli geliyor" only for statuses that mean signals arrive', () => {
    const line = (status: string) => signalsLine(elder({ status }), NOW).text;
    expect(line('ok')).toBe('Sinyaller düzenli geliyor');
    expect(line('quiet')).toBe('Sinyaller düzenli geliyor');
    expect(signalsLine(elder({ status: 'no_signal' }), NOW)).toEqual({
      text: 'Sinyaller düzensiz',
      color: OvColors.alertDeep,
      tone: 'alert',
    });
    expect(line('waiting_first_signal')).toBe('İlk sinyal bekleniyor');
    // An alert or a pause says nothing of the phone: its last signal is told instead (fixture: 08:00Z).
    expect(line('alert')).toBe('Son sinyal 4 sa önce');
    expect(line('paused')).toBe('Son sinyal 4 sa önce');
    expect(signalsLine(elder({ status: 'paused', device: null }), NOW).text).not.toBe('Sinyaller düzenli geliyor');
  });
});

describe('TimelineScreen', () => {
  // The events are given out of order: 06:10, 09:30, 08:00, 07:00. The row ids count after
  // sorting, so row 0 is the 09:30 help event and row 3, the last, is the 06:10 screen_on.
  test('shows the elder, the figures and the events newest first; the last row has no connector', async () => {
    await show({
      timelines: [
        ok(
          dayJson({ first_activity_at: '2026-03-01T06:10:00Z', steps: 12345 }, [
            { type: 'screen_on', value: null, occurred_at: '2026-03-01T06:10:00Z' },
            { type: 'help', value: null, occurred_at: '2026-03-01T09:30:00Z' },
            { type: 'steps', value: 12345, occurred_at: '2026-03-01T08:00:00Z' },
            { type: 'battery', value: 50, occurred_at: '2026-03-01T07:00:00Z' },
          ]),
        ),
      ],
    });
    // The top bar's title and the hero.
    expect(screen.getAllByText('Fatma Hanım')).toHaveLength(2);
    expect(screen.getByTestId('timeline_status')).toHaveTextContent('Bugün iyi');
    expect(screen.getByTestId('timeline_steps_value')).toHaveTextContent('12.345');
    // The tile takes its level from the elder's device, not from the day's battery event, which
    // says 50.
    expect(screen.getByTestId('timeline_battery_value')).toHaveTextContent('%81');
    expect(
      ['timeline_event_0_label', 'timeline_event_1_label', 'timeline_event_2_label', 'timeline_event_3_label'].map(
        (id) => screen.getByTestId(id).props.children,
      ),
    ).toEqual(['‘Yardım Lazım’ butonuna bastı', '12.345 Adım attı', 'battery', 'Telefonu kullandı']);
    expect(screen.getByTestId('timeline_event_2_line')).toBeTruthy();
    expect(screen.queryByTestId('timeline_event_3_line')).toBeNull();
    expect(screen.getByTestId('timeline_device_name')).toHaveTextContent('Samsung Galaxy A54');
    expect(screen.getByTestId('timeline_device_signals')).toHaveTextContent('Sinyaller düzenli geliyor');
  });

  test('a day without steps shows "—", an empty day its message', async () => {
    await show();
    expect(screen.getByTestId('timeline_steps_value')).toHaveTextContent('—');
    expect(screen.getByTestId('timeline_first_value')).toHaveTextContent('—');
    expect(screen.getByTestId('timeline_events_empty')).toHaveTextContent('Bugün için henüz kaydedilmiş hareket yok.');
  });

  test('a phone without signals reads "Sinyaller düzensiz" in red', async () => {
    await show({ family: familyJson({ parents: [parentJson({ status: 'no_signal' })] }) });
    expect(screen.getByTestId('timeline_device_signals')).toHaveTextContent('Sinyaller düzensiz');
    expect(colorOf('timeline_device_signals')).toBe(OvColors.alertDeep);
  });

  // The state and the reply both hold elder 7 while the route asks for 99. The page loads the
  // family once, still finds no match and stops there, without requesting a timeline for 7.
  // Retrying repeats the family load, since that is the step that failed.
  test('the route elder not in the family: the error view, never another elder nor a placeholder', async () => {
    const { service } = await show({ id: 99, families: [ok([familyJson()])] });
    expect(service.calls('GET /v1/families')).toHaveLength(1);
    expect(screen.getByTestId('error_view_text')).toHaveTextContent('Veriler alınamadı.');
    expect(screen.queryByText('Bugün iyi')).toBeNull();
    expect(screen.queryByText('Fatma Hanım')).toBeNull();
    expect(service.calls('GET /v1/parents/7/timeline')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('error_view_retry'));
    await advance(0);
    expect(service.calls('GET /v1/families')).toHaveLength(2);
  });

  // The retry has to run the whole chain: the second family reply supplies the elder, and only
  // then can the timeline be loaded. Pressing call in between causes no load, so the family count
  // ends at two.
  test('no family and a failed family load: the error view; "Tekrar Dene" loads again and shows the day', async () => {
    const { service } = await show({
      family: null,
      families: [networkDown(), ok([familyJson()])],
      timelines: [ok(dayJson({ first_activity_at: '2026-03-01T06:10:00Z' }))],
    });
    expect(screen.getByTestId('error_view_text')).toHaveTextContent('Veriler alınamadı.');
    // The call buttons stay; without an elder the message has no action.
    fireEvent.press(screen.getByTestId('timeline_call'));
    await advance(0);
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Ebeveyn için telefon numarası kayıtlı değil.');
    expect(screen.queryByTestId('snack_edit_phone')).toBeNull();
    fireEvent.press(screen.getByTestId('error_view_retry'));
    await advance(0);
    expect(service.calls('GET /v1/families')).toHaveLength(2);
    expect(screen.getByTestId('timeline_status')).toHaveTextContent('Bugün iyi');
  });

  // The page shows its general text here, not the service's own "Sunucu hatası". The elder is
  // already known, so the retry repeats the timeline request.
  test('a failed timeline load shows the error view and "Tekrar Dene" asks again', async () => {
    const { service } = await show({ timelines: [fail(500, 'server_error', 'Sunucu hatası'), ok(dayJson())] });
    expect(screen.getByTestId('error_view_text')).toHaveTextContent('Veriler alınamadı.');
    fireEvent.press(screen.getByTestId('error_view_retry'));
    await advance(0);
    expect(service.calls('GET /v1/parents/7/timeline')).toHaveLength(2);
    expect(screen.getByTestId('timeline_hero')).toBeTruthy();
  });

  // As push is a mock, the page stays mounted and all three buttons can be pressed in one run.
  test("navigation goes to the route elder's settings, history and device pages", async () => {
    await show();
    fireEvent.press(screen.getByTestId('timeline_settings'));
    fireEvent.press(screen.getByTestId('timeline_history'));
    fireEvent.press(screen.getByTestId('timeline_device'));
    expect(mockedPush.mock.calls.map((c) => c[0])).toEqual(['/home/parent/7/settings', '/home/parent/7/history', '/home/parent/7/device']);
  });
});

describe('calling the elder', () => {
  test('both buttons open tel: directly, with no "can open" check', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    // Linking may already be mocked by React Native's Jest setup, in which case spyOn returns that
    // same mock with its earlier calls; clearing it keeps them out of the assertions.
    open.mockClear();
    canOpen.mockClear();
    // The spaces in the stored number must be gone from the link: "+90 555 111 22 33" becomes
    // tel:+905551112233. The video button opens the same link.
    await show({ family: familyJson({ parents: [parentJson({ phone: '+90 555 111 22 33' })] }) });
    fireEvent.press(screen.getByTestId('timeline_call'));
    await advance(0);
    fireEvent.press(screen.getByTestId('timeline_video_call'));
    await advance(0);
    expect(open.mock.calls).toEqual([['tel:+905551112233'], ['tel:+905551112233']]);
    expect(canOpen).not.toHaveBeenCalled();
    expect(screen.queryByTestId('snack_bar')).toBeNull();
  });

  test('a call the dialler refuses says it could not start, with the number, never "aranıyor"', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no dialler'));
    await show();
    fireEvent.press(screen.getByTestId('timeline_call'));
    await advance(0);
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Arama başlatılamadı: +905551112233');
    expect(screen.queryByText(/aranıyor/)).toBeNull();
  });

  test('an elder without a phone: the message stays with "Düzenle", which opens the settings', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    open.mockClear();
    await show({ family: familyJson({ parents: [parentJson({ phone: null })] }) });
    fireEvent.press(screen.getByTestId('timeline_video_call'));
    await advance(0);
    expect(open).not.toHaveBeenCalled();
    // The matcher joins the message and the button label without a space, hence "değil.Düzenle".
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Fatma Hanım için telefon numarası kayıtlı değil.Düzenle');
    // Ten seconds later the button must still be there to press.
    await advance(10_000);
    fireEvent.press(screen.getByTestId('snack_edit_phone'));
    expect(mockedPush).toHaveBeenCalledWith('/home/parent/7/settings');
  });
});

describe('the day as it is', () => {
  // Built in local time, where month 2 is March, because the expected "21:54" is a local clock
  // reading. toISOString() below sends the same instant as UTC.
  const evening = new Date(2026, 2, 1, 21, 54);
  const family = () =>
    familyJson({
      parents: [
        parentJson({
          device: {
            code: 'D1',
            brand: 'Samsung',
            model: 'Galaxy A54',
            last_battery: 64,
            last_signal_at: evening.toISOString(),
            last_activity_at: evening.toISOString(),
          },
        }),
      ],
    });

  // From 21:54 to 09:53 is 11 hours 59 minutes, and the age is cut to whole hours, giving 11. The
  // last activity fell on the previous day, so the hero must not show "Bugün iyi" from the status
  // alone.
  test('the morning with no activity: the hero says so with the last activity; the battery its age', async () => {
    jest.setSystemTime(new Date(2026, 2, 2, 9, 53));
    await show({ family: family() });
    expect(screen.getByTestId('timeline_status')).toHaveTextContent('Bugün henüz hareket yok');
    expect(screen.getByTestId('timeline_status_since')).toHaveTextContent('Son hareket 11 sa önce · 21:54');
    expect(screen.queryByText('Bugün iyi')).toBeNull();
    expect(screen.getByTestId('timeline_battery_age')).toHaveTextContent('11 sa önce');
    expect(screen.getByTestId('timeline_battery').props.accessibilityLabel).toBe('Pil: %64 · 11 sa önce');
  });

  // 1 March to 1 April is 31 days. The alert status makes the device line tell the last signal
  // instead of judging its regularity, and the device has neither brand nor model, so it is called
  // "Bağlı Cihaz".
  test('a month later the battery and the last signal are told in days', async () => {
    jest.setSystemTime(new Date(2026, 3, 1, 21, 54));
    await show({
      family: familyJson({
        parents: [
          parentJson({
            status: 'alert',
            device: { code: 'D1', last_battery: 64, last_signal_at: evening.toISOString(), last_activity_at: evening.toISOString() },
          }),
        ],
      }),
    });
    expect(screen.getByTestId('timeline_battery_age')).toHaveTextContent('31 gün önce');
    expect(screen.getByTestId('timeline_device_signals')).toHaveTextContent('Son sinyal 31 gün önce');
    // Announced as it reads: no label of its own over the two lines shown.
    expect(screen.getByTestId('timeline_device').props.accessibilityLabel).toBeUndefined();
    expect(screen.getByTestId('timeline_device')).toHaveTextContent(/Bağlı CihazSon sinyal 31 gün önce/);
  });

  test('a failed refresh keeps the day in view and says since when it is shown', async () => {
    jest.setSystemTime(new Date(2026, 2, 1, 21, 54));
    await show({ timelines: [ok(dayJson()), networkDown()] });
    expect(screen.queryByTestId('timeline_stale')).toBeNull();
    // Moving the clock two minutes on separates the two possible times: the failed refresh happens
    // at 21:56, but the stale line must keep 21:54, when the shown day was loaded.
    jest.setSystemTime(new Date(2026, 2, 1, 21, 56));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await advance(50);
    expect(screen.getByTestId('timeline_hero')).toBeTruthy();
    expect(screen.getByTestId('timeline_stale')).toHaveTextContent(/Son güncelleme 21:54 — bağlantı yok$/);
  });
});
