/*
 * Exercises the settings tab of a signed-in caregiver: theme, pilot survey, profile, information
 * sheets and the reset of the phone. Each test prepares its own account, family and elder through
 * the service, signs in through the interface and then opens the tab. The checks look at what
 * survives a reload, a sign-out or a reset, and at what reaches the service. The loop at the end
 * opens the sheets one after another on a single page, so a sheet must be gone before the next row
 * is clicked.
 */
import type { Page } from '@playwright/test';

import { api, createElder, createFamily, type Caregiver } from '../support/api';
import { registerViaApi, signInThroughUi } from '../support/caregiver';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/gallery';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

let serial = 0;
const uniqueEmail = (tag: string) => `h17.${tag}.${Date.now()}.${process.pid}.${++serial}@example.com`;
const PASSWORD = 'parola-123456';

/**
 * getComputedStyle reports colours in this 'rgb(r, g, b)' form, and the checks compare strings, so
 * the spacing matters as much as the numbers.
 */
const LIGHT_PAGE = 'rgb(246, 249, 252)';
const DARK_PAGE = 'rgb(15, 23, 42)';

/** A caregiver with a complete profile, a family and one elder whose PIN is not set. */
async function caregiverWithElder(tag: string): Promise<Caregiver> {
  // The tests depend on this exact state: one elder gives the '1' in the settings, and the PIN
  // left unset gives 'Belirle'.
  const caregiver: Caregiver = await registerViaApi(uniqueEmail(tag), PASSWORD, 'Zeynep Demir', '+905321234567');
  await api('PUT', '/v1/me', { token: caregiver.accessToken, body: { name: 'Zeynep Demir', phone: '+905321234567' } });
  const familyId = await createFamily(caregiver, 'Demir Ailesi');
  await createElder(caregiver, familyId, { name: 'Ayşe Demir', salutation: 'Annem', relation: 'mother', phone: '+905551112233' });
  return caregiver;
}

async function openSettings(page: Page): Promise<void> {
  // Expects the home with its tabs to be on the page or on its way; the click waits for the tab to
  // appear.
  await page.getByTestId('home_tab_settings').click();
  await expect(page.getByTestId('settings_screen')).toBeVisible();
}

/**
 * Reads the element's own background once, without retrying. Use it inside expect.poll where the
 * colour may still be changing.
 */
const background = (page: Page, testID: string) => page.getByTestId(testID).evaluate((el) => getComputedStyle(el).backgroundColor);

/** Closes the open sheet by its backdrop and waits until a control of it is gone. */
async function closeByBackdrop(page: Page, gone: string): Promise<void> {
  // Several buttons can carry this name, and the last one in the document is taken. Playwright
  // clicks the centre by default, which the sheet could cover, so the click is placed near the top
  // left corner.
  await page
    .getByRole('button', { name: 'Kapat' })
    .last()
    .click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId(gone)).toHaveCount(0);
}

test('the caregiver turns the dark theme on; it stays after a reload, signing out and signing in again', async ({ page }) => {
  const caregiver = await caregiverWithElder('theme');
  await signInThroughUi(page, caregiver.email, caregiver.password);
  await expect(page).toHaveURL(/\/home$/);
  await openSettings(page);
  // The stored number '+905321234567' is displayed in groups, as '+90 (532) 123 45 67'.
  await expect(page.getByTestId('settings_profile_subtitle')).toHaveText('+90 (532) 123 45 67');
  await expect(page.getByTestId('settings_parents_value')).toHaveText('1');
  await expect(page.getByTestId('settings_pin_value')).toHaveText('Belirle');
  await expect(page.getByTestId('settings_theme_value')).toHaveText('Sistem');
  // Playwright emulates the light scheme unless told otherwise, so a theme that follows the system
  // starts out light here.
  expect(await background(page, 'settings_screen')).toBe(LIGHT_PAGE);

  await page.getByTestId('settings_theme').click();
  await page.getByTestId('theme_dark').click();
  await expect(page.getByTestId('theme_dark')).toHaveCount(0);
  await expect(page.getByTestId('settings_theme_value')).toHaveText('Koyu');
  // Polled because the colour is a plain value read at one moment, and the new theme may reach the
  // screen slightly after the label changes.
  await expect.poll(() => background(page, 'settings_screen')).toBe(DARK_PAGE);

  await page.reload();
  await expect(page.getByTestId('child_home')).toBeVisible({ timeout: 20_000 });
  // Not polled, unlike the check after the switch: the dark page has to be there as soon as the
  // home is visible.
  expect(await background(page, 'child_home')).toBe(DARK_PAGE);
  await openSettings(page);
  await expect(page.getByTestId('settings_theme_value')).toHaveText('Koyu');

  await page.getByTestId('btn_signout_settings').click();
  await expect(page.getByTestId('login')).toBeVisible({ timeout: 20_000 });
  await signInThroughUi(page, caregiver.email, caregiver.password);
  await expect(page).toHaveURL(/\/home$/);
  // The theme belongs to what outlives the session: it must still be dark after the sign-out and
  // the new sign-in.
  expect(await background(page, 'child_home')).toBe(DARK_PAGE);
  await openSettings(page);
  await expect(page.getByTestId('settings_theme_value')).toHaveText('Koyu');
});

