/*
 * Drives the first start of the app in a browser, from splash through introduction and role choice
 * to sign-in or pairing. Each test opens the app itself and waits for the introduction before
 * going on, because the splash holds it back.
 */
import { expect, test } from '../support/fixtures';

test('a fresh phone shows the splash for at least 1.8 s, then the introduction', async ({ page }) => {
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByTestId('intro')).toBeVisible({ timeout: 20_000 });
  // Timed from before the navigation, so page loading counts too: 1799 ms fails, 1800 passes.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1800);
});

test('the introduction leads to the role choice, and the caregiver choice to sign-in, also after a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('intro')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('intro_skip')).toBeVisible();
  await page.getByTestId('intro_next').click();
  await page.getByTestId('intro_next').click();
  // Two taps reach the last page, where the button's label changes and skipping is gone; the third
  // tap leaves.
  await expect(page.getByTestId('intro_next')).toHaveText(/Başlayalım/);
  await expect(page.getByTestId('intro_skip')).toHaveCount(0);
  await page.getByTestId('intro_next').click();

  await expect(page.getByTestId('role')).toBeVisible();
  // No role is tapped first: continuing with the preselected one leads to sign-in.
  await page.getByTestId('role_continue').click();
  await expect(page).toHaveURL(/\/login$/);

  await page.reload();
  await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
});

test("choosing the elder's phone leads to pairing", async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('intro')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('intro_skip').click();
  await expect(page.getByTestId('role')).toBeVisible();
  // Needed before continuing, which otherwise opens /login.
  await page.getByTestId('role_parent').click();
  await page.getByTestId('role_continue').click();
  await expect(page).toHaveURL(/\/p\/pair$/);
});

test('an invitation link on a signed-out phone does not skip onboarding', async ({ page }) => {
  await page.goto('/invite/abc123');
  await expect(page.getByTestId('intro')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/intro$/);
});
