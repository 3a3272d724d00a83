// The elder's phone loses its connection after the app has started once: every elder screen
// still opens (its bundle was fetched in the background), failures are said on the page with
// the calls beside them, and nothing is a blank page. Pictures go to the gallery.
import type { Page } from '@playwright/test';

import { api, createElderWithCode } from '../support/api';
import { pairThroughUi } from '../support/elder';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/gallery';

test.use({ viewport: { width: 412, height: 892 } });
test.setTimeout(150_000);

const CAREGIVER_PHONE = '+905321234567';

async function pairedElder(page: Page) {
  const world = await createElderWithCode({ salutation: 'Anneciğim' });
  await api('PUT', '/v1/me', { token: world.caregiver.accessToken, body: { name: world.caregiver.name, phone: CAREGIVER_PHONE } });
  await pairThroughUi(page, world.pairing.code);
  await expect(page.getByTestId('home_ok')).toBeVisible();
  return world;
}

/** Moves the app to a location the way its own navigation does, without loading a page. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

async function longPress(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on the page`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

test('with the network cut after start, every elder screen opens and failures carry the calls', async ({ page, context }) => {
  const failedScripts: string[] = [];
  const loading = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() === 'script') loading.add(r.url());
  });
  page.on('requestfinished', (r) => loading.delete(r.url()));
  page.on('requestfailed', (r) => {
    loading.delete(r.url());
    if (r.resourceType() === 'script') failedScripts.push(r.url());
  });
  await pairedElder(page);
  // The home has painted; the other screens' bundles come in behind it. (The page's own
  // "network idle" was reached before pairing, so it says nothing here: wait for the scripts.)
  let quietSince = 0;
  await expect
    .poll(
      () => {
        if (loading.size > 0) quietSince = 0;
        else if (quietSince === 0) quietSince = Date.now();
        return quietSince > 0 && Date.now() - quietSince >= 1000;
      },
      { message: "the elder screens' bundles have loaded", timeout: 30_000, intervals: [100] },
    )
    .toBe(true);
  await context.setOffline(true);

  // "Neler paylaşılıyor?", never opened before.
  await page.getByTestId('home_sharing').click();
  await expect(page.getByTestId('sharing')).toBeVisible();
  await expect(page.getByTestId('sharing_row_check_in')).toBeVisible();
  await snap(page, 'elder-offline-sharing', { elder: true });
  await page.getByTestId('sharing_pause_1h').click();
  await expect(page.getByTestId('elder_failure')).toBeVisible();
  await snap(page, 'elder-offline-sharing-failed', { elder: true });
  await page.getByTestId('sharing_back').click();
  await expect(page.getByTestId('home_ok')).toBeVisible();

  // "İyiyim" cannot reach the family: said on the page, with the first contact to call, until closed.
  await page.getByTestId('home_ok').click();
  await expect(page.getByTestId('elder_failure_text')).toHaveText('Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.');
  await expect(page.getByTestId('elder_failure_call')).toHaveAccessibleName("Zeynep Demir'i ara");
  await expect(page.getByTestId('elder_failure_112')).toHaveCount(0);
  await snap(page, 'elder-offline-ok-failed', { elder: true });
  await page.getByTestId('elder_failure_close').click();
  await expect(page.getByTestId('elder_failure')).toHaveCount(0);

  // Help cannot be sent: the sentence asks to phone, and the calls are beside it.
  await page.getByTestId('home_help').click();
  await expect(page.getByTestId('help_countdown')).toBeVisible();
  await expect(page.getByTestId('elder_failure')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('elder_failure_text')).toHaveText('İnternet yok. Lütfen çocuğunuzu telefonla arayın.');
  await expect(page.getByTestId('elder_failure_call')).toBeVisible();
  await expect(page.getByTestId('elder_failure_112')).toHaveAccessibleName("112'yi ara");
  await snap(page, 'elder-offline-help-failed', { elder: true });

  // The PIN pad, never opened before.
  await longPress(page, 'home_clock');
  await expect(page.getByTestId('pin')).toBeVisible();
  await snap(page, 'elder-offline-pin', { elder: true });
  await page.getByTestId('pin_back').click();
  await expect(page.getByTestId('home_ok')).toBeVisible();

  // The screens a push or an answer opens, never opened before.
  await openInApp(page, `/p/home/check-in?answer_by=${encodeURIComponent(new Date(Date.now() + 20 * 60_000).toISOString())}`);
  await expect(page.getByTestId('check_in')).toBeVisible();
  await expect(page.getByTestId('checkin_time')).toHaveText(/^(20:00|19:5\d)$/);
  await snap(page, 'elder-offline-check-in', { elder: true });
  await page.getByTestId('checkin_help').click();
  await expect(page.getByTestId('elder_failure_112')).toBeVisible();
  await snap(page, 'elder-offline-check-in-failed', { elder: true });

  await openInApp(page, '/p/home/help');
  await expect(page.getByTestId('help_sent')).toBeVisible();
  await expect(page.getByTestId('help_112')).toBeVisible();
  await snap(page, 'elder-offline-help-sent', { elder: true });

  await openInApp(page, '/p/home/thanks');
  await expect(page.getByTestId('thanks')).toBeVisible();
  await snap(page, 'elder-offline-thanks', { elder: true });
  await page.getByTestId('thanks_home').click();
  await expect(page.getByTestId('home_ok')).toBeVisible();

  // Nothing was left blank, and no screen's code was asked for after the cut.
  await expect(page.getByTestId('elder_route_error')).toHaveCount(0);
  expect(failedScripts).toEqual([]);
});
