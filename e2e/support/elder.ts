// Walking a fresh browser page through the elder phone's enrolment, as the elder would.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** From the first start (or the role choice) to the role "Bu telefon annemin/babamın" and the pairing screen. */
export async function chooseElderRole(page: Page): Promise<void> {
  await pickElderRole(page);
  await expect(page.getByTestId('pair')).toBeVisible();
}

/** The first start up to pressing "continue" on the elder's role, whatever comes next. */
export async function pickElderRole(page: Page): Promise<void> {
  await page.goto('/');
  const intro = page.getByTestId('intro');
  const role = page.getByTestId('role_parent');
  await expect(intro.or(role).first()).toBeVisible({ timeout: 30_000 });
  if (await intro.isVisible()) await page.getByTestId('intro_skip').click();
  await role.click();
  await page.getByTestId('role_continue').click();
}

/** Types the six-digit code on the pairing screen; pairing starts on the sixth digit. */
export async function enterPairingCode(page: Page, code: string): Promise<void> {
  const field = page.getByTestId('pair_code');
  if (!(await field.isVisible())) await page.getByTestId('pair_manual').click();
  await field.fill(code);
}

/** Accepts the consent screen. */
export async function acceptConsent(page: Page): Promise<void> {
  await page.getByTestId('consent_accept').click();
}

/**
 * Skips every permission step with "Daha sonra" and starts on the done page. In a browser the
 * steps may also move on by themselves (requests the browser answers at once), so a step that
 * has gone before its button is pressed is simply passed over.
 */
export async function skipPermissions(page: Page): Promise<void> {
  const start = page.getByTestId('perm_start');
  const later = page.getByTestId('perm_later');
  for (let i = 0; i < 8; i++) {
    await expect(start.or(later).first()).toBeVisible({ timeout: 15_000 });
    if (await start.isVisible()) break;
    await later.click({ timeout: 2_000 }).catch(() => undefined);
  }
  await start.click();
}

/**
 * Pairs a fresh page as an elder phone through the screens: role → manual code → consent →
 * every permission step ("Daha sonra") → the elder's home ("/p/home").
 */
export async function pairThroughUi(page: Page, code: string): Promise<void> {
  await chooseElderRole(page);
  await enterPairingCode(page, code);
  await expect(page.getByTestId('consent_accept').or(page.getByTestId('perm_later')).first()).toBeVisible({ timeout: 20_000 });
  if (await page.getByTestId('consent_accept').isVisible()) await acceptConsent(page);
  await skipPermissions(page);
  await expect(page).toHaveURL(/\/p\/home(?:[/?#]|$)/, { timeout: 20_000 });
}
