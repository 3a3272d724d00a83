/*
 * Exercises the device health rules as plain functions, then the caregiver's screen built on them.
 * Both halves start from the same JSON record: the rules get it parsed through
 * DeviceHealthInfo.fromJson, the screen gets it as the fake service's answer to the device request
 * for elder 7. A test overrides just the fields it is about, so the expected texts follow from the
 * defaults in deviceJson together with the pinned clock. Changing a default fraction, the last
 * signal or NOW therefore shifts expectations in several tests at once.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { buildConfig } from '../../../../../app.config';
import { APP_VERSION } from '@/core/config/app_version';
import { DeviceHealthInfo } from '@/core/family/models';
import { OvColors } from '@/core/theme/ov_colors';
import { NETWORK_TEXT } from '@/core/widgets/error_text';
import { fail, makeState, networkDown, ok, type Responder } from '../../../../../test/fake_service';
import { familyJson, parentJson, userJson } from '../../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../../test/render';
import { DeviceHealthScreen } from '../device_health_screen';
import {
  compareVersions,
  continuityBars,
  continuityText,
  healthDeviceName,
  lastSignalAgo,
  permissionRows,
  versionLine,
} from '../device_health_rules';

// Jest hoists this call above the imports, so the factory fetches the real module itself instead
// of using anything declared in the file. Just canGoBack and back are replaced; the rest of the
// router stays real.
jest.mock('expo-router', () => {
  const actual = jest.requireActual('expo-router');
  return { ...actual, router: { ...actual.router, canGoBack: () => true, back: jest.fn() } };
});

/**
 * Twelve minutes after the default last_signal_at, which is where "12 dk önce" in the screen test
 * comes from.
 */
const NOW = new Date('2026-03-08T12:00:00Z');
/**
 * Monday to Sunday, ending on NOW's own date, so index 3 is Thursday and index 6 is today.
 */
const WEEK = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08'];

/**
 * The overrides are spread last, so an explicit null or undefined replaces a default rather than
 * falling back to it. The default fractions add up to 6.60 over seven days, about 0.943, hence
 * "%94"; Thursday's 0.81 is the single one below 0.85.
 */
function deviceJson(over: Record<string, unknown> = {}) {
  return {
    code: 'D1',
    platform: 'android',
    brand: 'Samsung',
    model: 'Galaxy A54',
    os_version: '14',
    app_version: APP_VERSION,
    battery_opt_ok: true,
    permissions: { notification: true, motion: true },
    last_battery: 80,
    last_signal_at: '2026-03-08T11:48:00Z',
    last_activity_at: null,
    is_online: true,
    continuity: WEEK.map((date, i) => ({ date, fraction: [0.95, 1, 0.9, 0.81, 0.98, 1, 0.96][i] })),
    ...over,
  };
}
const health = (over: Record<string, unknown> = {}) => DeviceHealthInfo.fromJson(deviceJson(over));
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000);

/**
 * The service's answer is registered before rendering because the screen asks for it once mounted;
 * advance(0) then lets that answer arrive before a test looks at the screen.
 */
async function show({
  answers = [ok({ device: deviceJson(), continuity: [] })] as Responder[],
  family = familyJson() as Record<string, unknown> | null,
} = {}) {
  const made = await makeState({ role: 'child', ready: true, user: userJson(), family });
  made.service.on('GET /v1/parents/7/device', ...answers);
  await renderWithApp(made.state, <DeviceHealthScreen parentId={7} />);
  await advance(0);
  return made;
}

