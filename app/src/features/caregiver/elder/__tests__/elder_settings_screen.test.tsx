/*
 * Tests the elder's settings form from its pure rules up to what is sent to the service. The rules
 * turn the stored elder into form values and the form back into the save body; the screen tests
 * then go through the same path with taps, a faked Android time picker and a fake service. The
 * last group guards the form's ownership: it is filled from the route's elder once that elder is
 * held, can't be saved before then, and is not refilled afterwards. Mocks are shared by the whole
 * file and cleared before each test, since call counts are asserted.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ParentInfo } from '@/core/family/models';
import { NETWORK_TEXT } from '@/core/widgets/error_text';
import { fail, makeState, networkDown, ok, seedState, type Responder } from '../../../../../test/fake_service';
import { familyJson, parentJson, userJson } from '../../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../../test/render';
import { ParentSettingsScreen } from '../elder_settings_screen';
import {
  initValues,
  buildSaveBody,
  medianFirstActivity,
  parseTime,
  phoneFieldText,
  phoneToSend,
  silenceHoursOf,
} from '../elder_settings_rules';

// The native picker can't open under Jest. The mock records the arguments instead, and
// answerPicker later calls the onChange found in them.
jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() } }));
// canGoBack answers true so that leaving goes through back, which the save tests count.
jest.mock('expo-router', () => {
  const actual = jest.requireActual('expo-router');
  return { ...actual, router: { ...actual.router, canGoBack: jest.fn(() => true), back: jest.fn() } };
});
const openPicker = DateTimePickerAndroid.open as jest.Mock;

const elder = (over: Record<string, unknown> = {}) => ParentInfo.fromJson(parentJson(over));
/**
 * An override replaces a top-level key of the elder as a whole, so the fixture's routine is spread
 * in here to keep the fields a test doesn't name.
 */
const routine = (over: Record<string, unknown>) => ({ ...(parentJson().routine as object), ...over });

/** The picker open now answers with a time (or is cancelled with null). */
async function answerPicker(time: [number, number] | null) {
  // The newest call is answered, which matters for the sleep hours: there the second picker opens
  // only after the first has been answered.
  const args = openPicker.mock.calls[openPicker.mock.calls.length - 1][0];
  if (time === null) args.onChange({ type: 'dismissed', nativeEvent: { timestamp: 0, utcOffset: 0 } });
  else {
    // The picker's date is copied before the hours are set, so the value the screen passed in
    // isn't altered. setHours works in local time, as the form's "06:45" does.
    const d = new Date(args.value);
    d.setHours(time[0], time[1]);
    args.onChange({ type: 'set', nativeEvent: { timestamp: d.getTime(), utcOffset: 0 } }, d);
  }
  // Lets the screen take in the answer, and open a following picker, before the test goes on.
  await advance(0);
}

interface Setup {
  family?: Record<string, unknown> | null;
  families?: Responder[];
  put?: Responder[];
  history?: Responder[];
}

/**
 * Each argument is the service's answer to one request, and a list gives successive answers to
 * repeated calls. The state is seeded and the answers registered before rendering, because the
 * screen starts loading when it mounts.
 */
async function show({
  family = familyJson(),
  families = [ok([familyJson()])],
  put = [ok(parentJson())],
  history = [ok({ history: [] })],
}: Setup = {}) {
  const made = await makeState({ role: 'child', ready: true, user: userJson(), family });
  made.service.on('GET /v1/families', ...families);
  made.service.on('PUT /v1/parents/7', ...put);
  made.service.on('GET /v1/parents/7/history?days=14', ...history);
  await renderWithApp(made.state, <ParentSettingsScreen parentId={7} />);
  await advance(0);
  return made;
}

/**
 * Looked up anew on each use, so its disabled state is the current one and not that of an earlier
 * render.
 */
const saveButton = () => screen.getByTestId('btn_save_parent_settings');
async function pressSave() {
  fireEvent.press(saveButton());
  await advance(0);
}

