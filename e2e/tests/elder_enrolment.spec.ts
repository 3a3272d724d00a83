import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { apiBase, createElderWithCode } from '../support/api';
import { chooseElderRole, enterPairingCode, pairThroughUi } from '../support/elder';
import { expect, test } from '../support/fixtures';
import { screensDir, snap } from '../support/gallery';

/** The rendered height of a control, in CSS pixels. */
async function heightOf(page: Page, testId: string): Promise<number> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return Math.round(box.height);
}

/** The font size of a text, in CSS pixels. */
async function fontSizeOf(page: Page, testId: string): Promise<number> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

/**
 * The gallery picture of a page whose clock is held. The accessibility checker needs a running
 * clock, which would let the screen move on, so these pictures are taken without that check.
 */
async function heldShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(screensDir, `${name}.png`) });
}

/** What the service recorded of the elder's phone, as the caregiver's screens read it. */
async function caregiverView(token: string, elderId: number) {
  const read = async (path: string) =>
    (await (await fetch(`${apiBase()}/v1/parents/${elderId}/${path}`, { headers: { Authorization: `Bearer ${token}` } })).json()).data;
  const setup: { steps: Record<string, boolean> } = await read('setup');
  const health: { device?: { permissions: Record<string, unknown> | null; battery_opt_ok: boolean | null } } = await read('device');
  return { setup, device: health.device };
}