// Faking the timers also pins Date to NOW, without which the "önce" texts would depend on when the
// tests run.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('device health rules', () => {
  // Partial units are dropped, not rounded: 150 minutes is 2.5 hours and reads 2, and 760 hours is
  // 31.67 days and reads 31. The 47 h 59 min row holds that a signal just under two days old is
  // still told in hours.
  test.each([
    [59, 'Son sinyal 59 dk önce'],
    [60, 'Son sinyal 1 sa önce'],
    [150, 'Son sinyal 2 sa önce'],
    [0, 'Son sinyal 0 dk önce'],
    [47 * 60 + 59, 'Son sinyal 47 sa önce'],
    // A month-old signal in days, never "760 sa önce".
    [760 * 60, 'Son sinyal 31 gün önce'],
  ])('a last signal %p minutes ago reads %p', (m, text) => {
    expect(lastSignalAgo(minutesAgo(m), NOW)).toBe(text);
  });
  test('no last signal reads "Bilinmiyor"', () => expect(lastSignalAgo(null, NOW)).toBe('Son sinyal Bilinmiyor'));

  // A model that already begins with the brand, whatever the letter case, is not prefixed again.
  // With neither brand nor model the platform picks a general name, and a missing platform counts
  // as Android.
  test.each([
    [{}, 'Samsung Galaxy A54'],
    [{ brand: null, model: null, platform: 'ios' }, 'iPhone'],
    [{ brand: null, model: null, platform: 'android' }, 'Android Telefon'],
    [{ brand: null, model: null, platform: undefined }, 'Android Telefon'],
    [{ brand: 'xiaomi', model: 'Xiaomi 13T' }, 'Xiaomi 13T'],
  ])('device name of %p is %p', (over, name) => {
    expect(healthDeviceName(health(over))).toBe(name);
  });

  // A missing system version leaves the bare platform name, while a missing app version keeps its
  // place as a dash.
  test('version line, leaving out what the phone did not report', () => {
    expect(versionLine(health({ app_version: '1.2.0' }))).toBe('Android 14 · Ovaret 1.2.0');
    expect(versionLine(health({ platform: 'ios', os_version: '17.2' }))).toBe(`iOS 17.2 · Ovaret ${APP_VERSION}`);
    expect(versionLine(health({ os_version: null, app_version: null }))).toBe('Android · Ovaret —');
  });

  // Rows are found by key, so these tests don't depend on row order. The fixed '1.2.0' is the
  // version the phone is compared with, which keeps the table below valid when APP_VERSION
  // changes.
  const row = (h: DeviceHealthInfo, key: string) => permissionRows(h, '1.2.0').find((r) => r.key === key)!;

  // The meaning flips between field and text: battery_opt_ok true means optimisation is out of the
  // way, so the row reads "Kapalı" and is good. A phone that reported nothing is treated the same;
  // just an explicit false warns.
  test.each([
    [undefined, 'Kapalı', true],
    [true, 'Kapalı', true],
    [false, 'Açık', false],
  ])('battery optimisation %p reads %p (good %p)', (value, text, good) => {
    expect(row(health({ battery_opt_ok: value }), 'battery')).toMatchObject({ value: text, good });
  });

  // A permission counts as given on a literal true; the string 'yes' does not. Either spelling of
  // each key works, and a null object means both are off. The autostart row reads the same in all
  // these cases.
  test.each([
    [{ notification: true }, true, false],
    [{ notifications: true, activity: true }, true, true],
    [{ motion: true }, false, true],
    [{ notification: 'yes', motion: false }, false, false],
    [null, false, false],
  ])('permissions %p: notification %p, motion %p (the aliases count)', (permissions, notification, motion) => {
    const h = health({ permissions });
    expect(row(h, 'notification')).toMatchObject({ value: notification ? 'Açık' : 'Kapalı', good: notification });
    expect(row(h, 'motion')).toMatchObject({ value: motion ? 'Açık' : 'Kapalı', good: motion });
    expect(row(h, 'autostart')).toMatchObject({ value: 'Kontrol et', good: true });
  });

  // A newer version is as good as an equal one, and '1.2' equals '1.2.0'. Null, empty or
  // non-numeric versions read as unknown and are not good, which is a different answer from being
  // told to update.
  test.each([
    ['1.2.0', 'Güncel', true],
    ['1.10.0', 'Güncel', true],
    ['1.2', 'Güncel', true],
    ['1.1.9', 'Güncelleyin', false],
    [null, 'Bilinmiyor', false],
    ['', 'Bilinmiyor', false],
    ['dev', 'Bilinmiyor', false],
  ])('app version %p against 1.2.0 reads %p (good %p)', (app_version, value, good) => {
    expect(row(health({ app_version }), 'version')).toMatchObject({ value, good });
  });

  // As text '1.10.0' would sort before '1.9.9'; by parts 10 beats 9. Missing parts count as zero,
  // and a version that can't be read gives null, not a false "equal".
  test('compareVersions compares numerically part by part', () => {
    expect(compareVersions('1.10.0', '1.9.9')).toBe(1);
    expect(compareVersions('2.0', '2.0.0')).toBe(0);
    expect(compareVersions('1.0.0-beta', '1.0.1')).toBe(-1);
    expect(compareVersions('x', '1.0')).toBeNull();
  });

  // A fraction of 1 gives the full height of 54. Only a warning bar carries a label, so filtering
  // on warn yields Thursday's "%81" alone.
  test('continuity comes from the data: weekday names, heights, amber bars below 85 % with their share', () => {
    const h = health();
    const bars = continuityBars(h.continuity);
    expect(bars.map((b) => b.day)).toEqual(['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz']);
    expect(bars[1].height).toBe(54);
    expect(bars.filter((b) => b.warn).map((b) => b.label)).toEqual(['%81']);
    expect(continuityText(h.continuity)).toBe('%94 süreklilik');
    expect(continuityText([])).toBeNull();
  });

  // The two known days are padded at the front to a full week. The padding must stay out of the
  // average: (0.4 + 0.9) / 2 is 65 %, while dividing by seven would give about 19 %.
  test('a phone paired two days ago: five empty days before it, no percentage, not counted', () => {
    const bars = continuityBars([
      { date: '2026-03-07', fraction: 0.4 },
      { date: '2026-03-08', fraction: 0.9 },
    ]);
    expect(bars.map((b) => b.day)).toEqual(['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz']);
    expect(bars.slice(0, 5).every((b) => b.empty && b.label === null && !b.warn && b.height === 0)).toBe(true);
    expect(bars[5]).toMatchObject({ empty: false, warn: true, label: '%40' });
    expect(bars[6]).toMatchObject({ empty: false, warn: false, label: null });
    expect(
      continuityText([
        { date: '2026-03-07', fraction: 0.4 },
        { date: '2026-03-08', fraction: 0.9 },
      ]),
    ).toBe('%65 süreklilik');
  });

  // The version is held in two places; this fails when one is raised without the other, which
  // would make the "Güncel" comparison use the wrong number.
  test("this app's version constant is the build's version", () => {
    expect(APP_VERSION).toBe(buildConfig({}).version);
  });
});

