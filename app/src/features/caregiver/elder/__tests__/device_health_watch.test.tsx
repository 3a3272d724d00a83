/*
 * Covers the facts about what stops the elder's phone from watching, first as rows from watchRows
 * and then as drawn on the device health screen. Three sets of facts, untold, restricted and
 * healthy, are laid over a base record that holds none of them, so the base itself stands for a
 * phone that never reported any. The rule tests compare key, value, tone and advice; the screen
 * tests check that the same rows follow the five settings, with matching colour and spoken label.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { APP_VERSION } from '@/core/config/app_version';
import { DeviceHealthInfo } from '@/core/family/models';
import { OvColors } from '@/core/theme/ov_colors';
import { makeState, ok } from '../../../../../test/fake_service';
import { familyJson, userJson } from '../../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../../test/render';
import { DeviceHealthScreen } from '../device_health_screen';
import { watchRows } from '../device_health_rules';

// What keeps the elder's phone from watching, on the caregiver's device health screen.

jest.mock('expo-router', () => {
  // The real router is kept except for canGoBack and back. The factory loads it itself because
  // Jest runs this call before the imports.
  const actual = jest.requireActual('expo-router');
  return { ...actual, router: { ...actual.router, canGoBack: () => true, back: jest.fn() } };
});

const NOW = new Date('2026-03-08T12:00:00Z');
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

/**
 * The keys are present but null, unlike the base record, where they are missing. Both must end in
 * no rows at all.
 */
const NOTHING_TOLD = {
  unused_app_restrictions: null,
  background_restricted: null,
  standby_bucket: null,
  force_stopped: null,
  watching: null,
};
/**
 * Each value is the bad one for its fact. Mind the direction: watching is bad when false, while
 * background_restricted and force_stopped are bad when true.
 */
const RESTRICTED = {
  unused_app_restrictions: 'on',
  background_restricted: true,
  standby_bucket: 'restricted',
  force_stopped: true,
  watching: false,
};
const HEALTHY = {
  unused_app_restrictions: 'off',
  background_restricted: false,
  standby_bucket: 'active',
  force_stopped: false,
  watching: true,
};

/**
 * None of the watch facts belong among these defaults; adding one would break the "older app" case
 * and the screen test that expects five rows.
 */
function deviceJson(over: Record<string, unknown> = {}) {
  return {
    code: 'D1',
    platform: 'android',
    brand: 'Xiaomi',
    model: 'Redmi Note 12',
    os_version: '15',
    app_version: APP_VERSION,
    battery_opt_ok: true,
    permissions: { notifications: true, activity: true },
    last_signal_at: '2026-03-08T09:10:00Z',
    is_online: false,
    continuity: [],
    ...over,
  };
}
const health = (over: Record<string, unknown>) => DeviceHealthInfo.fromJson(deviceJson(over));
/**
 * Rows become plain tuples so that a whole list can be compared in one go, order included. A
 * missing hint is turned into null, since toEqual tells undefined and null apart inside an array.
 */
const rowsOf = (over: Record<string, unknown>) => watchRows(health(over)).map((r) => [r.key, r.value, r.good, r.hint ?? null]);

describe('rows for each fact', () => {
  // The advice is compared word for word because it is what the caregiver acts on; the order of
  // the rows is part of the expectation too.
  test('a restricted phone: every fact amber, each with what to do', () => {
    expect(rowsOf(RESTRICTED)).toEqual([
      ['watching', 'Durmuş', false, 'Telefondaki takip durmuş. Ovaret’i telefonda bir kez açın; hareket izni kapalıysa açın.'],
      ['unused_apps', 'Açık', false, 'Uygulama uzun süre kullanılmazsa Android izinlerini kaldırabilir — Ayarlar’dan kapatın.'],
      [
        'background',
        'Kısıtlı',
        false,
        'Android uygulamayı arka planda durduruyor — Ayarlar’da Ovaret’in pil kullanımını “Kısıtlanmamış” yapın.',
      ],
      [
        'standby',
        'Kısıtlı',
        false,
        'Android uygulamayı kısıtladı; sinyaller günde bir kez gelebilir. Ayarlar’da Ovaret’in pil kullanımını “Kısıtlanmamış” yapın.',
      ],
      [
        'force_stop',
        'Durduruldu',
        false,
        'Uygulama telefonda zorla durdurulmuş; açılana kadar sinyal gelmez. Ayarlar’da “Durmaya zorla”ya dokunulmasın.',
      ],
    ]);
  });

  test('a phone with nothing in the way: every fact green, no advice', () => {
    expect(rowsOf(HEALTHY)).toEqual([
      ['watching', 'Çalışıyor', true, null],
      ['unused_apps', 'Kapalı', true, null],
      ['background', 'Serbest', true, null],
      ['standby', 'Normal', true, null],
      ['force_stop', 'Yok', true, null],
    ]);
  });

  // A fact that is missing, null or not understood gives no row, rather than a green or amber
  // guess. An unfamiliar bucket name is left out in the same way, so a new Android value can't
  // raise a false warning. Of the known buckets, 'rare' warns with milder words than 'restricted',
  // and the three generated cases read as normal.
  test.each<[string, Record<string, unknown>, unknown[][]]>([
    ['a phone that never reported them (an older app)', {}, []],
    ['facts its Android does not tell', NOTHING_TOLD, []],
    ['hibernation the phone does not have', { unused_app_restrictions: 'unavailable' }, []],
    ['hibernation state unknown', { unused_app_restrictions: 'unknown' }, []],
    ['a bucket name this app does not know', { standby_bucket: 'future_bucket' }, []],
    ['the "never used" bucket', { standby_bucket: 'never' }, []],
    [
      'the rare bucket',
      { standby_bucket: 'rare' },
      [
        [
          'standby',
          'Düşük',
          false,
          'Android uygulamayı az kullanılıyor sayıyor; sinyaller gecikebilir. Pil optimizasyonunu kapatmak bunu düzeltir.',
        ],
      ],
    ],
    ...(['exempted', 'working_set', 'frequent'] as const).map((b): [string, Record<string, unknown>, unknown[][]] => [
      `the ${b} bucket`,
      { standby_bucket: b },
      [['standby', 'Normal', true, null]],
    ]),
  ])('%s', (_, over, expected) => {
    expect(rowsOf(over)).toEqual(expected);
  });
});

