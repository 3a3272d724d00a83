import type { Page } from '@playwright/test';

import { api, createElder, createFamily, createPairingCode, pairDeviceViaApi, sendSignals } from '../support/api';
import { registerViaApi, signInThroughUi } from '../support/caregiver';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/gallery';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const PASSWORD = 'parola-123456';
const MINUTE = 60_000;
const HOURS = 72;
// Hours after pairing in which the phone stays silent: one amber day in the continuity chart.
const SILENT = new Set([40, 41, 42, 43]);

/** Moves the service's clock on; returns its new time. */
async function advanceClock(minutes: number): Promise<Date> {
  const answer = await api<{ now: string }>('POST', '/v1/dev/clock/advance', { body: { minutes } });
  return new Date(answer.now);
}

/**
 * Three days of an elder's phone, an hour at a time: a heartbeat every 15 minutes, the screen
 * switched on every third hour, steps twice a day and the charger once, each uploaded once the
 * service's clock has reached it (so the watcher sees a phone that keeps reporting).
 */
async function liveThreeDays(deviceKey: string): Promise<void> {
  let from = await advanceClock(0);
  let steps = 0;
  for (let h = 0; h < HOURS; h++) {
    const to = await advanceClock(60);
    if (SILENT.has(h)) {
      from = to;
      continue;
    }
    const at = (k: number) => new Date(from.getTime() + k * 15 * MINUTE - MINUTE).toISOString();
    const signals: { type: string; occurred_at: string; value?: number }[] = [1, 2, 3, 4].map((k) => ({
      type: 'heartbeat',
      occurred_at: at(k),
    }));
    if (h % 3 === 0) signals.push({ type: 'screen_on', occurred_at: at(2) });
    if (h % 12 === 5) {
      steps += 1800 + h * 17;
      signals.push({ type: 'steps', occurred_at: at(3), value: steps });
    }
    if (h % 24 === 20) signals.push({ type: 'charge_on', occurred_at: at(1) });
    if (h % 24 === 22) signals.push({ type: 'charge_off', occurred_at: at(4) });
    await sendSignals(deviceKey, signals, 80 - (h % 24));
    from = to;
  }
}