describe('DeviceHealthScreen', () => {
  test('the loaded view: name, versions, status, continuity bars and permission rows', async () => {
    await show();
    expect(screen.getByText('Annem Telefonu')).toBeTruthy();
    expect(screen.getByTestId('device_name')).toHaveTextContent('Samsung Galaxy A54');
    expect(screen.getByTestId('device_versions')).toHaveTextContent(`Android 14 · Ovaret ${APP_VERSION}`);
    expect(screen.getByTestId('device_status')).toHaveTextContent('Sinyaller düzenli geliyor');
    expect(screen.getByTestId('device_last_signal')).toHaveTextContent('Son sinyal 12 dk önce');
    expect(screen.getByTestId('device_continuity_total')).toHaveTextContent('%94 süreklilik');
    expect(screen.getByTestId('device_bar_3_label')).toHaveTextContent('%81');
    // The style is flattened because the prop may be an array of styles. The height is compared
    // unrounded, 43.74 for Thursday, next to the amber colour of a bar under the threshold.
    expect(StyleSheet.flatten(screen.getByTestId('device_bar_3_bar').props.style)).toMatchObject({
      height: 0.81 * 54,
      backgroundColor: OvColors.quietDeep,
    });
    expect(StyleSheet.flatten(screen.getByTestId('device_bar_0_bar').props.style).backgroundColor).toBe(OvColors.okDeep);
    expect(screen.queryByTestId('device_continuity_empty')).toBeNull();
    expect(screen.getByTestId('device_perm_version_value')).toHaveTextContent('Güncel');
  });

  test('a phone paired today: six empty days drawn without a percentage, today with its share', async () => {
    // The answer has two continuity lists. The outer one is empty here, yet the bars are expected,
    // so they come from the list inside device.
    await show({ answers: [ok({ device: deviceJson({ continuity: [{ date: '2026-03-08', fraction: 0.96 }] }), continuity: [] })] });
    expect(screen.getByTestId('device_continuity_total')).toHaveTextContent('%96 süreklilik');
    for (let i = 0; i < 6; i++) {
      expect(screen.queryByTestId(`device_bar_${i}_label`)).toBeNull();
      expect(StyleSheet.flatten(screen.getByTestId(`device_bar_${i}_bar`).props.style).backgroundColor).toBe('transparent');
    }
    // An empty bar is told to screen readers as a day before pairing, so it isn't mistaken for a
    // day without signals.
    expect(screen.getByTestId('device_bar_0').props.accessibilityLabel).toBe('Pzt: eşleşmeden önce');
    expect(StyleSheet.flatten(screen.getByTestId('device_bar_6_bar').props.style).backgroundColor).toBe(OvColors.okDeep);
    expect(screen.queryByText('%0')).toBeNull();
  });

  test('no continuity data: day names and "Henüz yeterli veri yok.", never made-up bars', async () => {
    await show({ answers: [ok({ device: deviceJson({ continuity: [] }), continuity: [] })] });
    expect(screen.getByTestId('device_continuity_empty')).toHaveTextContent('Henüz yeterli veri yok.');
    expect(screen.queryByTestId('device_bar_0')).toBeNull();
    expect(screen.queryByTestId('device_continuity_total')).toBeNull();
    expect(screen.getByText('Paz')).toBeTruthy();
  });

  // The answer has no device key at all, yet the phone's name still shows, because it then comes
  // from the elder held in the family. What the family record can't tell falls to the cautious
  // reading: irregular signals, permissions off, version unknown.
  test("without a device record: the elder's phone offline, permissions off, the version unknown", async () => {
    await show({ answers: [ok({ continuity: [] })], family: familyJson({ parents: [parentJson({ relation: 'father' })] }) });
    expect(screen.getByText('Babam Telefonu')).toBeTruthy();
    expect(screen.getByTestId('device_name')).toHaveTextContent('Samsung Galaxy A54');
    expect(screen.getByTestId('device_status')).toHaveTextContent('Sinyaller düzensiz');
    expect(screen.getByTestId('device_last_signal')).toHaveTextContent('Son sinyal Bilinmiyor');
    expect(screen.getByTestId('device_perm_notification_value')).toHaveTextContent('Kapalı');
    expect(screen.getByTestId('device_perm_motion_value')).toHaveTextContent('Kapalı');
    expect(screen.getByTestId('device_perm_version_value')).toHaveTextContent('Bilinmiyor');
  });

  test('a failed load shows its message in red', async () => {
    await show({ answers: [networkDown()] });
    expect(screen.getByTestId('device_error')).toHaveTextContent(NETWORK_TEXT);
    expect(StyleSheet.flatten(screen.getByTestId('device_error').props.style).color).toBe(OvColors.alertDeep);
    // The first screen is removed before the second is rendered, so the lookup by test id can't
    // meet the old message. A dropped connection gets the app's own text, a refusal the service's.
    screen.unmount();
    await show({ answers: [fail(403, 'forbidden', 'Bu yakına erişimin yok.')] });
    expect(screen.getByTestId('device_error')).toHaveTextContent('Bu yakına erişimin yok.');
  });
});
