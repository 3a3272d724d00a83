import { expect, test } from '../support/fixtures';

test('a fresh phone shows the splash for at least 1.8 s, then moves on', async ({ page }) => {
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('splash')).toBeHidden({ timeout: 15_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(1800);
});