beforeEach(() => {
  // The date fixes "today" for the 14-day history tests, whose days end on 15 March.
  jest.useFakeTimers({ now: new Date('2026-03-15T12:00:00Z') });
  // Both mocks live as long as the file does; without clearing, toHaveBeenCalledTimes would also
  // count calls from earlier tests.
  openPicker.mockClear();
  (router.back as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('settings rules', () => {
  // Minutes become whole hours, with halves rounded up, held between 1 and 6: 150 is 2.5 hours and
  // shows 3, 600 is 10 and shows 6, 0 shows 1. The hours are what is sent back, so saving an
  // untouched 90 stores 120.
  test.each([
    [30, 1, 60],
    [90, 2, 120],
    [120, 2, 120],
    [150, 3, 180],
    [600, 6, 360],
    [0, 1, 60],
  ])('silence of %p minutes shows %p h and is sent back as %p', (minutes, hours, sent) => {
    const values = initValues(elder({ routine: routine({ silence_minutes: minutes }) }));
    expect(values.silenceHours).toBe(hours);
    expect(silenceHoursOf(minutes)).toBe(hours);
    expect(buildSaveBody(values, null).silence_minutes).toBe(sent);
  });

  // Each part falls back on its own: 'xx:15' keeps its minutes and takes hour 7, '09:yy' keeps the
  // hour and takes minute 0. A null text is replaced by the default time as a whole.
  test.each([
    ['07:30', '08:00', 8, 0, { hour: 7, minute: 30 }],
    [null, '23:00', 23, 0, { hour: 23, minute: 0 }],
    ['6', '08:00', 8, 0, { hour: 6, minute: 0 }],
    ['xx:15', '07:00', 7, 0, { hour: 7, minute: 15 }],
    ['09:yy', '08:00', 8, 0, { hour: 9, minute: 0 }],
  ])('time %p (default %p) reads as %p', (text, fallback, h, m, expected) => {
    expect(parseTime(text, fallback, h, m)).toEqual(expected);
  });

  // Showing and sending must be inverses, or saving an untouched form would change the number.
  // Blank input becomes an empty string, and a number that doesn't fit the ten-digit form is just
  // trimmed, not given "+90".
  test('the phone field shows a stored "+90" number without it, and sends it back unchanged', () => {
    expect(phoneFieldText('+905551112233')).toBe('555 111 22 33');
    expect(phoneFieldText(null)).toBe('');
    expect(phoneToSend('555 111 22 33')).toBe('+905551112233');
    expect(phoneToSend('   ')).toBe('');
    expect(phoneToSend(' 12 34 ')).toBe('12 34');
  });

  // The switch holds only on or off; the time comes from the second argument, so the elder's own
  // 09:15 survives a save and 10:00 serves when there is none.
  test('the morning reminder: off sends null, on sends the elder\'s own or "10:00"', () => {
    const values = initValues(elder());
    expect(values.morningReminder).toBe(false);
    expect(buildSaveBody(values, null).morning_reminder).toBeNull();
    expect(buildSaveBody({ ...values, morningReminder: true }, null).morning_reminder).toBe('10:00');
    expect(buildSaveBody({ ...values, morningReminder: true }, '09:15').morning_reminder).toBe('09:15');
  });

  // Days without activity are dropped before counting, so two real days among four give null. An
  // odd count takes the middle time after sorting; an even one averages the middle two, so 08:00
  // and 08:30 give 08:15.
  test('the usual first activity is the median of the days that have one, from three days on', () => {
    const at = (hh: number, mm: number) => ({ first_activity_at: new Date(2026, 2, 1, hh, mm) });
    const none = { first_activity_at: null };
    expect(medianFirstActivity([at(8, 0), at(9, 0), none, none])).toBeNull();
    expect(medianFirstActivity([at(9, 0), at(7, 30), none, at(8, 12)])).toEqual({ hour: 8, minute: 12 });
    expect(medianFirstActivity([at(7, 0), at(8, 0), at(8, 30), at(10, 0)])).toEqual({ hour: 8, minute: 15 });
  });
});

describe('ParentSettingsScreen', () => {
  test('fills the form from the elder and saves the whole form in order, then says so and goes back', async () => {
    const { service } = await show();
    expect(screen.getByText('Annem Düzeni')).toBeTruthy();
    expect(screen.getByTestId('settings_phone').props.value).toBe('555 111 22 33');
    expect(screen.getByTestId('settings_wake_value')).toHaveTextContent('07:00');
    expect(screen.getByTestId('settings_sleep_value')).toHaveTextContent('23:00 – 07:00');
    expect(screen.getByTestId('settings_silence_value')).toHaveTextContent('3 saat');
    await pressSave();
    const body = service.last('PUT /v1/parents/7')!.body as Record<string, unknown>;
    // Order needs its own check because toEqual ignores the order of keys.
    expect(Object.keys(body)).toEqual([
      'phone',
      'wake_time',
      'sleep_start',
      'sleep_end',
      'silence_minutes',
      'share_phone_usage',
      'share_charging',
      'share_steps',
      'morning_reminder',
    ]);
    expect(body).toEqual({
      phone: '+905551112233',
      wake_time: '07:00',
      sleep_start: '23:00',
      sleep_end: '07:00',
      silence_minutes: 180,
      share_phone_usage: true,
      share_charging: true,
      share_steps: true,
      morning_reminder: null,
    });
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Ayarlar kaydedildi');
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  test('edits reach the service: an emptied phone, switches, the slider and the reminder', async () => {
    const { service } = await show();
    fireEvent.changeText(screen.getByTestId('settings_phone'), '');
    fireEvent(screen.getByTestId('settings_share_steps'), 'valueChange', false);
    fireEvent(screen.getByTestId('settings_morning_reminder'), 'valueChange', true);
    // The slider is moved through its accessibility action, which needs no layout or gesture; one
    // increment is one hour, from 3 to 4, sent as 240 minutes.
    fireEvent(screen.getByTestId('settings_silence'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(screen.getByTestId('settings_silence_value')).toHaveTextContent('4 saat');
    await pressSave();
    expect(service.last('PUT /v1/parents/7')!.body).toMatchObject({
      phone: '',
      share_steps: false,
      silence_minutes: 240,
      morning_reminder: '10:00',
    });
  });

  test('the wake picker sets the wake time; the sleep hours change only when both pickers give a time', async () => {
    const { service } = await show();
    fireEvent.press(screen.getByTestId('settings_wake'));
    await answerPicker([6, 45]);
    expect(screen.getByTestId('settings_wake_value')).toHaveTextContent('06:45');

    fireEvent.press(screen.getByTestId('settings_sleep'));
    await answerPicker([22, 30]);
    // One opening for the wake time, one for the start of sleep and one for its end. Cancelling
    // that last one must also discard the 22:30 already chosen, or the form would hold half of a
    // new range.
    expect(openPicker).toHaveBeenCalledTimes(3);
    await answerPicker(null);
    expect(screen.getByTestId('settings_sleep_value')).toHaveTextContent('23:00 – 07:00');

    fireEvent.press(screen.getByTestId('settings_sleep'));
    await answerPicker(null);
    // One more opening and no second one: a cancelled start doesn't go on to ask for the end.
    expect(openPicker).toHaveBeenCalledTimes(4);
    expect(screen.getByTestId('settings_sleep_value')).toHaveTextContent('23:00 – 07:00');

    fireEvent.press(screen.getByTestId('settings_sleep'));
    await answerPicker([22, 30]);
    await answerPicker([6, 15]);
    expect(screen.getByTestId('settings_sleep_value')).toHaveTextContent('22:30 – 06:15');
    await pressSave();
    expect(service.last('PUT /v1/parents/7')!.body).toMatchObject({ wake_time: '06:45', sleep_start: '22:30', sleep_end: '06:15' });
  });

  // The values differ from one another and are set for this elder, so a caption with a fixed or
  // swapped number would show up.
  test("the answer and escalation times are the elder's own minutes, and the picture follows them", async () => {
    await show({
      family: familyJson({
        parents: [parentJson({ routine: routine({ ask_timeout_min: 20, escalate_min: 45, morning_reminder: '09:15' }) })],
      }),
    });
    expect(screen.getByTestId('settings_ask_timeout')).toHaveTextContent('20 dk');
    expect(screen.getByTestId('settings_escalate')).toHaveTextContent('45 dk');
    expect(screen.getByTestId('settings_step_2_caption')).toHaveTextContent('+20 dk');
    expect(screen.getByTestId('settings_step_3_caption')).toHaveTextContent('+45 dk');
    expect(screen.getByText("Sabah 'İyiyim' hatırlatması · 09:15")).toBeTruthy();
  });

  test('"Son 14 güne göre" is the median first activity of the last 14 days, left out with fewer than three', async () => {
    const day = (date: string, first: string | null) => ({
      date,
      first_activity_at: first,
      last_activity_at: null,
      steps: 0,
      status: 'ok',
    });
    // Built in local time and then sent as ISO, so the screen reads back the same clock time in
    // whatever zone the tests run.
    const local = (d: number, hh: number, mm: number) => new Date(2026, 2, d, hh, mm).toISOString();
    await show({
      history: [
        ok({
          history: [
            day('2026-03-15', local(15, 8, 20)),
            day('2026-03-14', null),
            day('2026-03-13', local(13, 7, 50)),
            day('2026-03-12', local(12, 8, 12)),
          ],
        }),
      ],
    });
    // The day without activity is left out; 07:50, 08:12 and 08:20 remain, and the middle one is
    // shown.
    expect(screen.getByTestId('settings_wake_usual')).toHaveTextContent(/Son 14 güne göre: 08:12$/);
    screen.unmount();
    await show({ history: [ok({ history: [day('2026-03-15', local(15, 8, 20)), day('2026-03-13', local(13, 7, 50))] })] });
    expect(screen.queryByTestId('settings_wake_usual')).toBeNull();
  });

  test('a failed save keeps the form and says why', async () => {
    // The first save is refused and the second accepted, both from the same open form, so the
    // retry proves the typed number outlived the failure.
    const { service } = await show({ put: [fail(422, 'validation', 'Telefon numarası geçersiz.'), ok(parentJson())] });
    fireEvent.changeText(screen.getByTestId('settings_phone'), '5321234567');
    await pressSave();
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Telefon numarası geçersiz.');
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByTestId('settings_phone').props.value).toBe('532 123 45 67');
    await pressSave();
    expect(service.calls('PUT /v1/parents/7')).toHaveLength(2);
    expect(service.last('PUT /v1/parents/7')!.body).toMatchObject({ phone: '+905321234567' });
  });
});

describe("settings are saved only onto the route's elder, from its own values", () => {
  test('until the elder is held the form is not there and "Kaydet" is disabled; a failed load offers a retry', async () => {
    // No family is held and the first load fails; the second answer takes 100 ms, which leaves
    // time to see the loading state between pressing retry and the filled form.
    const { service } = await show({ family: null, families: [networkDown(), { ...ok([familyJson()]), delayMs: 100 }] });
    expect(screen.queryByTestId('settings_phone')).toBeNull();
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('error_view_text')).toHaveTextContent(NETWORK_TEXT);
    // Pressing the disabled button must send nothing; a save without the elder's values would
    // overwrite the stored settings with blanks or defaults.
    await pressSave();
    expect(service.calls('PUT /v1/parents/7')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('error_view_retry'));
    await advance(0);
    expect(screen.getByTestId('settings_loading')).toBeTruthy();
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
    await advance(100);
    expect(screen.getByTestId('settings_phone').props.value).toBe('555 111 22 33');
    expect(saveButton().props.accessibilityState?.disabled).toBeFalsy();
  });

  test("an elder not in the family is never replaced by the family's first elder", async () => {
    // The family holds just elder 8 while the route asks for 7, so a fallback to the first elder
    // would show the wrong person's phone number.
    const other = familyJson({ parents: [parentJson({ id: 8, salutation: 'Ali Bey', phone: '+905001112233' })] });
    const { service } = await show({ family: other, families: [ok([other])] });
    expect(service.calls('GET /v1/families')).toHaveLength(1);
    expect(screen.queryByTestId('settings_phone')).toBeNull();
    expect(screen.getByTestId('error_view_text')).toHaveTextContent('Yakınının bilgileri bulunamadı.');
    await pressSave();
    // Counts PUT requests to whatever path, since a save sent to elder 8 would slip past a check
    // on elder 7's path.
    expect(service.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
  });

  test('a family loaded later never overwrites what the caregiver has edited', async () => {
    const { state } = await show();
    fireEvent.changeText(screen.getByTestId('settings_phone'), '5321234567');
    fireEvent(screen.getByTestId('settings_share_charging'), 'valueChange', false);
    // Replaces the held family while the form is open, with a different phone and sharing values,
    // as a later load would.
    seedState(state, {
      family: familyJson({
        parents: [parentJson({ phone: '+905009998877', sharing: { phone_usage: true, charging: true, steps: false } })],
      }),
    });
    await advance(0);
    expect(screen.getByTestId('settings_phone').props.value).toBe('532 123 45 67');
    // The Android switch's own prop for its position.
    expect(screen.getByTestId('settings_share_charging').props.on).toBe(false);
    // Steps were not edited, yet they keep the first value, true, against the new family's false:
    // the form as a whole stays as it was filled, not just the touched fields.
    expect(screen.getByTestId('settings_share_steps').props.on).toBe(true);
  });
});
