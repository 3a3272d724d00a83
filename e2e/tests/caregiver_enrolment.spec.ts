/*
 * Walks the enrolment of a family across separate browser contexts, with the interface driven as a
 * user would and the service called directly where a step needs no screen. In the long test the
 * state flows from phone to phone: the caregiver's page yields the elder's id and a pairing code,
 * the elder's page uses that code, and an invitation code then goes to a sibling's page. The order
 * matters, since a later step consumes what an earlier screen displayed. The shorter test opens
 * pairing and invitation links on a signed-in caregiver's page.
 */
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';

import { api } from '../support/api';
import { registerViaApi, signInThroughUi } from '../support/caregiver';
import { pairThroughUi } from '../support/elder';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/gallery';

// Each phone is a browser context of its own, fenced to this machine like the fixture's.
async function phone(browser: Browser, baseURL: string | undefined): Promise<{ context: BrowserContext; page: Page }> {
  // These contexts are created by hand, so the base URL has to be passed on here; without it a
  // relative path such as '/home/siblings' would not resolve in page.goto.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  // The route is set on the context before its page is created, so the first request is already
  // checked. Any host other than the two loopback names is aborted.
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient');
  });
  return { context, page: await context.newPage() };
}

/**
 * Date.now() alone can repeat within a millisecond and parallel workers can share one, so the
 * address also carries the process id and this counter.
 */
let serial = 0;
function email(tag: string): string {
  serial++;
  return `h14.${tag}.${Date.now()}.${process.pid}.${serial}@example.com`;
}

/** A caregiver with a complete profile, signed in on the page; lands on "/home". */
async function signedInCaregiver(page: Page, name: string) {
  const address = email(name.split(' ')[0].toLowerCase());
  // The mobile is part of the registration because an account without one is sent to "/profile"
  // after signing in, and the wait for "/home" below would time out.
  const caregiver = await registerViaApi(address, 'parola-123456', name, '+905321234567');
  await signInThroughUi(page, address, 'parola-123456');
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  return caregiver;
}

/**
 * A browser has no battery optimisation or step counter, so the elder page reports them as not
 * granted. Its report is rewritten on the way to the service as an Android phone that allowed
 * everything would send it, so the set-up can complete.
 */
async function reportAsGranted(page: Page): Promise<{ deviceKey: () => string | null }> {
  // The handler keeps updating this variable after the function has returned. That is why a getter
  // is handed back: it reads the latest key at the time of the call, or null while no request has
  // carried one.
  let key: string | null = null;
  await page.route('**/v1/device', async (route: Route) => {
    const request = route.request();
    // Playwright gives header names in lower case. A request without the header leaves the key
    // seen earlier in place.
    key = request.headers()['x-device-key'] ?? key;
    if (request.method() !== 'PUT') return route.continue();
    const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
    // The page's own permissions are spread first, so the three values below override them while
    // any other permission keeps what the page reported. A missing permissions object spreads to
    // nothing.
    const permissions = {
      ...(body.permissions as Record<string, unknown> | undefined),
      notifications: 'granted',
      activity: 'granted',
      battery: 'granted',
    };
    return route.continue({ postData: JSON.stringify({ ...body, permissions, battery_opt_ok: true }) });
  });
  return { deviceKey: () => key };
}

/**
 * Ends by setting the light scheme again, so pictures taken later with snap alone are light ones.
 */