test('a fresh elder page enrols: role → manual code → consent → every permission step → home', async ({ page }) => {
  const { caregiver, elderId, pairing } = await createElderWithCode();
  const offsite: string[] = [];
  page.on('request', (r) => {
    const host = new URL(r.url()).hostname;
    if (host !== '127.0.0.1' && host !== 'localhost') offsite.push(r.url());
  });

  await chooseElderRole(page);
  // A headless browser has no camera: the square says so and manual entry is offered.
  await expect(page.getByTestId('pair_camera_failed')).toHaveText('Kamera açılamadı. Aşağıdan kodu elle yazabilirsiniz.');
  expect(await heightOf(page, 'pair_manual_frame')).toBe(80);
  expect(await fontSizeOf(page, 'pair_instruction')).toBe(22);
  await snap(page, 'elder-pair', { elder: true });

  await page.getByTestId('pair_manual').click();
  await expect(page.getByTestId('pair_code')).toBeFocused();
  await page.getByTestId('pair_code').fill('12345');
  await expect(page.getByTestId('pair_submit')).toBeDisabled();
  expect(await heightOf(page, 'pair_submit_frame')).toBe(80);
  await snap(page, 'elder-pair-manual', { elder: true });

  await enterPairingCode(page, pairing.code);
  await expect(page.getByTestId('consent')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/p\/consent$/);
  expect(await heightOf(page, 'consent_accept_frame')).toBe(80);
  expect(await heightOf(page, 'consent_decline_frame')).toBe(72);
  expect(await heightOf(page, 'consent_tts')).toBe(56);
  await snap(page, 'elder-consent', { elder: true });
  // While it reads aloud the button turns red: white on it still reads at 4.5:1.
  await page.getByTestId('consent_tts').click();
  await expect(page.getByTestId('consent_tts')).toHaveAccessibleName('Okumayı Durdur');
  await snap(page, 'elder-consent-reading', { elder: true });
  await page.getByTestId('consent_tts').click();
  await expect(page.getByTestId('consent_tts')).toHaveAccessibleName('Metni Türkçe Sesli Dinle');

  // A browser has no battery optimisation or step counter: those requests answer "not granted" at
  // once and the screen would run on by itself. The page's clock is held so each step can be
  // looked at, and the notification prompt is left open, as an elder who has not answered yet.
  await page.evaluate(() => {
    Notification.requestPermission = () => new Promise(() => undefined);
  });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.getByTestId('consent_accept').click();
  for (const step of ['notifications', 'battery', 'activity'] as const) {
    await expect(page.getByTestId(`perm_${step}`)).toBeVisible({ timeout: 10_000 });
    // Steps a browser has nothing for say so, and wait for the elder.
    await expect(page.getByTestId('perm_browser_note')).toHaveCount(step === 'notifications' ? 0 : 1);
    expect(await heightOf(page, 'perm_allow_frame')).toBe(80);
    expect(await fontSizeOf(page, 'perm_step')).toBe(22);
    await heldShot(page, `elder-permissions-${step}`);
    await expect(page.getByTestId(`perm_${step}`)).toBeVisible();
    // The last step is asked for with its button (a browser has no step counter: not granted).
    await page.getByTestId(step === 'activity' ? 'perm_allow' : 'perm_later').click();
  }
  await expect(page.getByTestId('perm_done')).toBeVisible();
  await page.clock.resume();
  await expect(page.getByTestId('perm_done')).toBeVisible();
  expect(await heightOf(page, 'perm_start_frame')).toBe(80);
  await snap(page, 'elder-permissions-done', { elder: true });

  await page.getByTestId('perm_start').click();
  await expect(page).toHaveURL(/\/p\/home(?:[/?#]|$)/, { timeout: 20_000 });

  // The caregiver's side sees the phone paired, consented and reported.
  // The caregiver's side sees the phone paired and consented, and the report of the one step
  // that ran: skipped steps are not reported as granted, nor the battery step at all.
  await expect(async () => {
    const { setup, device } = await caregiverView(caregiver.accessToken, elderId);
    expect(setup.steps.paired).toBe(true);
    expect(setup.steps.consent).toBe(true);
    expect(device?.permissions).toEqual({ activity: false });
    expect(device?.battery_opt_ok ?? null).toBeNull();
  }).toPass({ timeout: 10_000 });
  expect(offsite).toEqual([]);
});

test('a wrong code shows the service message under the field and the code stays', async ({ page }) => {
  await createElderWithCode();
  await chooseElderRole(page);
  await enterPairingCode(page, '000000');
  await expect(page.getByTestId('pair_error')).toBeVisible({ timeout: 10_000 });
  expect((await page.getByTestId('pair_error').textContent())?.length).toBeGreaterThan(5);
  await expect(page.getByTestId('pair_code')).toHaveValue('000000');
  await snap(page, 'elder-pair-error', { elder: true });
});

test('a shared pairing link fills the code in and pairs on an elder phone', async ({ page }) => {
  const { pairing } = await createElderWithCode();
  await chooseElderRole(page);
  await page.goto(`/pair/${pairing.code}`);
  await expect(page.getByTestId('consent')).toBeVisible({ timeout: 20_000 });
});

test('the enrolment helper other browser tests use brings a fresh page to the elder home', async ({ page }) => {
  const { pairing } = await createElderWithCode();
  await pairThroughUi(page, pairing.code);
  // Paired for good: a reload stays home.
  await page.reload();
  await expect(page).toHaveURL(/\/p\/home(?:[/?#]|$)/, { timeout: 20_000 });
});

test('the export serves the QR decoder itself', async ({ request, baseURL }) => {
  const res = await request.get(`${baseURL}/zxing_reader.wasm`);
  expect(res.status()).toBe(200);
  const bytes = await res.body();
  // "\0asm": a WebAssembly module.
  expect([...bytes.subarray(0, 4)]).toEqual([0x00, 0x61, 0x73, 0x6d]);
});

test('"Şimdi değil" asks first; afterwards the pairing screen says the code is gone and a new one is needed', async ({ page }) => {
  const { pairing } = await createElderWithCode();
  await chooseElderRole(page);
  await enterPairingCode(page, pairing.code);
  await expect(page.getByTestId('consent')).toBeVisible({ timeout: 20_000 });

  await page.getByTestId('consent_decline').click();
  await expect(page.getByTestId('decline_dialog')).toBeVisible();
  await expect(page.getByText('Eşleşme iptal edilsin mi?')).toBeVisible();
  await snap(page, 'elder-consent-decline-dialog');
  await page.getByTestId('decline_cancel').click();
  await expect(page.getByTestId('decline_dialog')).toHaveCount(0);
  await expect(page.getByTestId('consent')).toBeVisible();

  await page.getByTestId('consent_decline').click();
  await page.getByTestId('decline_confirm').click();
  await expect(page.getByTestId('pair')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('pair_declined')).toHaveText(
    'Eşleşme iptal edildi. Kullandığınız kod artık geçerli değil. Tekrar bağlamak için çocuğunuzdan yeni bir kod isteyin.',
  );
  await snap(page, 'elder-pair-declined', { elder: true });

  // The same code again: the service's refusal, and what to do about it.
  await enterPairingCode(page, pairing.code);
  await expect(page.getByTestId('pair_error')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('pair_error_hint')).toHaveText(
    'Kodun süresi dolmuş ya da kullanılmış olabilir. Çocuğunuzdan yeni bir kod isteyin.',
  );
  await expect(page.getByTestId('pair_declined')).toHaveCount(0);
  await snap(page, 'elder-pair-code-gone', { elder: true });
});
