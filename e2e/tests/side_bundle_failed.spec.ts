// Each side's screens come to the browser as one bundle of their own. While it downloads the side
// shows a spinner; when that download fails, the side's home says so with a retry instead of a
// blank page; a retry while still cut off says it again, and one after the network is back draws
// the home. Nothing else on the page breaks.
import type { Page } from '@playwright/test';

import { api, createElderWithCode } from '../support/api';
import { openLogin, signInThroughUi } from '../support/caregiver';
import { pairThroughUi, pickElderRole } from '../support/elder';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/gallery';

test.setTimeout(120_000);

const CAREGIVER_PHONE = '+905321234567';

/**
 * Cuts the download of one side bundle (the exporter names it after its module, with a hash)
 * until `release` is called; after that it is served again. Collects what went wrong on the page.
 */
function cutBundle(page: Page, name: 'caregiver_screens' | 'elder_screens') {
  const pattern = new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);
  const state = { cut: true, refused: 0, served: 0 };
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  page.on('pageerror', (err) => pageErrors.push(`${err.name}: ${err.message}`));
  page.on('console', (msg) => {
    // The browser reports the refused download itself; that one is expected.
    if (msg.type() === 'error' && !pattern.test(msg.location().url)) consoleErrors.push(msg.text());
  });
  page.on('requestfinished', (r) => {
    if (pattern.test(r.url())) state.served += 1;
  });
  const ready = page.route(pattern, (route) => {
    if (!state.cut) return route.fallback();
    state.refused += 1;
    return route.abort('internetdisconnected');
  });
  return {
    ready,
    state,
    pageErrors,
    consoleErrors,
    release: () => {
      state.cut = false;
    },
  };
}

/** A caregiver (with a phone number) and an elder not yet paired. */
async function caregiverWithElder() {
  const { caregiver, elderId } = await createElderWithCode({ name: 'Ayşe Demir', salutation: 'Annem' });
  await api('PUT', '/v1/me', { token: caregiver.accessToken, body: { name: caregiver.name, phone: CAREGIVER_PHONE } });
  return { caregiver, elderId };
}

/** That caregiver signed in on this page, the home showing the elder. */
async function signedInCaregiver(page: Page) {
  const world = await caregiverWithElder();
  await signInThroughUi(page, world.caregiver.email, world.caregiver.password);
  await expect(page.getByTestId(`parent_card_${world.elderId}`)).toBeVisible({ timeout: 20_000 });
  return world;
}

/** An elder phone paired on this page, its home shown. */
async function pairedElder(page: Page): Promise<void> {
  const world = await createElderWithCode({ salutation: 'Anneciğim' });
  await api('PUT', '/v1/me', { token: world.caregiver.accessToken, body: { name: world.caregiver.name, phone: CAREGIVER_PHONE } });
  await pairThroughUi(page, world.pairing.code);
  await expect(page.getByTestId('home_ok')).toBeVisible();
}

/** Holds the download of one side bundle until `release` is called, then lets it through. */
async function holdBundle(page: Page, name: 'caregiver_screens' | 'elder_screens') {
  const pattern = new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const state = { asked: 0 };
  await page.route(pattern, async (route) => {
    state.asked += 1;
    await released;
    await route.fallback();
  });
  return { state, release };
}

