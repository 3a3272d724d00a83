import type { Page } from '@playwright/test';

import { api, createElder, createFamily, createPairingCode, pairDeviceViaApi, sendHelpViaApi, sendSignals } from '../support/api';
import { registerViaApi, signInThroughUi } from '../support/caregiver';
import { expect, test } from '../support/fixtures';

// The caregiver's controls as a browser draws and drives them: switches, sheets and dialogs
// closed with Escape, the 24-hour time field, names read out, message bars clear of the call bar.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });

let serial = 0;
const uniqueEmail = (tag: string) => `controls.${tag}.${Date.now()}.${process.pid}.${++serial}@example.com`;
const PASSWORD = 'parola-123456';

/** A signed-in caregiver with a family and one paired elder (phone number optional). */
async function setUp(
  page: Page,
  tag: string,
  elder: { phone?: string } = { phone: '+905551112233' },
): Promise<{ elderId: number; deviceKey: string }> {
  const caregiver = await registerViaApi(uniqueEmail(tag), PASSWORD, 'Zeynep Demir', '+905321234567');
  await api('PUT', '/v1/me', { token: caregiver.accessToken, body: { name: 'Zeynep Demir', phone: '+905321234567' } });
  const familyId = await createFamily(caregiver, 'Demir Ailesi');
  const elderId = await createElder(caregiver, familyId, { name: 'Ayşe Demir', salutation: 'Annem', relation: 'mother', ...elder });
  const { code } = await createPairingCode(caregiver, elderId);
  const deviceKey = await pairDeviceViaApi(code);
  await sendSignals(deviceKey, [{ type: 'heartbeat' }, { type: 'screen_on' }], 70);
  await signInThroughUi(page, caregiver.email, PASSWORD);
  await expect(page.getByTestId('child_home')).toBeVisible({ timeout: 20_000 });
  return { elderId, deviceKey };
}

interface SwitchLook {
  id: string;
  checked: boolean;
  disabled: boolean;
  /** The thumb's vertical middle lies within the track. */
  thumbOnTrack: boolean;
}

/** Every switch on the page, as drawn: its state and whether the thumb sits on the track. */
function switches(page: Page): Promise<SwitchLook[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('input[role="switch"]')]
      .filter((input) => input.getBoundingClientRect().height > 0)
      .map((input) => {
        const root = input.parentElement!;
        const [track, thumb] = [...root.children].filter((c) => c !== input).map((c) => c.getBoundingClientRect());
        const middle = thumb.top + thumb.height / 2;
        return {
          id: root.getAttribute('data-testid') ?? input.getAttribute('aria-label') ?? '?',
          checked: input.checked,
          disabled: input.disabled,
          thumbOnTrack: middle >= track.top - 1 && middle <= track.bottom + 1,
        };
      }),
  );
}

/** Clicks every switch that can move and reads its state back: each click turns it over, once. */
async function clickEachSwitch(page: Page, skip: readonly string[] = []): Promise<number> {
  const before = await switches(page);
  expect(before.length).toBeGreaterThan(0);
  for (const s of before) expect(s.thumbOnTrack, `${s.id}: thumb on its track`).toBe(true);
  let clicked = 0;
  for (const s of before) {
    if (skip.includes(s.id)) continue;
    // Locked from the start: not the caregiver's to turn over.
    if (s.disabled) continue;
    const control = page.getByTestId(s.id);
    // A switch may be locked while an earlier click's change is saved; a click then does nothing.
    await expect(control.locator('input[role="switch"]')).toBeEnabled();
    await control.click();
    await expect.poll(async () => (await switches(page)).find((x) => x.id === s.id)?.checked, { message: s.id }).toBe(!s.checked);
    const after = (await switches(page)).find((x) => x.id === s.id)!;
    expect(after.thumbOnTrack, `${s.id}: thumb on its track after the click`).toBe(true);
    clicked += 1;
  }
  return clicked;
}

test('every switch is drawn on its track and a click turns it over, on every caregiver screen that has one', async ({ page }) => {
  test.setTimeout(120_000);
  const { elderId } = await setUp(page, 'switches');

  // The caregiver's settings (the locked alert switch stays as it is). The two e-mail switches are
  // drawn here too, but what a click on them does is the account's, tested in email_reports.spec.
  await page.getByTestId('home_tab_settings').click();
  await expect(page.getByTestId('settings_screen')).toBeVisible();
  const locked = (await switches(page)).find((s) => s.id === 'settings_alerts_locked');
  expect(locked?.checked).toBe(true);
  await clickEachSwitch(page, ['settings_alerts_locked', 'settings_daily_email', 'settings_weekly_email']);
  expect((await switches(page)).find((s) => s.id === 'settings_alerts_locked')?.checked).toBe(true);

  // The elder's settings: sharing and the morning reminder.
  await page.goto(`/home/parent/${elderId}/settings`);
  await expect(page.getByTestId('settings_morning_reminder')).toBeVisible({ timeout: 20_000 });
  expect(await clickEachSwitch(page)).toBe(4);

  // The siblings screen.
  await page.goto('/home/siblings');
  await expect(page.getByTestId('siblings_notify_all')).toBeVisible({ timeout: 20_000 });
  // The switches work once the family is held (its members are listed).
  await expect(page.getByTestId(/^sibling_row_\d+$/).first()).toBeVisible({ timeout: 20_000 });
  expect(await clickEachSwitch(page)).toBe(2);
});