test('the pilot survey is sent and stored by the service, then thanks and closes itself', async ({ page }) => {
  const caregiver = await caregiverWithElder('survey');
  await signInThroughUi(page, caregiver.email, caregiver.password);
  await openSettings(page);
  await page.getByTestId('settings_survey').click();
  await expect(page.getByTestId('survey_dialog')).toBeVisible();

  // The ease score one step down from the keyboard, the price, not continuing, a remark.
  await page.getByTestId('survey_ease').focus();
  // One key press moves the ease score from 5 to 4. The peace of mind score is left alone, so the
  // request must carry 4 and 5.
  await page.keyboard.press('ArrowLeft');
  await page.getByTestId('survey_price').click();
  await page.getByTestId('survey_price_cheap').click();
  await page.getByTestId('survey_willing').click();
  await expect(page.getByTestId('survey_willing_caption')).toHaveText('Hayır / Kararsızım');
  // The spaces around the remark are deliberate; the request body checked below must hold it
  // trimmed.
  await page.getByTestId('survey_notes').fill('  Bildirimler çok iyi  ');

  // The wait starts before the click and is awaited after it. Started later, it could miss a quick
  // response and run into its timeout.
  const answered = page.waitForResponse((r) => r.url().endsWith('/v1/pilot/feedback') && r.request().method() === 'POST');
  await page.getByTestId('survey_submit').click();
  const response = await answered;
  expect(response.status()).toBe(200);
  expect(response.request().postDataJSON()).toEqual({
    score_ease_of_use: 4,
    score_peace_of_mind: 5,
    false_alarm_experienced: false,
    price_perception: 'cheap',
    willing_to_pay_249: false,
    notes: 'Bildirimler çok iyi',
  });
  // A positive whole number as the id is taken as the sign that the service stored the answer.
  const stored = ((await response.json()) as { data: { feedback_id: number } }).data.feedback_id;
  expect(Number.isInteger(stored) && stored > 0).toBe(true);

  await expect(page.getByTestId('survey_thanks')).toContainText('Geri bildiriminiz başarıyla iletildi.');
  // No close button is pressed here; the dialog has to go away by itself within five seconds.
  await expect(page.getByTestId('survey_dialog')).toHaveCount(0, { timeout: 5_000 });
  await expect(page.getByTestId('settings_screen')).toBeVisible();
});

test('the profile opens over the settings and its change shows on return; an information sheet is dragged taller and keeps its buttons in view', async ({
  page,
}) => {
  const caregiver = await caregiverWithElder('profile');
  await signInThroughUi(page, caregiver.email, caregiver.password);
  await openSettings(page);
  await page.getByTestId('settings_profile').click();
  await expect(page).toHaveURL(/\/home\/profile$/);
  await page.getByTestId('profile_last').fill('Kaya');
  await page.getByTestId('profile_save').click();
  await expect(page.getByTestId('settings_profile_name')).toHaveText('Zeynep Kaya', { timeout: 10_000 });
  await expect(page).toHaveURL(/\/home$/);

  await page.getByTestId('settings_kvkk').scrollIntoViewIfNeeded();
  await page.getByTestId('settings_kvkk').click();
  const ok = page.getByTestId('sheet_kvkk_ok');
  await expect(ok).toBeInViewport();
  // The settings row behind the sheet may carry the same words, so the last exact match is taken
  // as the title of the open sheet.
  const title = page.getByText('KVKK Aydınlatma Metni', { exact: true }).last();
  const before = (await title.boundingBox())!;
  const viewport = page.viewportSize()!;
  // Up by the handle, from the middle height towards the tallest.
  await page.mouse.move(viewport.width / 2, before.y - 20);
  await page.mouse.down();
  // Ten moves of 30 pixels make a drag of 300 in total: with the title at 400, the pointer goes
  // from 380 to 80. Splitting it gives the sheet a series of move events, as a finger would.
  for (let step = 1; step <= 10; step++) await page.mouse.move(viewport.width / 2, before.y - 20 - step * 30, { steps: 2 });
  await page.mouse.up();
  // The title must rise by more than 150 pixels, half the distance dragged. Polling allows for the
  // sheet still moving after the release.
  await expect.poll(async () => (await title.boundingBox())!.y).toBeLessThan(before.y - 150);
  await expect(ok).toBeInViewport();
  await ok.click();
  await expect(ok).toHaveCount(0);
});

