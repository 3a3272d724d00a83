/*
 * Checks the way into the caregiver's home and what it shows, from registration and profile
 * completion to elders with different statuses. Two tests walk through the forms and their
 * refusals, while the tests in the loop take pictures in both colour schemes. Where a test is not
 * about a form, accounts, elders and signals are prepared through the service, and the page signs
 * in afterwards to find them. Each test registers a unique address, so accounts are not shared
 * between them.
 */
import type { Page } from '@playwright/test';

import {
  api,
  createElder,
  createFamily,
  createPairingCode,
  pairDeviceViaApi,
  sendHelpViaApi,
  sendSignals,
  type Caregiver,
} from '../support/api';
import { openLogin, registerViaApi, signInThroughUi } from '../support/caregiver';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/gallery';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

let serial = 0;
/**
 * The counter is raised before use and the process id separates parallel workers, so two calls in
 * the same millisecond still give different addresses.
 */
const uniqueEmail = (tag: string) => `h13.${tag}.${Date.now()}.${process.pid}.${++serial}@example.com`;
const PASSWORD = 'parola-123456';

/**
 * Ends the session from the settings tab; while that tab is still a placeholder, the stored
 * session is dropped instead (what signing out leaves behind on this phone) and the app reloads.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByTestId('home_tab_settings').click();
  const button = page.getByTestId('btn_signout_settings');
  if (await button.isVisible({ timeout: 3_000 }).catch(() => false)) {
    await button.click();
  } else {
    // Two stores hold the session in the browser, so both are cleared. The callback runs inside
    // the page, where localStorage and indexedDB exist, and not in the test process.
    await page.evaluate(async () => {
      localStorage.removeItem('ovaret.cached_user');
      await new Promise((resolve) => {
        const req = indexedDB.deleteDatabase('ovaret_secure');
        // The running app may hold the database open, which blocks the deletion. Resolving on that
        // event too keeps the test from hanging; the pending deletion can go ahead once the reload
        // closes the page's connections.
        req.onsuccess = req.onerror = req.onblocked = () => resolve(null);
      });
    });
    // Clearing the stores does not touch what the running app holds in memory; the reload makes it
    // start again from the emptied stores.
    await page.reload();
  }
  await expect(page.getByTestId('login')).toBeVisible({ timeout: 20_000 });
}

test('a fresh caregiver page registers through the form, reaches the empty home, and signs in again after signing out', async ({
  page,
}) => {
  const email = uniqueEmail('walk');
  await openLogin(page);
  await page.getByTestId('login_mode_register').click();
  await expect(page.getByTestId('btn_submit_auth')).toHaveText('Kayıt Ol ve Başla');

  // The checks run on submit: an empty mobile is refused before anything is sent.
  await page.getByTestId('input_register_name').fill('Zeynep Demir');
  await page.getByTestId('input_auth_email').fill(email);
  await page.getByTestId('input_auth_password').fill(PASSWORD);
  await page.getByTestId('btn_submit_auth').click();
  await expect(page.getByTestId('input_register_phone_error')).toHaveText('Lütfen cep telefonunuzu girin.');

  // The number is typed with its leading zero. The field drops it and groups the rest, so
  // '05321234567' reads '532 123 45 67'.
  await page.getByTestId('input_register_phone').fill('05321234567');
  await expect(page.getByTestId('input_register_phone')).toHaveValue('532 123 45 67');
  await page.getByTestId('btn_submit_auth').click();

  // Name and mobile were given with the registration: the profile is complete already.
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await expect(page.getByTestId('home_title')).toHaveText('Merhaba Zeynep');
  await expect(page.getByTestId('home_empty')).toBeVisible();
  await expect(page.getByTestId('home_add_parent')).toBeVisible();

  await signOut(page);
  await signInThroughUi(page, email, PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home_empty')).toBeVisible();
});

test('a caregiver without a mobile completes the profile after signing in and lands on the empty home', async ({ page }) => {
  const email = uniqueEmail('profile');
  // No mobile is passed, which leaves the profile incomplete and makes the sign-in end on
  // "/profile" instead of "/home".
  await registerViaApi(email, PASSWORD, 'Zeynep Nur Demir');
  await signInThroughUi(page, email, PASSWORD);
  await expect(page).toHaveURL(/\/profile$/);
  // The single registered name is split at its last space: 'Zeynep Nur Demir' fills 'Zeynep Nur'
  // and 'Demir'.
  await expect(page.getByTestId('profile_first')).toHaveValue('Zeynep Nur');
  await expect(page.getByTestId('profile_last')).toHaveValue('Demir');

  // The first save is made with the mobile still empty, to see the message and stay on the form.
  await page.getByTestId('profile_save').click();
  await expect(page.getByTestId('profile_phone_error')).toHaveText('10 haneli cep numaranı yaz (5 ile başlar).');
  await page.getByTestId('profile_phone').fill('5321234567');
  await page.getByTestId('profile_avatar').click();
  await page.getByTestId('avatar_preset_Kizim').click();
  await expect(page.getByTestId('profile_avatar_circle_image')).toBeVisible();
  await expect(page.getByTestId('avatar_done')).toHaveCount(0);
  // Let the sheet finish sliding away.
  await page.waitForTimeout(400);
  await snap(page, 'caregiver-profile-picture');
  await page.getByTestId('profile_save').click();

  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  // The greeting takes the first word alone, so the first name 'Zeynep Nur' is greeted as
  // 'Zeynep'.
  await expect(page.getByTestId('home_title')).toHaveText('Merhaba Zeynep');
  await expect(page.getByTestId('home_empty')).toBeVisible();
  await snap(page, 'caregiver-home-empty');
});

// The loop registers its two tests once per scheme. The scheme in the title keeps the titles
// unique, and the suffix keeps the dark pictures from replacing the light ones.
for (const scheme of ['light', 'dark'] as const) {
  const suffix = scheme === 'dark' ? '-dark' : '';

  test(`sign-in and profile pictures, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openLogin(page);
    await snap(page, `caregiver-login${suffix}`);
    await page.getByTestId('login_mode_register').click();
    await page.waitForTimeout(300);
    await snap(page, `caregiver-login-register${suffix}`);

    const email = uniqueEmail(`profile-${scheme}`);
    // The account is created through the service while the page shows the registration form, so
    // the form is switched back to sign-in before the fields are filled. With no mobile given, the
    // profile page follows.
    await registerViaApi(email, PASSWORD, 'Zeynep Demir');
    await page.getByTestId('login_mode_signin').click();
    await page.getByTestId('input_auth_email').fill(email);
    await page.getByTestId('input_auth_password').fill(PASSWORD);
    await page.getByTestId('btn_submit_auth').click();
    await expect(page).toHaveURL(/\/profile$/, { timeout: 20_000 });
    await expect(page.getByTestId('profile_first')).toHaveValue('Zeynep');
    await snap(page, `caregiver-profile${suffix}`);
  });

  test(`the home with two elders in different statuses, ${scheme}`, async ({ page }) => {
    const email = uniqueEmail(`home-${scheme}`);
    const session = await registerViaApi(email, PASSWORD, 'Zeynep Demir', '+905321234567');
    const caregiver: Caregiver = { ...session };
    await api('PUT', '/v1/me', { token: caregiver.accessToken, body: { name: 'Zeynep Demir', phone: '+905321234567' } });
    const familyId = await createFamily(caregiver, 'Demir Ailesi');

    const mother = await createElder(caregiver, familyId, {
      name: 'Ayşe Demir',
      salutation: 'Annem',
      relation: 'mother',
      phone: '+905551112233',
    });
    // The chain is elder, pairing code, device key: signals are sent with the key that pairing
    // returns, so the code has to be redeemed first.
    const motherKey = await pairDeviceViaApi((await createPairingCode(caregiver, mother)).code);
    await sendSignals(motherKey, [{ type: 'screen_on' }, { type: 'app_open' }], 76);

    const father = await createElder(caregiver, familyId, {
      name: 'Hasan Demir',
      salutation: 'Babam',
      relation: 'father',
      phone: '+905554445566',
    });
    const fatherKey = await pairDeviceViaApi((await createPairingCode(caregiver, father)).code, {
      brand: 'Xiaomi',
      model: 'Redmi Note 12',
    });
    await sendSignals(fatherKey, [{ type: 'screen_on' }], 41);
    // Only the father asks for help; the mother has ordinary signals. That difference is what the
    // two status checks below rely on, and it is in place before the page signs in.
    await sendHelpViaApi(fatherKey);

    await page.emulateMedia({ colorScheme: scheme });
    await signInThroughUi(page, email, PASSWORD);
    await expect(page).toHaveURL(/\/home$/);

    await expect(page.getByTestId(`parent_card_${father}_status`)).toHaveText(/Uyarı/);
    await expect(page.getByTestId(`parent_card_${father}_call`)).toHaveText(/Babam'ı Ara/);
    // Guards against the father's alert showing on the mother's card as well.
    await expect(page.getByTestId(`parent_card_${mother}_status`)).not.toHaveText(/Uyarı/);
    await expect(page.getByTestId('home_alert_banner_title')).toHaveText('Babam · Yardım istendi');
    // One request for help was sent, so the badge must count exactly one.
    await expect(page.getByTestId('home_alert_badge')).toHaveText('1');
    await expect(page.getByTestId('home_add_parent')).toHaveCount(0);
    // The dash stands where no value is shown. Waiting for it to go also keeps the picture from
    // being taken before the mother's data has arrived.
    await expect(page.getByTestId(`parent_card_${mother}_first_value`)).not.toHaveText('—');
    await snap(page, `caregiver-home${suffix}`);
  });
}