/**
 * The service must know its answer before the render, as the screen loads on mount; advance(0)
 * lets that answer come in.
 */
async function show(device: Record<string, unknown>) {
  const made = await makeState({ role: 'child', ready: true, user: userJson(), family: familyJson() });
  made.service.on('GET /v1/parents/7/device', ok({ device, continuity: [] }));
  await renderWithApp(made.state, <DeviceHealthScreen parentId={7} />);
  await advance(0);
  return made;
}
/**
 * The pill's background carries the tone: okTint for a good fact, quietTint for one that needs
 * attention.
 */
const pillFill = (key: string) => StyleSheet.flatten(screen.getByTestId(`device_perm_${key}_pill`).props.style).backgroundColor;
/**
 * The pattern also matches the parts inside a row, such as device_perm_standby_value, so ids
 * ending in value, hint or pill are dropped. A new row key with such an ending would vanish from
 * this list.
 */
const rowKeys = () =>
  within(screen.getByTestId('device_permissions'))
    .getAllByTestId(/^device_perm_[a-z_]+$/)
    .map((el) => el.props.testID as string)
    .filter((id) => !/_(value|hint|pill)$/.test(id));

describe('the screen', () => {
  // The five settings keep their places and the watch facts come after them, in the order
  // watchRows gives.
  test('a restricted phone shows each fact after the five settings, in amber with what to do', async () => {
    await show(deviceJson(RESTRICTED));
    expect(rowKeys()).toEqual([
      'device_perm_battery',
      'device_perm_notification',
      'device_perm_motion',
      'device_perm_autostart',
      'device_perm_version',
      'device_perm_watching',
      'device_perm_unused_apps',
      'device_perm_background',
      'device_perm_standby',
      'device_perm_force_stop',
    ]);
    expect(screen.getByTestId('device_perm_unused_apps_value')).toHaveTextContent('Açık');
    expect(screen.getByTestId('device_perm_unused_apps_hint')).toHaveTextContent(
      'Uygulama uzun süre kullanılmazsa Android izinlerini kaldırabilir — Ayarlar’dan kapatın.',
    );
    expect(pillFill('unused_apps')).toBe(OvColors.quietTint);
    // TalkBack reads the advice with the row.
    expect(screen.getByTestId('device_perm_force_stop').props.accessibilityLabel).toBe(
      'Zorla durdurma: Durduruldu. Uygulama telefonda zorla durdurulmuş; açılana kadar sinyal gelmez. Ayarlar’da “Durmaya zorla”ya dokunulmasın.',
    );
  });

  test('a healthy phone shows the facts in green without advice', async () => {
    await show(deviceJson(HEALTHY));
    // Colour and missing advice are checked together, so a green row can't carry a leftover hint.
    for (const key of ['watching', 'unused_apps', 'background', 'standby', 'force_stop']) {
      expect(pillFill(key)).toBe(OvColors.okTint);
      expect(screen.queryByTestId(`device_perm_${key}_hint`)).toBeNull();
    }
    expect(screen.getByTestId('device_perm_watching_value')).toHaveTextContent('Çalışıyor');
  });

  // With no facts reported the list shrinks to the settings, without placeholders for what is
  // unknown.
  test('a phone that reported none of them shows the five settings only', async () => {
    await show(deviceJson());
    expect(rowKeys()).toHaveLength(5);
  });
});
