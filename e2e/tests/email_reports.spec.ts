// The daily summary and weekly report choices belong to the account, not to the browser; and
// the two mails themselves, as the service renders them, in the gallery.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { api } from '../support/api';
import { registerViaApi, signInThroughUi, type RegisteredCaregiver } from '../support/caregiver';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/gallery';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

let serial = 0;
/**
 * The time separates runs, the process id separates parallel workers, and the counter separates
 * two addresses made within the same millisecond.
 */
const uniqueEmail = (tag: string) => `mail.${tag}.${Date.now()}.${process.pid}.${++serial}@example.com`;

async function caregiver(tag: string, name: string): Promise<RegisteredCaregiver> {
  const made = await registerViaApi(uniqueEmail(tag), 'parola-123456', name, '+905321234567');
  await api('POST', '/v1/families', { token: made.accessToken, body: { name: 'Demir Ailesi' } });
  return made;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home_tab_settings').click();
  await expect(page.getByTestId('settings_screen')).toBeVisible();
}

/**
 * Both switches are found by role and accessible name, so renaming a label in the settings breaks
 * these tests. A locator is resolved again at each use, which lets the same helper serve before
 * and after the change of account.
 */
const daily = (page: Page) => page.getByRole('switch', { name: 'Günlük özet e-postası' });
const weekly = (page: Page) => page.getByRole('switch', { name: 'Haftalık rapor e-postası' });

async function choicesOf(who: RegisteredCaregiver): Promise<{ daily_email: boolean; weekly_email: boolean }> {
  return api('GET', '/v1/me/email-reports', { token: who.accessToken });
}

test("a caregiver's daily summary choice is the account's: the next caregiver on the same browser sees their own", async ({ page }) => {
  const first = await caregiver('first', 'Zeynep Demir');
  const second = await caregiver('second', 'Mehmet Demir');
  // The second account is given the opposite pair of choices: weekly on and daily off, while the
  // first will end with daily on and weekly off. A value carried over from the first account would
  // therefore show in either switch.
  await api('PATCH', '/v1/me/email-reports', { token: second.accessToken, body: { weekly_email: true } });

  await signInThroughUi(page, first.email, first.password);
  await expect(page).toHaveURL(/\/home$/);
  await openSettings(page);
  await expect(daily(page)).toBeEnabled();
  await expect(daily(page)).not.toBeChecked();
  // The wait is set up before the click, since an answer arriving earlier would be missed. The
  // method is compared too, because the same path also answers the GET that reads the choices.
  const saved = page.waitForResponse((r) => r.url().endsWith('/v1/me/email-reports') && r.request().method() === 'PATCH');
  await daily(page).click();
  expect((await saved).status()).toBe(200);
  await expect(daily(page)).toBeChecked();
  expect(await choicesOf(first)).toMatchObject({ daily_email: true, weekly_email: false });

  // Signing out and in happens on the same page, so the browser storage of the first session is
  // still there for the second. A new context would start empty and prove nothing.
  await page.getByTestId('btn_signout_settings').click();
  await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
  await signInThroughUi(page, second.email, second.password);
  await expect(page).toHaveURL(/\/home$/);
  await openSettings(page);
  await expect(weekly(page)).toBeChecked();
  await expect(daily(page)).not.toBeChecked();
  expect(await choicesOf(second)).toMatchObject({ daily_email: false, weekly_email: true });
  // Nothing of either choice was left in the browser's storage.
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => localStorage.getItem(k)?.includes('email_')));
  expect(stored).toEqual([]);
});

test('the daily summary and the weekly report as mail programs show them, light and dark', async ({ page }) => {
  const out = mkdtempSync(join(tmpdir(), 'ovaret-mails-'));
  const service = resolve(__dirname, '..', '..', 'service');
  // The service's own script writes the HTML into the temporary directory. It runs in the service
  // folder so that the relative script path and the tsx loader resolve there; a non-zero exit
  // throws and ends the test.
  execFileSync(process.execPath, ['--import', 'tsx', 'src/reports/render_samples.ts', out], { cwd: service, stdio: 'pipe' });
  for (const mail of ['daily', 'weekly'] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      // Both schemes load the same HTML, so a difference between the light and dark pictures comes
      // from how the markup answers the emulated colour scheme. Two mails in two schemes make four
      // pictures.
      await page.emulateMedia({ colorScheme: scheme });
      await page.setContent(readFileSync(join(out, `${mail}.html`), 'utf8'));
      await expect(page.locator('body')).toContainText(mail === 'daily' ? 'Annem' : 'Haftalık');
      await snap(page, `mail-${mail}-${scheme}`);
    }
  }
});
