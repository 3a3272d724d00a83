// The elder's every day on a paired browser page, against the real service: check-in, help,
// the check-in question, sharing and the PIN-locked settings. Pictures go to the gallery.
import type { Page } from '@playwright/test';

import { api, createElderWithCode, type Caregiver } from '../support/api';
import { pairThroughUi } from '../support/elder';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/gallery';
import { listenForPushes } from '../support/push_listener';

test.use({ viewport: { width: 412, height: 892 } });
test.setTimeout(150_000);

const CAREGIVER_PHONE = '+905321234567';

interface FamilyAnswer {
  parents: { id: number; status: string }[];
}

/**
 * Reads the status the service gives the caregiver for one elder, looking in the first family
 * alone. The result is undefined when there is no family or the id is not among its parents. It
 * asks once, so tests that wait for a change wrap it in expect.poll.
 */
async function elderStatus(caregiver: Caregiver, elderId: number): Promise<string | undefined> {
  const families = await api<FamilyAnswer[]>('GET', '/v1/families', { token: caregiver.accessToken });
  return families[0]?.parents.find((p) => p.id === elderId)?.status;
}

/** A caregiver (with a phone, so the elder can call) and an elder page paired and at home. */
async function pairedElder(page: Page, options: { pin?: string } = {}) {
  const world = await createElderWithCode({ salutation: 'Anneciğim' });
  await api('PUT', '/v1/me', { token: world.caregiver.accessToken, body: { name: world.caregiver.name, phone: CAREGIVER_PHONE } });
  // Without a PIN, or with an empty one, nothing is sent. It is set before the page pairs, so the
  // service already has it when the phone joins.
  if (options.pin) await api('PUT', `/v1/parents/${world.elderId}`, { token: world.caregiver.accessToken, body: { pin: options.pin } });
  await pairThroughUi(page, world.pairing.code);
  await expect(page.getByTestId('home_ok')).toBeVisible();
  return world;
}

/**
 * Holds the mouse down on the middle of an element for 900 ms. Raw mouse moves use viewport
 * coordinates and do not scroll, so the element must already be in view.
 */