async function dark(page: Page, name: string): Promise<void> {
  await page.emulateMedia({ colorScheme: 'dark' });
  await snap(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

// The clock moves days ahead, so this test runs against a service of its own (the shared one
// keeps the wall time other tests' sessions and codes run on).
test("a paired elder's days reach the timeline, the phone health and the history; a settings change is saved and read back", async ({
  page,
  ownService,
}) => {
  void ownService;
  test.setTimeout(180_000);
  // The days start at 08:00 in Istanbul whenever the run starts, so the silent hours fall within
  // one day (from another hour they could straddle midnight and leave no day amber).
  const start = await advanceClock(0);
  const eight = new Date(start);
  eight.setUTCHours(5, 0, 0, 0);
  if (eight <= start) eight.setUTCDate(eight.getUTCDate() + 1);
  await advanceClock(Math.ceil((eight.getTime() - start.getTime()) / MINUTE));
  const email = `h16.detail.${Date.now()}.${process.pid}@example.com`;
  const caregiver = await registerViaApi(email, PASSWORD, 'Zeynep Demir', '+905321234567');
  const familyId = await createFamily(caregiver);
  const elderId = await createElder(caregiver, familyId, {
    name: 'Ayşe Demir',
    salutation: 'Anne',
    relation: 'mother',
    phone: '+905551112233',
  });
  // Six quiet hours before the service asks: the test's phone is only switched on every third hour.
  await api('PUT', `/v1/parents/${elderId}`, { token: caregiver.accessToken, body: { silence_minutes: 360 } });
  const deviceKey = await pairDeviceViaApi((await createPairingCode(caregiver, elderId)).code, { brand: 'Samsung', model: 'Galaxy A54' });
  await liveThreeDays(deviceKey);
  // The elder uses the phone and walks now: today has an activity and steps whatever hour the run
  // ends at (a run just after midnight would otherwise have neither, and the page rightly says so).
  const justNow = new Date((await advanceClock(0)).getTime() - MINUTE).toISOString();
  await sendSignals(
    deviceKey,
    [
      { type: 'screen_on', occurred_at: justNow },
      { type: 'steps', occurred_at: justNow, value: 1234 },
    ],
    62,
  );

  // The caregiver signs in after the clock moved (the session is the service's "now").
  await signInThroughUi(page, caregiver.email, PASSWORD);
  await expect(page).toHaveURL(/\/home$/);

  // Timeline: the elder's status, today's figures and events, the phone.
  await page.goto(`/home/parent/${elderId}`);
  await expect(page.getByTestId('timeline_status')).toHaveText('Bugün iyi', { timeout: 20_000 });
  await expect(page.getByTestId('timeline_first_value')).toHaveText(/^\d\d:\d\d$/);
  await expect(page.getByTestId('timeline_steps_value')).toHaveText(/^\d{1,2}\.\d{3}$/);
  await expect(page.getByTestId('timeline_battery_value')).toHaveText(/^%\d+$/);
  await expect(page.getByTestId('timeline_event_0')).toBeVisible();
  await expect(page.getByTestId('timeline_device_name')).toHaveText('Samsung Galaxy A54');
  await expect(page.getByTestId('timeline_device_signals')).toHaveText('Sinyaller düzenli geliyor');
  await snap(page, 'caregiver-timeline');
  await dark(page, 'caregiver-timeline');

  // Phone health: real continuity bars, the silent hours as one amber day.
  await page.getByTestId('timeline_device').click();
  await expect(page.getByTestId('device_name')).toHaveText('Samsung Galaxy A54');
  await expect(page.getByTestId('device_status')).toHaveText('Sinyaller düzenli geliyor');
  await expect(page.getByTestId('device_continuity_total')).toHaveText(/^%\d+ süreklilik$/);
  await expect(page.getByTestId(/^device_bar_\d+_bar$/)).toHaveCount(7);
  await expect(page.getByTestId(/^device_bar_\d+_label$/).first()).toHaveText(/^%\d+$/);
  await expect(page.getByTestId('device_perm_version_value')).toHaveText('Güncel');
  await snap(page, 'caregiver-device-health');
  await dark(page, 'caregiver-device-health');

  // History: seven days, then thirty; the elder was added three days ago, so four days either way.
  await page.goto(`/home/parent/${elderId}`);
  await page.getByTestId('timeline_history').click();
  await expect(page.getByTestId('history_day_0')).toBeVisible();
  await page.getByTestId('history_days_30').click();
  await expect(page.getByTestId(/^history_day_\d+$/)).toHaveCount(4);
  await expect(page.getByTestId('history_day_0_status')).toHaveText('İyi');
  await expect(page.getByTestId('history_day_1_steps')).toHaveText(/^\d{1,2}\.\d{3}$/);
  await snap(page, 'caregiver-history');
  await dark(page, 'caregiver-history');

  // Settings: filled from the elder; a change is saved, the page goes back, and reads it back.
  await page.goto(`/home/parent/${elderId}`);
  await page.getByTestId('timeline_settings').click();
  await expect(page.getByTestId('settings_phone')).toHaveValue('555 111 22 33');
  await expect(page.getByTestId('settings_silence_value')).toHaveText('6 saat');
  await expect(page.getByTestId('settings_wake_usual')).toHaveText(/Son 14 güne göre: \d\d:\d\d$/);
  await snap(page, 'caregiver-parent-settings');
  await dark(page, 'caregiver-parent-settings');

  await page.getByTestId('settings_wake').click();
  await page.getByTestId('time_picker_input').fill('06:45');
  await page.getByTestId('time_picker_ok').click();
  await expect(page.getByTestId('settings_wake_value')).toHaveText('06:45');
  // Cancelling the second sleep picker keeps both times.
  await page.getByTestId('settings_sleep').click();
  await page.getByTestId('time_picker_input').fill('22:00');
  await page.getByTestId('time_picker_ok').click();
  await expect(page.getByTestId('time_picker')).toContainText('Uyanma Bitişi');
  await page.getByTestId('time_picker_cancel').click();
  await expect(page.getByTestId('settings_sleep_value')).toHaveText('23:00 – 07:00');
  await page.getByTestId('settings_silence').focus();
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('settings_silence_value')).toHaveText('5 saat');
  await page.getByTestId('settings_share_charging').click();
  await page.getByTestId('btn_save_parent_settings').click();
  await expect(page.getByTestId('snack_bar')).toHaveText('Ayarlar kaydedildi');
  await expect(page.getByTestId('timeline_status')).toBeVisible();

  await page.reload();
  await page.getByTestId('timeline_settings').click();
  await expect(page.getByTestId('settings_wake_value')).toHaveText('06:45');
  await expect(page.getByTestId('settings_silence_value')).toHaveText('5 saat');
  await expect(page.getByRole('switch', { name: 'Şarj durumu' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Adım sayısı' })).toBeChecked();
});
