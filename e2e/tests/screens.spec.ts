import type { Page } from '@playwright/test';

import { api, createElderWithCode } from '../support/api';
import { pairThroughUi } from '../support/elder';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/gallery';

// Pictures of the first-start screens in both colour schemes, kept as test artefacts
// (test-results/screens/, not committed) for a person to compare with the design.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

async function shoot(page: Page, name: string, scheme: 'light' | 'dark'): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0), null, {
    timeout: 10_000,
  });
  await snap(page, `onboarding-${name}${scheme === 'dark' ? '-dark' : ''}`);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`first-start screens, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    await expect(page.getByTestId('splash').first()).toBeVisible({ timeout: 20_000 });
    await shoot(page, 'splash', scheme);

    await expect(page.getByTestId('intro')).toBeVisible({ timeout: 20_000 });
    for (let i = 1; i <= 3; i++) {
      // Let the 300 ms page turn settle.
      await page.waitForTimeout(i === 1 ? 200 : 600);
      await shoot(page, `intro${i}`, scheme);
      await page.getByTestId('intro_next').click();
    }
    await expect(page.getByTestId('role')).toBeVisible();
    await page.waitForTimeout(300);
    await shoot(page, 'role', scheme);
  });
}

// Help that has reached nobody yet (no caregiver phone is listening): the screen says so and puts
// the calls first, never "Çocuklarınıza haber verildi".
test('help-sent screen with nobody reached yet', async ({ page }) => {
  test.setTimeout(90_000);
  const world = await createElderWithCode({ salutation: 'Anneciğim' });
  await api('PUT', '/v1/me', { token: world.caregiver.accessToken, body: { name: world.caregiver.name, phone: '+905321234567' } });
  await pairThroughUi(page, world.pairing.code);
  await expect(page.getByTestId('home_ok')).toBeVisible();
  await page.getByTestId('home_help').click();
  await expect(page.getByTestId('help_sent')).toBeVisible({ timeout: 12_000 });
  await expect(page.getByTestId('help_sent_title')).toHaveText('Henüz kimseye ulaşılamadı', { timeout: 15_000 });
  await expect(page.getByTestId('help_reach_0')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Çocuklarınıza haber verildi')).toHaveCount(0);
  await expect(page.getByTestId('help_call')).toBeVisible();
  await expect(page.getByTestId('help_112')).toBeVisible();
  await snap(page, 'elder-help-nobody-reached', { elder: true });
});
