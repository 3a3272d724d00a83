// Journeys across the two phones of a family, each phone a browser context of its own, walked
// through what the caregiver and the elder see. The world a journey is not about (an account,
// an elder added) is set up through the service; what it is about happens on the screens.
import type { Page, Response } from '@playwright/test';

import { api, apiBase, createElder, createFamily, createPairingCode, type Caregiver } from '../support/api';
import { openLogin, registerViaApi, signInThroughUi } from '../support/caregiver';
import { chooseElderRole, enterPairingCode, pairThroughUi } from '../support/elder';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/gallery';
import { closePhones, notificationsOf, openPhone, plugCharger, tapNotification, type Phone } from '../support/phones';

// Applies to each test in this file. The screens wait on one another with timeouts of up to 30
// seconds, and those waits add up within one journey.
test.setTimeout(180_000);

const PASSWORD = 'parola-123456';
/**
 * Module state, so it counts on across the tests that run in one worker process.
 */
let serial = 0;
/**
 * Two calls in the same millisecond still differ by the counter, and two workers on one machine
 * differ by process id, so no test registers an address another one has taken.
 */
const uniqueEmail = (tag: string) => `h19.${tag}.${Date.now()}.${process.pid}.${++serial}@example.com`;

/**
 * Playwright reports a response once its status and headers are in, so this matches a stream that
 * stays open and never finishes its body.
 */
const isPushStream = (r: Response) => r.url().includes('/v1/dev/push/stream') && r.status() === 200;

/** A caregiver account with a complete profile and a family holding one elder (not yet paired). */
async function familyWithElder(name = 'Zeynep Demir') {
  // The tag is the first word of the name in lower case: "Zeynep Demir" gives "zeynep".
  const caregiver: Caregiver = await registerViaApi(uniqueEmail(name.split(' ')[0]!.toLowerCase()), PASSWORD, name, '+905321234567');
  const familyId = await createFamily(caregiver, 'Demir Ailesi');
  // The salutation matters later: the help journey expects "Annem", not the elder's name, in the
  // notification title and in the alert headline.
  const elderId = await createElder(caregiver, familyId, {
    name: 'Ayşe Demir',
    salutation: 'Annem',
    relation: 'mother',
    phone: '+905551112233',
  });
  return { caregiver, familyId, elderId };
}

/** The elder's phone paired through its screens, and the caregiver signed in on theirs, at home. */
async function bothPhonesAtHome(elder: Phone, caregiverPhone: Phone, world: Awaited<ReturnType<typeof familyWithElder>>): Promise<void> {
  // Made with the caregiver's account, and needed before the elder's phone has anything to type.
  const pairing = await createPairingCode(world.caregiver, world.elderId);
  await pairThroughUi(elder.page, pairing.code);
  await expect(elder.page.getByTestId('home_ok')).toBeVisible();
  // The wait begins before signing in and is awaited further down. The stream may answer while the
  // sign-in is still running, and a wait begun afterwards would miss that response and time out.
  const listening = caregiverPhone.page.waitForResponse(isPushStream, { timeout: 30_000 });
  await signInThroughUi(caregiverPhone.page, world.caregiver.email, PASSWORD);
  await expect(caregiverPhone.page).toHaveURL(/\/home$/);
  // Holds the caller back until the stream has answered, so that no journey raises an alert before
  // the caregiver's phone has begun listening.
  await listening;
}

/**
 * The offline journey counts these by `type`, looking for 'charge_on' and 'charge_off'.
 */
interface ServiceEvent {
  type: string;
  occurred_at: string;
}

/** The elder's day as the service recorded it (what the caregiver's timeline is drawn from). */
async function timelineEvents(caregiver: Caregiver, elderId: number): Promise<ServiceEvent[]> {
  // Asked with the caregiver's token and without either phone's browser context, so it keeps
  // answering while the offline journey blocks the elder's phone.
  const answer = await api<{ events: ServiceEvent[] }>('GET', `/v1/parents/${elderId}/timeline`, { token: caregiver.accessToken });
  return answer.events;
}