async function longPress(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  // boundingBox gives null for an element that is not visible.
  if (!box) throw new Error(`${testId} is not on the page`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

test('"İyiyim" thanks the elder by the caregiver\'s name; help after the countdown reaches the family and can be withdrawn', async ({
  page,
}) => {
  const { caregiver, elderId } = await pairedElder(page);
  // Holds the whole caregiver name, which the text after sending must repeat in full.
  const firstName = caregiver.name;
  await expect(page.getByTestId('home_greeting')).toContainText('Anneciğim');
  await expect(page.getByTestId('home_contact_0')).toBeVisible();
  await snap(page, 'elder-home', { elder: true });

  await page.getByTestId('home_ok').click();
  await expect(page.getByTestId('thanks')).toBeVisible();
  await expect(page.getByTestId('thanks_names')).toHaveText("Zeynep Demir'e iletildi.");
  await snap(page, 'elder-thanks', { elder: true });
  // Back home by itself after five seconds.
  await expect(page.getByTestId('home_ok')).toBeVisible({ timeout: 12_000 });
  // Matches /p/home at the end or before ? or #, so /p/home/check-in would not pass.
  await expect(page).toHaveURL(/\/p\/home(?:[?#]|$)/);

  // The caregiver's phone is listening, so the help request reaches it and names the caregiver.
  const caregiverPhone = await listenForPushes(caregiver.accessToken);
  // Whichever expectation fails in here, finally still closes the listener.
  try {
    await page.getByTestId('home_help').click();
    // The exact text has to be caught while the count stands at 5. After the pause below the
    // number has moved on, so just the wording is compared.
    await expect(page.getByTestId('help_countdown_title')).toHaveText('5 saniye içinde gönderilecek');
    await page.waitForTimeout(1200);
    await expect(page.getByTestId('help_countdown_title')).toContainText('saniye içinde gönderilecek');
    // A dialog lies over the page: the zoomed overlap check would compare it with the text beneath.
    await snap(page, 'elder-help-countdown');
    // No button is pressed to send: the request goes out when the count runs down, and 12 seconds
    // cover what is left of it.
    await expect(page.getByTestId('help_sent')).toBeVisible({ timeout: 12_000 });
    await expect(page.getByTestId('help_sent_names')).toHaveText(`${firstName} bildirim aldı.`);
    await expect(page.getByTestId('help_call')).toBeVisible();
    await snap(page, 'elder-help-sent', { elder: true });
    await expect.poll(() => elderStatus(caregiver, elderId)).toBe('alert');
    // Read once, not polled: the push must have arrived by the time the alert status was seen.
    expect(caregiverPhone.messages.some((m) => m.data.type === 'alert_help')).toBe(true);

    await page.getByTestId('help_mistake').click();
    await expect(page.getByTestId('home_ok')).toBeVisible();
    // Withdrawing has to end the alert; which status follows is left open.
    await expect.poll(() => elderStatus(caregiver, elderId)).not.toBe('alert');
  } finally {
    caregiverPhone.close();
  }
});

test('the check-in question counts down to its answer_by and "Evet, iyiyim" reaches the thanks screen', async ({ page }) => {
  await pairedElder(page);
  // 7 min 30 s leaves room for a slow page. The pattern below takes 07:xx and 06:xx, so a first
  // look after 10 s (07:20) or after 60 s (06:30) both pass, up to 90 s (06:00).
  const answerBy = new Date(Date.now() + 7 * 60_000 + 30_000).toISOString();
  await page.goto(`/p/home/check-in?answer_by=${encodeURIComponent(answerBy)}`);
  await expect(page.getByTestId('check_in')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('checkin_time')).toHaveText(/^0[67]:\d\d$/);
  await expect(page.getByTestId('checkin_line')).toHaveText("Cevap gelmezse Zeynep Demir'e haber verilecek.");
  await snap(page, 'elder-check-in', { elder: true });

  await page.getByTestId('checkin_ok').click();
  await expect(page.getByTestId('thanks')).toBeVisible();
  await expect(page.getByTestId('thanks_names')).toHaveText("Zeynep Demir'e iletildi.");
});

test('a check-in question whose answer_by has passed says the family was told', async ({ page }) => {
  await pairedElder(page);
  // One minute in the past: the clock must stop at 00:00 rather than count below zero, and the
  // line changes from a warning to a report.
  await page.goto(`/p/home/check-in?answer_by=${encodeURIComponent(new Date(Date.now() - 60_000).toISOString())}`);
  await expect(page.getByTestId('checkin_time')).toHaveText('00:00', { timeout: 30_000 });
  await expect(page.getByTestId('checkin_line')).toHaveText("Zeynep Demir'e haber verildi. İyiyseniz butona basabilirsiniz.");
  await snap(page, 'elder-check-in-expired', { elder: true });
});

test('sharing pauses for an hour and the PIN opens the settings', async ({ page }) => {
  const { caregiver, elderId } = await pairedElder(page, { pin: '2468' });

  await page.getByTestId('home_sharing').click();
  await expect(page.getByTestId('sharing')).toBeVisible();
  await expect(page.getByTestId('sharing_row_check_in')).toBeVisible();
  await snap(page, 'elder-sharing', { elder: true });
  await page.getByTestId('sharing_pause_1h').click();
  await expect(page.getByTestId('home_paused')).toBeVisible();
  await expect.poll(() => elderStatus(caregiver, elderId)).toBe('paused');
  await snap(page, 'elder-home-paused', { elder: true });

  await page.getByTestId('home_sharing').click();
  await expect(page.getByTestId('sharing_resume')).toBeVisible();
  await snap(page, 'elder-sharing-paused', { elder: true });
  // Resuming stays on the sharing page, whereas pausing went home by itself; hence the back button
  // before the clock is pressed.
  await page.getByTestId('sharing_resume').click();
  await expect(page.getByTestId('sharing_pause_1h')).toBeVisible();
  await expect(page.getByTestId('sharing')).toBeVisible();
  await page.getByTestId('sharing_back').click();

  await longPress(page, 'home_clock');
  await expect(page.getByTestId('pin')).toBeVisible();
  // Four digits are judged without a confirming key. A wrong entry is also cleared: 2468 is typed
  // next with nothing deleted, and it opens the settings.
  for (const d of '1111') await page.getByTestId(`pin_key_${d}`).click();
  await expect(page.getByTestId('pin_error')).toHaveText('PIN yanlış. Tekrar deneyin.');
  await snap(page, 'elder-pin', { elder: true });
  for (const d of '2468') await page.getByTestId(`pin_key_${d}`).click();
  await expect(page.getByTestId('pin_settings')).toBeVisible();
  await snap(page, 'elder-pin-settings', { elder: true });

  await page.getByTestId('pin_unpair').click();
  await expect(page.getByTestId('unpair_dialog')).toBeVisible();
  await snap(page, 'elder-unpair-dialog');
  // Cancelling must close the dialog and leave the settings open, with no second PIN entry.
  await page.getByTestId('unpair_cancel').click();
  await expect(page.getByTestId('unpair_dialog')).toBeHidden();
  await expect(page.getByTestId('pin_settings')).toBeVisible();
});