test('the reset returns this phone to its first start, and the account still signs in', async ({ page }) => {
  const caregiver = await caregiverWithElder('reset');
  await signInThroughUi(page, caregiver.email, caregiver.password);
  await openSettings(page);
  await page.getByTestId('btn_reset_app').scrollIntoViewIfNeeded();
  await page.getByTestId('btn_reset_app').click();
  await page.getByTestId('btn_confirm_reset_app').click();
  // Either first-start screen is accepted. first() is needed because a locator matching both would
  // break Playwright's strict mode.
  await expect(page.getByTestId('intro').or(page.getByTestId('role')).first()).toBeVisible({ timeout: 20_000 });
  await signInThroughUi(page, caregiver.email, caregiver.password);
  await expect(page).toHaveURL(/\/home$/);
  await openSettings(page);
  // The elder is still counted after the reset, which shows that it cleared the phone and not the
  // family kept by the service.
  await expect(page.getByTestId('settings_parents_value')).toHaveText('1');
});

for (const scheme of ['light', 'dark'] as const) {
  const suffix = scheme === 'dark' ? '-dark' : '';

  test(`pictures of the settings and each sheet, ${scheme}`, async ({ page }) => {
    // One test goes through nine sheets and the survey with fixed pauses between them, so it is
    // given three minutes.
    test.setTimeout(180_000);
    await page.emulateMedia({ colorScheme: scheme });
    const caregiver = await caregiverWithElder(`pictures-${scheme}`);
    await signInThroughUi(page, caregiver.email, caregiver.password);
    await openSettings(page);
    await snap(page, `caregiver-settings${suffix}`);
    await page.getByTestId('settings_version').scrollIntoViewIfNeeded();
    await snap(page, `caregiver-settings-end${suffix}`);

    // 'shows' is the control that proves a sheet is open and, by its absence, closed again. Rows
    // without 'close' are closed by the backdrop. The reset and delete sheets are cancelled, since
    // confirming either would end the session the rest of the loop needs.
    const sheets: { row: string; name: string; shows: string; close?: string }[] = [
      { row: 'settings_theme', name: 'theme', shows: 'theme_dark' },
      { row: 'settings_language', name: 'language', shows: 'sheet_language_ok', close: 'sheet_language_ok' },
      { row: 'settings_faq', name: 'faq', shows: 'faq_1' },
      { row: 'settings_contact', name: 'contact', shows: 'contact_write' },
      { row: 'settings_kvkk', name: 'kvkk', shows: 'sheet_kvkk_web', close: 'sheet_kvkk_ok' },
      { row: 'settings_privacy', name: 'privacy', shows: 'sheet_privacy_web', close: 'sheet_privacy_ok' },
      { row: 'settings_terms', name: 'terms', shows: 'sheet_terms_web', close: 'sheet_terms_ok' },
      { row: 'btn_reset_app', name: 'reset', shows: 'btn_confirm_reset_app', close: 'reset_cancel' },
      { row: 'btn_delete_account', name: 'delete', shows: 'delete_confirm', close: 'delete_cancel' },
    ];
    for (const sheet of sheets) {
      await page.getByTestId(sheet.row).scrollIntoViewIfNeeded();
      await page.getByTestId(sheet.row).click();
      await expect(page.getByTestId(sheet.shows)).toBeVisible();
      // One answer is unfolded first, so that the picture shows the list with an open entry.
      if (sheet.name === 'faq') await page.getByTestId('faq_3').click();
      await page.waitForTimeout(400);
      await snap(page, `caregiver-settings-${sheet.name}${suffix}`);
      if (sheet.close) {
        await page.getByTestId(sheet.close).click();
        await expect(page.getByTestId(sheet.shows)).toHaveCount(0);
      } else {
        await closeByBackdrop(page, sheet.shows);
      }
      // The control may disappear before the movement on screen ends; the pause lets it settle
      // before the next row is scrolled to and clicked.
      await page.waitForTimeout(300);
    }

    await page.getByTestId('settings_survey').scrollIntoViewIfNeeded();
    await page.getByTestId('settings_survey').click();
    await expect(page.getByTestId('survey_dialog')).toBeVisible();
    await snap(page, `caregiver-settings-survey${suffix}`);
    await page.getByTestId('survey_price').click();
    await expect(page.getByTestId('survey_price_menu')).toBeVisible();
    // Scrolls the price menu to this option for the picture; no price is chosen, and the survey is
    // closed without being sent.
    await page.getByTestId('survey_price_too_expensive').scrollIntoViewIfNeeded();
    await snap(page, `caregiver-settings-survey-price${suffix}`);
    await page.getByTestId('survey_close').click();
    await expect(page.getByTestId('survey_dialog')).toHaveCount(0);
  });
}