test.describe('a side bundle that fails to download', () => {
  test('the caregiver home says the server cannot be reached, and its retry draws the home once the network is back', async ({ page }) => {
    const { elderId } = await signedInCaregiver(page);

    // The phone opens again with the caregiver's screens out of reach.
    const cut = cutBundle(page, 'caregiver_screens');
    await cut.ready;
    await page.reload();
    const failure = page.getByTestId('error_view');
    await expect(page.getByTestId('error_view_text')).toHaveText('Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.', {
      timeout: 30_000,
    });
    await expect(page.getByTestId('error_view_retry')).toHaveText(/Tekrar Dene/);
    await expect(page.getByTestId('child_home')).toHaveCount(0);
    expect(cut.state.refused).toBeGreaterThan(0);
    await snap(page, 'caregiver-bundle-failed');

    // Still cut off: the retry asks again and says so again.
    const refusedBefore = cut.state.refused;
    await page.getByTestId('error_view_retry').click();
    await expect.poll(() => cut.state.refused, { message: 'the retry asked for the bundle again' }).toBeGreaterThan(refusedBefore);
    await expect(failure).toBeVisible();
    await expect(page.getByTestId('error_view_text')).toHaveText('Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.');

    // Back online: the retry draws the home, and the bundle's other screens open at once.
    cut.release();
    await page.getByTestId('error_view_retry').click();
    await expect(page.getByTestId(`parent_card_${elderId}`)).toBeVisible({ timeout: 20_000 });
    await expect(failure).toHaveCount(0);
    expect(cut.state.served).toBe(1);
    // An elder not yet paired: the card opens the pairing code.
    await page.getByTestId(`parent_card_${elderId}`).click();
    await expect(page.getByTestId('pairing_qr')).toBeVisible({ timeout: 20_000 });
    await expect(failure).toHaveCount(0);

    expect(cut.pageErrors).toEqual([]);
    expect(cut.consoleErrors).toEqual([]);
  });

  test("the elder home shows the elder's error page, and its retry draws the home once the network is back", async ({ page }) => {
    await pairedElder(page);

    const cut = cutBundle(page, 'elder_screens');
    await cut.ready;
    await page.reload();
    const failure = page.getByTestId('elder_route_error');
    await expect(failure).toBeVisible({ timeout: 30_000 });
    await expect(failure.getByText('Bu sayfa açılamadı', { exact: true })).toBeVisible();
    await expect(
      failure.getByText('Bir sorun oldu. Ana ekrandan devam edebilir ya da yeniden deneyebilirsiniz.', { exact: true }),
    ).toBeVisible();
    await expect(page.getByTestId('elder_route_error_retry')).toHaveAccessibleName(/Tekrar dene/);
    await expect(page.getByTestId('elder_route_error_home')).toBeVisible();
    await expect(page.getByTestId('home_ok')).toHaveCount(0);
    expect(cut.state.refused).toBeGreaterThan(0);
    await snap(page, 'elder-bundle-failed', { elder: true });

    // Still cut off: the way home is the home itself, which asks again and shows the page again.
    const refusedBefore = cut.state.refused;
    await page.getByTestId('elder_route_error_home').click();
    await expect.poll(() => cut.state.refused, { message: 'the way home asked for the bundle again' }).toBeGreaterThan(refusedBefore);
    await expect(failure).toBeVisible();
    await expect(page.getByTestId('elder_route_error_retry')).toBeVisible();

    cut.release();
    await page.getByTestId('elder_route_error_retry').click();
    await expect(page.getByTestId('home_ok')).toBeVisible({ timeout: 20_000 });
    await expect(failure).toHaveCount(0);
    expect(cut.state.served).toBe(1);
    // The bundle's other screens open at once: "Neler paylaşılıyor?".
    await page.getByTestId('home_sharing').click();
    await expect(page.getByTestId('sharing')).toBeVisible();
    await expect(failure).toHaveCount(0);

    expect(cut.pageErrors).toEqual([]);
    expect(cut.consoleErrors).toEqual([]);
  });

  // A first start on a poor connection: the role is known only on the way, and the bundle fetched
  // ahead then fails before any screen of it is drawn.
  test('a caregiver signing in on a fresh phone gets the sentence on the home, and the retry draws it', async ({ page }) => {
    const { caregiver, elderId } = await caregiverWithElder();
    const cut = cutBundle(page, 'caregiver_screens');
    await cut.ready;
    await openLogin(page);
    await page.getByTestId('input_auth_email').fill(caregiver.email);
    await page.getByTestId('input_auth_password').fill(caregiver.password);
    await page.getByTestId('btn_submit_auth').click();
    await expect(page.getByTestId('error_view_text')).toHaveText('Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.', {
      timeout: 30_000,
    });
    await expect(page).toHaveURL(/\/home$/);
    expect(cut.state.refused).toBeGreaterThan(0);

    cut.release();
    await page.getByTestId('error_view_retry').click();
    await expect(page.getByTestId(`parent_card_${elderId}`)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('error_view')).toHaveCount(0);
    expect(cut.state.served).toBe(1);
    expect(cut.pageErrors).toEqual([]);
    expect(cut.consoleErrors).toEqual([]);
  });

  test("an elder's fresh phone gets the error page instead of the pairing screen, and the retry draws it", async ({ page }) => {
    const cut = cutBundle(page, 'elder_screens');
    await cut.ready;
    await pickElderRole(page);
    const failure = page.getByTestId('elder_route_error');
    await expect(failure).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('pair')).toHaveCount(0);
    expect(cut.state.refused).toBeGreaterThan(0);
    await snap(page, 'elder-bundle-failed-first-start', { elder: true });

    cut.release();
    await page.getByTestId('elder_route_error_retry').click();
    await expect(page.getByTestId('pair')).toBeVisible({ timeout: 20_000 });
    await expect(failure).toHaveCount(0);
    expect(cut.state.served).toBe(1);
    expect(cut.pageErrors).toEqual([]);
    expect(cut.consoleErrors).toEqual([]);
  });

  // A slow line: the router's own wait draws nothing, so each screen stands in with a spinner.
  test('while the caregiver bundle is still on its way, a spinner stands in for the home', async ({ page }) => {
    const { elderId } = await signedInCaregiver(page);

    const held = await holdBundle(page, 'caregiver_screens');
    await page.reload();
    await expect(page.getByTestId('screens_loading')).toBeVisible({ timeout: 30_000 });
    expect(held.state.asked).toBeGreaterThan(0);
    await expect(page.getByTestId('child_home')).toHaveCount(0);
    await snap(page, 'caregiver-bundle-loading');
    held.release();
    await expect(page.getByTestId(`parent_card_${elderId}`)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('screens_loading')).toHaveCount(0);
  });

  test('while the elder bundle is still on its way, a spinner stands in for the home', async ({ page }) => {
    await pairedElder(page);

    const held = await holdBundle(page, 'elder_screens');
    await page.reload();
    await expect(page.getByTestId('screens_loading')).toBeVisible({ timeout: 30_000 });
    expect(held.state.asked).toBeGreaterThan(0);
    await expect(page.getByTestId('home_ok')).toHaveCount(0);
    await snap(page, 'elder-bundle-loading', { elder: true });
    held.release();
    await expect(page.getByTestId('home_ok')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('screens_loading')).toHaveCount(0);
  });
});