async function snapBoth(page: Page, name: string): Promise<void> {
  await snap(page, `caregiver-${name}`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await snap(page, `caregiver-${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

test('a caregiver adds an elder, the elder phone pairs with the code shown, the set-up completes, and a sibling joins by invitation', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(240_000);
  const caregiverPhone = await phone(browser, baseURL);
  const elderPhone = await phone(browser, baseURL);
  const siblingPhone = await phone(browser, baseURL);
  const page = caregiverPhone.page;

  try {
    const owner = await signedInCaregiver(page, 'Zeynep Demir');

    // Adding the elder.
    const add = page.getByTestId('home_add_parent');
    // isVisible answers at once without waiting, so a button that is not drawn yet counts as
    // absent. Both branches lead to the same form, which the next line waits for.
    if (await add.isVisible()) await add.click();
    else await page.goto('/home/add-parent');
    await expect(page.getByTestId('add_parent')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('parent_name').fill('Fatma');
    await expect(page.getByTestId('parent_salutation')).toHaveValue('Fatma Hanım');
    await page.getByTestId('parent_phone').fill('5551112233');
    await expect(page.getByTestId('parent_phone')).toHaveValue('555 111 22 33');
    await snapBoth(page, 'add-parent');
    // iOS is selected just to check and picture its note; Android is selected again before saving.
    await page.getByTestId('platform_ios').click();
    await expect(page.getByTestId('ios_note')).toBeVisible();
    await page.getByTestId('btn_has_invite_code').scrollIntoViewIfNeeded();
    await snap(page, 'caregiver-add-parent-iphone');
    await page.getByTestId('platform_android').click();
    await page.getByTestId('parent_save').click();

    // The pairing code.
    await expect(page).toHaveURL(/\/home\/pairing\/\d+$/, { timeout: 20_000 });
    // The URL check above guarantees the match. '/home/pairing/42' gives 42, and the set-up URL
    // expected later must end in that same number.
    const elderId = Number(/\/home\/pairing\/(\d+)$/.exec(page.url())?.[1]);
    await expect(page.getByTestId('pairing_code')).toHaveText(/^\d{3} \d{3}$/, { timeout: 20_000 });
    await expect(page.getByTestId('pairing_pill')).toHaveText(/^Kalan süre \d\d:\d\d$/);
    await expect(page.getByText("Fatma Hanım'ın telefonunu eşleştir")).toBeVisible();
    await snapBoth(page, 'pairing-code');
    // The screen groups the digits, so '123 456' is reduced to '123456' before it is typed on the
    // elder's phone.
    const code = ((await page.getByTestId('pairing_code').textContent()) ?? '').replace(/\s/g, '');

    // The elder's phone pairs with that code; the caregiver's screen moves on by itself.
    const elder = await reportAsGranted(elderPhone.page);
    await pairThroughUi(elderPhone.page, code);
    // Nothing is clicked on the caregiver's page between reading the code and this check; the move
    // to the set-up screen has to come from the pairing itself.
    await expect(page).toHaveURL(new RegExp(`/home/setup/${elderId}$`), { timeout: 20_000 });
    await expect(page.getByTestId('setup_status')).toBeVisible();

    // The elder home has sent its first signal; if it has not yet, the phone's key sends one.
    const key = elder.deviceKey();
    // A null key means that no device request carrying one has been seen. A failed call is
    // swallowed on purpose: the wait for the finished set-up text below decides the outcome.
    if (key !== null) {
      await api('POST', '/v1/signals', {
        deviceKey: key,
        body: { signals: [{ client_id: `h14-${Date.now()}`, type: 'app_open', occurred_at: new Date().toISOString() }] },
      }).catch(() => undefined);
    }
    await expect(page.getByTestId('setup_body')).toHaveText('Her şey hazır. Durumunu artık görebilirsin.', { timeout: 30_000 });
    for (const step of ['consent', 'notifications', 'activity', 'battery', 'first_signal']) {
      await expect(page.getByTestId(`setup_step_${step}_pill`)).toHaveText(/Tamam$/);
    }
    await expect(page.getByTestId('setup_battery_note')).toHaveCount(0);
    await snapBoth(page, 'setup-status');

    // The PIN of the elder phone's hidden settings, from the set-up screen.
    await expect(page.getByTestId('setup_pin_action')).toHaveText('Belirle');
    await page.getByTestId('setup_pin').click();
    await expect(page.getByTestId('pin_dialog')).toBeVisible();
    // The refused PIN leaves the dialog open with its fields usable. fill replaces the content, so
    // the second attempt needs no clearing.
    await page.getByTestId('pin_new').fill('1234');
    await page.getByTestId('pin_again').fill('1234');
    await page.getByTestId('pin_save').click();
    await expect(page.getByTestId('pin_error')).toHaveText('Tahmin edilmesi kolay PIN seçme (1111, 1234 gibi).');
    await snap(page, 'caregiver-pin-dialog');
    await page.getByTestId('pin_new').fill('2580');
    await page.getByTestId('pin_again').fill('2580');
    await page.getByTestId('pin_save').click();
    await expect(page.getByTestId('pin_dialog')).toHaveCount(0);
    await expect(page.getByTestId('setup_pin_state')).toHaveText('Belirlendi');
    await expect(page.getByTestId('setup_pin_action')).toHaveText('Değiştir');

    // The invitation: from the siblings screen's sheet where it is offered, else through the service.
    let inviteCode: string;
    await page.goto('/home/siblings');
    const inviteButton = page.getByTestId('btn_invite_sibling');
    // waitFor is used because the page has just been loaded and the button may take a moment. Its
    // timeout rejects, and the catch turns that into false, which selects the service branch
    // instead of failing the test.
    const offered = await inviteButton
      .waitFor({ state: 'visible', timeout: 15_000 })
      .then(() => true)
      .catch(() => false);
    if (offered) {
      await inviteButton.click();
      // textContent does not wait for the final text, so the six-character pattern has to match
      // before the code is read below.
      await expect(page.getByTestId('invite_code')).toHaveText(/^[A-Z0-9]{6}$/, { timeout: 20_000 });
      await snapBoth(page, 'invite-sheet');
      inviteCode = (await page.getByTestId('invite_code').textContent()) ?? '';
    } else {
      const families = await api<{ id: number }[]>('GET', '/v1/families', { token: owner.accessToken });
      const invite = await api<{ code: string }>('POST', `/v1/families/${families[0].id}/invites`, { token: owner.accessToken, body: {} });
      inviteCode = invite.code;
    }

    // A second caregiver joins by typing the code (in lower case: the field takes it in upper case).
    const sibling = siblingPhone.page;
    await signedInCaregiver(sibling, 'Ali Demir');
    await sibling.goto('/home/accept-invite');
    await expect(sibling.getByTestId('accept_invite')).toBeVisible({ timeout: 20_000 });
    // Five of the six characters are sent first to trigger the length message. The full code then
    // replaces them in the same field, and the value check proves the change to upper case.
    await sibling.getByTestId('invite_code_field').fill(inviteCode.slice(0, 5).toLowerCase());
    await sibling.getByTestId('btn_accept_invite').click();
    await expect(sibling.getByTestId('invite_error_text')).toHaveText('Lütfen 6 haneli davet kodunu eksiksiz girin.');
    await snapBoth(sibling, 'accept-invite');
    await sibling.getByTestId('invite_code_field').fill(inviteCode.toLowerCase());
    await expect(sibling.getByTestId('invite_code_field')).toHaveValue(inviteCode);
    await sibling.getByTestId('btn_accept_invite').click();
    await expect(sibling.getByTestId('snack_bar')).toHaveText('Tebrikler! Demir Ailesi güvence çemberine katıldınız.', { timeout: 20_000 });
    await expect(sibling).toHaveURL(/\/home$/);

    // Both caregivers are in the one family.
    const families = await api<{ members: { name: string }[]; parents: { name: string }[] }[]>('GET', '/v1/families', {
      token: owner.accessToken,
    });
    // Sorting makes the comparison independent of the order in which the service returns the
    // members.
    expect(families[0].members.map((m) => m.name).sort()).toEqual(['Ali Demir', 'Zeynep Demir']);
    expect(families[0].parents.map((p) => p.name)).toEqual(['Fatma']);
  } finally {
    // Runs after a failed step too, so the hand-made contexts do not stay open.
    await Promise.all([caregiverPhone.context.close(), elderPhone.context.close(), siblingPhone.context.close()]);
  }
});

test('a pairing link opened on a caregiver phone is ignored; an invitation link fills the acceptance field', async ({
  browser,
  baseURL,
}) => {
  const { context, page } = await phone(browser, baseURL);
  try {
    await signedInCaregiver(page, 'Deniz Kaya');
    await page.goto('/pair/123456');
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });

    await page.goto('/invite/k7p2q1');
    // The link is written in lower case on purpose: 'k7p2q1' must appear as 'K7P2Q1' both in the
    // URL and in the field.
    await expect(page).toHaveURL(/\/home\/accept-invite\?code=K7P2Q1$/, { timeout: 20_000 });
    await expect(page.getByTestId('invite_code_field')).toHaveValue('K7P2Q1');
    // Nothing is sent until the caregiver confirms; then the service's refusal is shown.
    await page.getByTestId('btn_accept_invite').click();
    await expect(page.getByTestId('invite_error_text')).toHaveText('Davet kodu bulunamadı veya geçersiz.', { timeout: 20_000 });
  } finally {
    await context.close();
  }
});