/** Walks every permission step with its main button; a step the browser answers at once moves on by itself. */
async function allowEveryPermission(page: Page): Promise<void> {
  const start = page.getByTestId('perm_start');
  const allow = page.getByTestId('perm_allow');
  // The bound keeps a step that never moves on from looping forever. After ten rounds the click
  // below still waits for the start button and fails if it does not come.
  for (let i = 0; i < 10; i++) {
    // During a change of step both buttons may match, and a strict locator fails on two elements;
    // `first()` avoids that.
    await expect(start.or(allow).first()).toBeVisible({ timeout: 15_000 });
    // `isVisible` answers at once without waiting, which is enough here because the line above has
    // already waited for one of the two buttons.
    if (await start.isVisible()) break;
    // The step may move on between the check and the click and take the button with it. The short
    // timeout gives up quickly, the error is dropped, and the next round looks at the screen
    // afresh.
    await allow.click({ timeout: 2_000 }).catch(() => undefined);
  }
  await start.click();
}

test('first start of both phones: the caregiver registers and adds an elder, the elder phone pairs by hand and reaches its home, the caregiver sees "Bugün iyi"', async ({
  browser,
  baseURL,
}) => {
  const caregiverPhone = await openPhone(browser, baseURL);
  const elderPhone = await openPhone(browser, baseURL);
  // Granted to the elder's context before the permission steps are walked, so the browser can
  // answer without a prompt. The set-up status later expects the notifications step to read
  // "Tamam".
  await elderPhone.context.grantPermissions(['notifications'], { origin: baseURL });
  const page = caregiverPhone.page;
  const elder = elderPhone.page;
  const email = uniqueEmail('first');
  // The phones are closed in `finally`, so a failed step does not leave their contexts open.
  try {
    await test.step('the caregiver registers with name, e-mail, password and mobile', async () => {
      await openLogin(page);
      await page.getByTestId('login_mode_register').click();
      await page.getByTestId('input_register_name').fill('Zeynep Demir');
      await page.getByTestId('input_auth_email').fill(email);
      await page.getByTestId('input_auth_password').fill(PASSWORD);
      await page.getByTestId('input_register_phone').fill('5321234567');
      await page.getByTestId('btn_submit_auth').click();
      // Both landing places are accepted here; the next step tells them apart by the address.
      await expect(page).toHaveURL(/\/(home|profile)$/, { timeout: 20_000 });
    });

    await test.step('the profile is complete and the empty home offers to add an elder', async () => {
      // The registration form asks for name and mobile, which completes the profile; a
      // profile screen shown all the same is filled in and saved.
      if (page.url().endsWith('/profile')) {
        await page.getByTestId('profile_phone').fill('5321234567');
        await page.getByTestId('profile_save').click();
      }
      // Reached from either branch: directly after registering, or after the profile has been
      // saved.
      await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
      // The greeting takes the first name alone: "Zeynep Demir" was registered and "Zeynep" is
      // greeted.
      await expect(page.getByTestId('home_title')).toHaveText('Merhaba Zeynep');
      await expect(page.getByTestId('home_empty')).toBeVisible();
    });

    // Declared outside the steps because later ones need them: the code is typed on the elder's
    // phone, and the id is part of addresses and test ids on the caregiver's.
    let elderId = 0;
    let code = '';
    await test.step('the caregiver adds the elder and is shown the pairing code', async () => {
      await page.getByTestId('home_add_parent').click();
      await expect(page.getByTestId('add_parent')).toBeVisible();
      await page.getByTestId('parent_name').fill('Fatma');
      // Nothing was typed into this field. The form derives it from the name, "Fatma" becoming
      // "Fatma Hanım", and the elder's home greets with the same words at the end.
      await expect(page.getByTestId('parent_salutation')).toHaveValue('Fatma Hanım');
      await page.getByTestId('parent_phone').fill('5551112233');
      await page.getByTestId('parent_save').click();
      await expect(page).toHaveURL(/\/home\/pairing\/\d+$/, { timeout: 20_000 });
      // An address ending in /home/pairing/42 gives 42. The wait above guarantees the match;
      // without it the result could be NaN, and each later test id built from it would miss.
      elderId = Number(/\/home\/pairing\/(\d+)$/.exec(page.url())?.[1]);
      // `textContent` below reads once without retrying on the value, so the finished code has to
      // be on screen first.
      await expect(page.getByTestId('pairing_code')).toHaveText(/^\d{3} \d{3}$/, { timeout: 20_000 });
      // The code is shown in two groups and typed as one: "123 456" becomes "123456".
      code = ((await page.getByTestId('pairing_code').textContent()) ?? '').replace(/\s/g, '');
    });

    await test.step('the elder phone chooses its role and types the code by hand', async () => {
      await chooseElderRole(elder);
      await enterPairingCode(elder, code);
      await expect(elder.getByTestId('consent')).toBeVisible({ timeout: 20_000 });
    });

    await test.step('the caregiver screen moves on to the set-up status by itself', async () => {
      // Nothing is clicked on the caregiver's phone; the pairing on the other phone has to bring
      // about this move. The id and the end anchor tie the address to this elder.
      await expect(page).toHaveURL(new RegExp(`/home/setup/${elderId}$`), { timeout: 20_000 });
      await expect(page.getByTestId('setup_step_paired_pill').or(page.getByTestId('setup_status')).first()).toBeVisible();
    });

    await test.step('the elder gives consent, walks the permission steps and reaches the home', async () => {
      await elder.getByTestId('consent_accept').click();
      await allowEveryPermission(elder);
      // Accepts a query, a fragment or a further path after /p/home, but not a longer word that
      // merely begins with "home".
      await expect(elder).toHaveURL(/\/p\/home(?:[/?#]|$)/, { timeout: 20_000 });
      await expect(elder.getByTestId('home_greeting')).toContainText('Fatma Hanım');
      await expect(elder.getByTestId('home_ok')).toBeVisible();
    });

    await test.step('the set-up status sees consent, the granted notifications and the first signal', async () => {
      await expect(page.getByTestId('setup_step_consent_pill')).toHaveText(/Tamam$/, { timeout: 20_000 });
      await expect(page.getByTestId('setup_step_notifications_pill')).toHaveText(/Tamam$/, { timeout: 20_000 });
      await expect(page.getByTestId('setup_step_first_signal_pill')).toHaveText(/Tamam$/, { timeout: 20_000 });
    });

    await test.step('the caregiver goes to the family panel and the elder is "Bugün iyi"', async () => {
      await page.getByTestId('setup_done').click();
      await expect(page).toHaveURL(/\/home$/);
      // From here on the elder's state is read on the caregiver's phone, so the timeout has to
      // cover the way from one phone through the service to the other.
      await expect(page.getByTestId(`parent_card_${elderId}_status`)).toHaveText(/Bugün iyi$/, { timeout: 20_000 });
      await expect(page.getByTestId(`parent_card_${elderId}_ago`)).toHaveText(/^Son hareket az önce · \d\d:\d\d$/);
    });
  } finally {
    await closePhones(caregiverPhone, elderPhone);
  }
});

test('"İyiyim": the thanks screen names the caregiver, and the caregiver\'s card and timeline show the check-in', async ({
  browser,
  baseURL,
}) => {
  const world = await familyWithElder();
  const caregiverPhone = await openPhone(browser, baseURL);
  const elderPhone = await openPhone(browser, baseURL);
  const page = caregiverPhone.page;
  const elder = elderPhone.page;
  try {
    await test.step('both phones are at home', async () => {
      await bothPhonesAtHome(elderPhone, caregiverPhone, world);
      // The card is already good before the button is pressed, so its status alone cannot prove
      // the check-in. The timeline entry at the end does.
      await expect(page.getByTestId(`parent_card_${world.elderId}_status`)).toHaveText(/Bugün iyi$/, { timeout: 20_000 });
    });

    await test.step('the elder presses "İyiyim" and is thanked by the caregiver\'s name', async () => {
      await elder.getByTestId('home_ok').click();
      await expect(elder.getByTestId('thanks')).toBeVisible();
      await expect(elder.getByTestId('thanks_names')).toHaveText("Zeynep Demir'e iletildi.");
    });

    await test.step('the thanks screen returns home by itself', async () => {
      // No tap brings the elder back, so the timeout has to outlast the time the thanks screen
      // stays up.
      await expect(elder.getByTestId('home_ok')).toBeVisible({ timeout: 12_000 });
    });

    await test.step("the caregiver's card shows the movement just now, and the timeline the check-in", async () => {
      await expect(page.getByTestId(`parent_card_${world.elderId}_ago`)).toHaveText(/^Son hareket az önce · \d\d:\d\d$/, {
        timeout: 20_000,
      });
      await expect(page.getByTestId(`parent_card_${world.elderId}_status`)).toHaveText(/Bugün iyi$/);
      await page.getByTestId(`parent_card_${world.elderId}`).click();
      await expect(page.getByTestId('timeline_screen')).toBeVisible({ timeout: 20_000 });
      // The pattern matches the label of any timeline entry, and the text filter narrows it to the
      // check-in. A count of exactly one also fails if a single press was recorded twice.
      await expect(page.getByTestId(/^timeline_event_\d+_label$/).filter({ hasText: '‘İyiyim’ butonuna bastı' })).toHaveCount(1, {
        timeout: 20_000,
      });
    });
  } finally {
    await closePhones(caregiverPhone, elderPhone);
  }
});

test('"Yardım Lazım": after the countdown help is sent, the caregiver is notified, takes it over, resolves it with a note, and both phones are calm again', async ({
  browser,
  baseURL,
}) => {
  const world = await familyWithElder();
  // The caregiver's phone is opened with the notifications option, and it is the one whose
  // notifications are read and tapped below.
  const caregiverPhone = await openPhone(browser, baseURL, { notifications: true });
  const elderPhone = await openPhone(browser, baseURL);
  const page = caregiverPhone.page;
  const elder = elderPhone.page;
  try {
    await test.step("both phones are at home, the caregiver's listening for pushes", async () => {
      await bothPhonesAtHome(elderPhone, caregiverPhone, world);
    });

    await test.step('the elder presses "Yardım Lazım" and the countdown runs out', async () => {
      await elder.getByTestId('home_help').click();
      await expect(elder.getByTestId('help_countdown_title')).toHaveText('5 saniye içinde gönderilecek');
      // Twelve seconds cover the five of the countdown and leave about seven for sending the
      // request.
      await expect(elder.getByTestId('help_sent')).toBeVisible({ timeout: 12_000 });
      await expect(elder.getByTestId('help_sent_names')).toHaveText('Zeynep Demir bildirim aldı.');
    });

    await test.step("the caregiver's phone shows the help notification", async () => {
      // The push arrives at its own time, so the list is read repeatedly until it holds one entry.
      // A second notification already there would keep the length from matching.
      await expect.poll(() => notificationsOf(page), { timeout: 10_000 }).toHaveLength(1);
      const [shown] = await notificationsOf(page);
      expect(shown!.title).toBe('Annem yardım istedi');
    });

    // Kept for the list of resolved alerts, where the row is found by this id and not by its
    // position.
    let alertId = 0;
    await test.step('tapping the notification opens the alert', async () => {
      await tapNotification(page, 0);
      await expect(page).toHaveURL(/\/home\/alert\/\d+$/, { timeout: 15_000 });
      alertId = Number(/\/home\/alert\/(\d+)$/.exec(page.url())?.[1]);
      await expect(page.getByTestId('alert_badge')).toHaveText('ACİL YARDIM');
      await expect(page.getByTestId('alert_headline')).toHaveText('Annem yardım istedi');
    });

    await test.step('"Ben İlgileniyorum" takes the alert over', async () => {
      await expect(page.getByTestId('alert_ack')).toHaveText(/Ben İlgileniyorum$/);
      await page.getByTestId('alert_ack').click();
      await expect(page.getByTestId('alert_ack_box')).toHaveText(/Zeynep Demir ilgileniyor$/);
    });

    await test.step('the caregiver resolves the alert with a note', async () => {
      await page.getByTestId('alert_resolve').click();
      await page.getByTestId('resolve_note').fill('Annemi aradım, komşudaymış.');
      await page.getByTestId('resolve_confirm').click();
      await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
      // The alert must be gone from the home as well as resolved; `toHaveCount(0)` retries, so a
      // banner that clears a moment later still passes.
      await expect(page.getByTestId('home_alert_banner')).toHaveCount(0, { timeout: 15_000 });
      await expect(page.getByTestId(`parent_card_${world.elderId}_status`)).toHaveText(/Bugün iyi$/, { timeout: 20_000 });
    });

    await test.step('the alert is listed under "Çözüldü"', async () => {
      await page.getByTestId('home_tab_alerts').click();
      await page.getByTestId('alerts_filter_resolved').click();
      await expect(page.getByTestId(`alert_row_${alertId}_subline`)).toHaveText('Zeynep Demir ilgilendi · Çözüldü');
    });

    await test.step('the elder goes home and the home is calm', async () => {
      await elder.getByTestId('help_home').click();
      // Waiting for the button first gives the two absence checks below their meaning, since they
      // would also pass on a screen that has not been drawn yet.
      await expect(elder.getByTestId('home_ok')).toBeVisible();
      await expect(elder.getByTestId('help_countdown')).toHaveCount(0);
      await expect(elder.getByTestId('home_paused')).toHaveCount(0);
    });
  } finally {
    await closePhones(caregiverPhone, elderPhone);
  }
});

test('offline: the elder phone records signals without the service, and once it is back every signal arrives exactly once', async ({
  browser,
  baseURL,
}) => {
  const world = await familyWithElder();
  const caregiverPhone = await openPhone(browser, baseURL);
  const elderPhone = await openPhone(browser, baseURL, { charger: true });
  const page = caregiverPhone.page;
  const elder = elderPhone.page;
  // The same pattern is handed to `route` and `unroute`, which is how the blocking is found again
  // and lifted.
  const service = `${apiBase()}/**`;
  // Counts both directions together: on, off, on, off gives 4.
  const charges = (events: ServiceEvent[]) => events.filter((e) => e.type === 'charge_on' || e.type === 'charge_off').length;
  try {
    await test.step('both phones are at home', async () => {
      await bothPhonesAtHome(elderPhone, caregiverPhone, world);
      // Waits until the elder's phone has delivered something while online, which proves the path
      // works before it is cut. The charger count then starts from zero.
      await expect.poll(async () => (await timelineEvents(world.caregiver, world.elderId)).length, { timeout: 15_000 }).toBeGreaterThan(0);
      expect(charges(await timelineEvents(world.caregiver, world.elderId))).toBe(0);
    });

    const uploads: string[] = [];
    await test.step('the service is out of reach; the elder plugs the charger in and out three times', async () => {
      // Set on the elder's context alone, so the caregiver's phone stays connected.
      await elderPhone.context.route(service, (route) => {
        // Noted before the request is aborted, as evidence that the phone did try to send and was
        // stopped on the way.
        if (route.request().url().endsWith('/v1/signals')) uploads.push('blocked');
        return route.abort('internetdisconnected');
      });
      for (const charging of [true, false, true]) {
        await plugCharger(elder, charging);
        await elder.waitForTimeout(300);
      }
      // At least one attempt is asked for, not three, because the phone may send several signals
      // in one upload or retry.
      await expect.poll(() => uploads.length, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(charges(await timelineEvents(world.caregiver, world.elderId))).toBe(0);
    });

    await test.step('one upload reaches the service but its answer is lost on the way back', async () => {
      await elderPhone.context.unroute(service);
      let lost = false;
      await elderPhone.context.route(service, async (route) => {
        if (!lost && route.request().url().endsWith('/v1/signals')) {
          // Set before the first `await`, so a second upload that comes in while the first is
          // still being fetched is refused instead of passed through.
          lost = true;
          // Sends the request on for real, and the abort that follows replaces the answer. The
          // service has the signals while the page sees a broken connection.
          await route.fetch();
          return route.abort('connectionreset');
        }
        return route.abort('internetdisconnected');
      });
      await plugCharger(elder, false);
      // The flag says that an upload was let through, not that it was stored, so the service is
      // polled next. The four charger changes so far are on, off, on, off.
      await expect.poll(() => lost, { timeout: 10_000 }).toBe(true);
      // The service holds the four, the phone still believes them unsent.
      await expect.poll(async () => charges(await timelineEvents(world.caregiver, world.elderId))).toBe(4);
    });

    await test.step('the service is back; the next signal carries the waiting ones along', async () => {
      await elderPhone.context.unroute(service);
      await plugCharger(elder, true);
      // The phone is expected to send the four again with the fifth. Had the service stored them a
      // second time, the count would reach 4 + 5 = 9.
      await expect.poll(async () => charges(await timelineEvents(world.caregiver, world.elderId)), { timeout: 15_000 }).toBe(5);
      // Nothing is left waiting on the phone, and nothing more arrives.
      await elder.waitForTimeout(1_500);
      // Read afresh after the pause, so a late duplicate would show. The whole sequence is on,
      // off, on, off, on: three on and two off.
      const events = await timelineEvents(world.caregiver, world.elderId);
      expect(events.filter((e) => e.type === 'charge_on')).toHaveLength(3);
      expect(events.filter((e) => e.type === 'charge_off')).toHaveLength(2);
    });

    await test.step("the caregiver's timeline lists each charger change once", async () => {
      await page.getByTestId(`parent_card_${world.elderId}`).click();
      await expect(page.getByTestId('timeline_screen')).toBeVisible({ timeout: 20_000 });
      const labels = page.getByTestId(/^timeline_event_\d+_label$/);
      await expect(labels.filter({ hasText: 'Şarja taktı' })).toHaveCount(3, { timeout: 20_000 });
      await expect(labels.filter({ hasText: 'Şarjdan çıkardı' })).toHaveCount(2);
      await snap(page, 'caregiver-timeline-charging');
    });
  } finally {
    await closePhones(caregiverPhone, elderPhone);
  }
});

/** The colour the page is drawn on behind the caregiver home. */
async function pageBackground(page: Page): Promise<string> {
  // The computed style comes back in rgb() form, which is why the expected colours are written
  // that way. It is a single reading without retries.
  return page.getByTestId('child_home').evaluate((el) => getComputedStyle(el).backgroundColor);
}

test("the caregiver's settings: the dark theme, signing out and signing in again", async ({ browser, baseURL }) => {
  const world = await familyWithElder();
  const caregiverPhone = await openPhone(browser, baseURL);
  const page = caregiverPhone.page;
  try {
    await test.step('the caregiver is signed in, in the light theme', async () => {
      await signInThroughUi(page, world.caregiver.email, PASSWORD);
      await expect(page).toHaveURL(/\/home$/);
      expect(await pageBackground(page)).toBe('rgb(246, 249, 252)');
    });

    await test.step('"Koyu Tema" is chosen in the settings tab', async () => {
      await page.getByTestId('home_tab_settings').click();
      await expect(page.getByTestId('settings_screen')).toBeVisible();
      await page.getByTestId('settings_theme').click();
      await expect(page.getByTestId('sheet_theme')).toBeVisible();
      await page.getByTestId('theme_dark').click();
      await expect(page.getByTestId('sheet_theme')).toBeHidden();
      await expect(page.getByTestId('settings_theme_value')).toHaveText('Koyu');
      // Polled because the colour may still be changing when the sheet has closed.
      await expect.poll(() => pageBackground(page)).toBe('rgb(15, 23, 42)');
    });

    await test.step('"Çıkış yap" ends the session at once', async () => {
      await page.getByTestId('btn_signout_settings').click();
      await expect(page.getByTestId('login')).toBeVisible({ timeout: 20_000 });
    });

    await test.step('signing in again returns to the home, still dark', async () => {
      // Filled in directly, since signing out has left the page on the login form.
      await page.getByTestId('input_auth_email').fill(world.caregiver.email);
      await page.getByTestId('input_auth_password').fill(PASSWORD);
      await page.getByTestId('btn_submit_auth').click();
      await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
      // The card shows that the home has loaded, so the single colour reading below is taken from
      // the finished screen.
      await expect(page.getByTestId(`parent_card_${world.elderId}`)).toBeVisible({ timeout: 20_000 });
      expect(await pageBackground(page)).toBe('rgb(15, 23, 42)');
    });
  } finally {
    await closePhones(caregiverPhone);
  }
});