test('Escape closes the settings sheets and the dialogs; the time field is 24-hour and named', async ({ page }) => {
  test.setTimeout(120_000);
  const { elderId, deviceKey } = await setUp(page, 'escape');

  await page.getByTestId('home_tab_settings').click();
  await expect(page.getByTestId('settings_screen')).toBeVisible();
  await page.getByTestId('settings_theme').click();
  await expect(page.getByTestId('theme_dark')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('theme_dark')).toHaveCount(0);
  // Closed for good: the row opens it again.
  await page.getByTestId('settings_theme').click();
  await expect(page.getByTestId('theme_dark')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('theme_dark')).toHaveCount(0);

  await page.goto(`/home/parent/${elderId}/settings`);
  await page.getByTestId('settings_wake').click();
  const picker = page.getByRole('dialog', { name: 'Genelde uyanır' });
  await expect(picker).toBeVisible();
  const input = page.getByTestId('time_picker_input');
  // 24 hours, never "AM"/"PM", whatever the browser's own language.
  expect(await input.inputValue()).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
  await input.fill('19:30');
  await expect(page.getByTestId('time_picker_ok')).toBeEnabled();
  await input.fill('25:00');
  await expect(page.getByTestId('time_picker_ok')).toBeDisabled();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('time_picker')).toHaveCount(0);
  await expect(page.getByTestId('settings_wake_value')).not.toHaveText(/AM|PM|19:30/);

  // The resolve dialog of an alert is named, and Escape leaves the alert open.
  await sendHelpViaApi(deviceKey);
  await page.goto('/home/alerts');
  await page
    .getByTestId(/^alert_row_\d+$/)
    .first()
    .click();
  await page.getByTestId('alert_resolve').click();
  await expect(page.getByRole('dialog', { name: 'Uyarıyı Kapat' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('resolve_dialog')).toHaveCount(0);
  await expect(page.getByTestId('alert_resolve')).toBeVisible();
});

test('a control of a sheet brought into view while the sheet slides in leaves the sheet whole on the screen', async ({ page }) => {
  test.setTimeout(120_000);
  await setUp(page, 'sheet-scroll', {});
  await page.getByTestId('home_tab_settings').click();
  await expect(page.getByTestId('settings_screen')).toBeVisible();
  await page.getByTestId('settings_faq').click();
  // What a focus move or a test driver does to a control that is not yet in view.
  await page.getByTestId('faq_9').evaluate((el) => el.scrollIntoView());
  await expect(page.getByText('Sıkça Sorulan Sorular (SSS)')).toBeInViewport({ ratio: 1 });
  const scrolledClips = await page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('div')].filter((el) => {
        const { overflowX, overflowY } = getComputedStyle(el);
        return overflowX === 'hidden' && overflowY === 'hidden' && (el.scrollTop > 0 || el.scrollLeft > 0);
      }).length,
  );
  expect(scrolledClips).toBe(0);
});

test('the device row is announced as it reads; a message bar stands above the call bar', async ({ page }) => {
  test.setTimeout(120_000);
  const { elderId } = await setUp(page, 'bars', {});

  await page.goto(`/home/parent/${elderId}`);
  const row = page.getByTestId('timeline_device');
  await expect(row).toBeVisible({ timeout: 20_000 });
  const name = (await page.getByTestId('timeline_device_name').innerText()).trim();
  const line = (await page.getByTestId('timeline_device_signals').innerText()).trim();
  // Announced as it reads: its name is its two lines, nothing else.
  await expect(row).not.toHaveAttribute('aria-label', /./);
  await expect(row).toHaveAccessibleName(new RegExp(`^${name}\\s*${line}$`));

  // No number: the call leaves a message that stays; it must not cover the call bar.
  await page.getByTestId('timeline_call').click();
  const bar = page.getByTestId('snack_bar');
  await expect(bar).toBeVisible();
  const barBox = (await bar.boundingBox())!;
  const callBox = (await page.getByTestId('timeline_call').boundingBox())!;
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(callBox.y + 1);
});
