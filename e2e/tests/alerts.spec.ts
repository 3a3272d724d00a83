/*
 * Drives the caregiver's alert screens and the siblings screen in a browser against the running
 * service. The tests prepare families, elders and alerts through the service's API, act on the
 * page, then check the page's texts and in places the service's own answers. The help test plays
 * both sides in two browser contexts, two tests reorder the siblings by keyboard and by mouse, and
 * the last takes pictures in light and dark. Alerts are told apart by reading the newest id
 * straight after each help request, so the order of those calls matters.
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
import { registerViaApi, signInThroughUi } from '../support/caregiver';
import { pairThroughUi } from '../support/elder';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/gallery';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

let serial = 0;
/**
 * The time alone could repeat within a millisecond, so the counter separates calls in one process
 * and the process id separates parallel workers. Reusing an address would register the same
 * account twice.
 */
const uniqueEmail = (tag: string) => `h15.${tag}.${Date.now()}.${process.pid}.${++serial}@example.com`;
const PASSWORD = 'parola-123456';
/**
 * In milliseconds, the unit that Date.parse returns and new Date takes.
 */
const HOUR = 3_600_000;

/** A caregiver with a complete profile (so sign-in lands on the home) and a family. */
async function caregiverWithFamily(name = 'Zeynep Demir', phone = '+905321234567'): Promise<{ caregiver: Caregiver; familyId: number }> {
  // The first name becomes the tag: "Zeynep Demir" gives an address starting "h15.zeynep.".
  const email = uniqueEmail(name.split(' ')[0].toLowerCase());
  const caregiver: Caregiver = { ...(await registerViaApi(email, PASSWORD, name, phone)) };
  await api('PUT', '/v1/me', { token: caregiver.accessToken, body: { name, phone } });
  const familyId = await createFamily(caregiver, 'Demir Ailesi');
  return { caregiver, familyId };
}

/** Another caregiver joining the family through an invitation. */
async function joinFamily(owner: Caregiver, familyId: number, name: string, phone: string): Promise<Caregiver> {
  const sibling: Caregiver = { ...(await registerViaApi(uniqueEmail('sibling'), PASSWORD, name, phone)) };
  await api('PUT', '/v1/me', { token: sibling.accessToken, body: { name, phone } });
  // Two tokens are at work: the owner's creates the invitation, the sibling's accepts it. The code
  // in the answer is what ties the new account to this family.
  const invite = await api<{ code: string }>('POST', `/v1/families/${familyId}/invites`, { token: owner.accessToken, body: {} });
  await api('POST', `/v1/invites/${invite.code}/accept`, { token: sibling.accessToken, body: {} });
  return sibling;
}

/**
 * Asks the service from the test process, so routes set on a page do not touch this answer. The
 * list comes back in the service's order, neither sorted nor filtered here.
 */
async function alertsOf(caregiver: Caregiver): Promise<{ id: number; status: string; type: string }[]> {
  const answer = await api<{ alerts: { id: number; status: string; type: string }[] }>('GET', '/v1/alerts', {
    token: caregiver.accessToken,
  });
  return answer.alerts;
}

/**
 * Takes the first entry, so it holds only while the service lists the newest alert first. The
 * length check turns an empty list into a clear failure instead of an error about reading an id of
 * undefined. Call it before the next help request, or it names another alert.
 */
async function newestAlertId(caregiver: Caregiver): Promise<number> {
  const alerts = await alertsOf(caregiver);
  expect(alerts.length).toBeGreaterThan(0);
  return alerts[0].id;
}

test('the elder asks for help; the caregiver sees the banner, takes the alert over and closes it with a note', async ({ browser }) => {
  test.setTimeout(120_000);
  const { caregiver, familyId } = await caregiverWithFamily();
  const elderId = await createElder(caregiver, familyId, {
    name: 'Ayşe Demir',
    salutation: 'Annem',
    relation: 'mother',
    phone: '+90 555 111 22 33',
  });
  const pairing = await createPairingCode(caregiver, elderId);

  // Separate contexts share no storage, so the elder's pairing and the caregiver's session cannot
  // overwrite each other.
  const elderContext = await browser.newContext();
  const caregiverContext = await browser.newContext();
  const elder = await elderContext.newPage();
  const page = await caregiverContext.newPage();
  try {
    await pairThroughUi(elder, pairing.code);
    await signInThroughUi(page, caregiver.email, PASSWORD);
    await expect(page).toHaveURL(/\/home$/);

    await elder.getByTestId('home_help').click();
    // A failed click is let pass here; the caregiver's banner below is the proof that help was
    // asked for. Its 25 s limit spans two of the home's 10 s rounds with 5 s to spare.
    await elder
      .getByTestId('help_now')
      .click()
      .catch(() => undefined);

    // The home asks again every 10 s.
    await expect(page.getByTestId('home_alert_banner_title')).toHaveText('Annem · Yardım istendi', { timeout: 25_000 });
    await page.getByTestId('home_alert_view').click();
    await expect(page).toHaveURL(/\/home\/alert\/\d+$/);
    await expect(page.getByTestId('alert_badge')).toHaveText('ACİL YARDIM');
    await expect(page.getByTestId('alert_headline')).toHaveText('Annem yardım istedi');
    // Anchored at the end only, so other text of the button, such as an icon's, may stand before
    // the label.
    await expect(page.getByTestId('alert_call')).toHaveText(/Annem'i Ara$/);

    await page.getByTestId('alert_ack').click();
    await expect(page.getByTestId('alert_ack_box')).toHaveText(/Zeynep Demir ilgileniyor$/);
    await expect(page.getByTestId('alert_ack')).toHaveCount(0);
    // Taking over a help alert removes the button but leaves the urgent badge. An acknowledged
    // silence alert shows another badge, as the pictures test checks.
    await expect(page.getByTestId('alert_badge')).toHaveText('ACİL YARDIM');

    await page.getByTestId('alert_resolve').click();
    await expect(page.getByTestId('resolve_dialog')).toBeVisible();
    await page.getByTestId('resolve_note').fill('Annemi aradım, komşudaymış.');
    await page.getByTestId('resolve_confirm').click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    await expect(page.getByTestId('home_alert_banner')).toHaveCount(0, { timeout: 15_000 });

    await page.getByTestId('home_tab_alerts').click();
    // With nothing open the filter carries no count; two open alerts would read "Açık · 2".
    await expect(page.getByTestId('alerts_filter_open')).toHaveText('Açık');
    await page.getByTestId('alerts_filter_resolved').click();
    // The row's test id contains the alert's id. This new family has had a single help request, so
    // the newest alert is the one just closed.
    const id = await newestAlertId(caregiver);
    await expect(page.getByTestId(`alert_row_${id}_subline`)).toHaveText('Zeynep Demir ilgilendi · Çözüldü');
    await expect(page.getByTestId('alerts_pinned')).toHaveCount(0);
  } finally {
    await elderContext.close();
    await caregiverContext.close();
  }
});

test('the siblings order changed with the move actions is saved and survives a reload', async ({ page }) => {
  const { caregiver, familyId } = await caregiverWithFamily();
  // The siblings join one after the other, not in parallel, because the starting order expected
  // below is owner, Mehmet, Elif.
  const mehmet = await joinFamily(caregiver, familyId, 'Mehmet Demir', '+905321234568');
  const elif = await joinFamily(caregiver, familyId, 'Elif Demir', '+905321234569');

  await signInThroughUi(page, caregiver.email, PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/home/siblings');
  const names = page.getByTestId(/^sibling_name_/);
  // A list of texts checks the number of rows and their order together, so each later check covers
  // the whole list.
  await expect(names).toHaveText(['Zeynep Demir (sen)', 'Mehmet Demir', 'Elif Demir']);

  // The arrow keys on a row's handle are the move-down / move-up actions on the web.
  await page.getByTestId(`sibling_handle_${caregiver.id}`).focus();
  // Each key press moves a row by one place: Zeynep, Mehmet, Elif becomes Mehmet, Zeynep, Elif,
  // and Elif's step up then leaves Zeynep last.
  await page.keyboard.press('ArrowDown');
  await expect(names).toHaveText(['Mehmet Demir', 'Zeynep Demir (sen)', 'Elif Demir']);
  await page.getByTestId(`sibling_handle_${elif.id}`).focus();
  await page.keyboard.press('ArrowUp');
  await expect(names).toHaveText(['Mehmet Demir', 'Elif Demir', 'Zeynep Demir (sen)']);

  await page.getByTestId(`sibling_alerts_${mehmet.id}`).click();
  // The page may show a change before the service has stored it, so the service is asked until it
  // agrees.
  await expect
    .poll(async () => {
      const families = await api<{ members: { user_id: number; alert_order: number; receives_alerts: boolean }[] }[]>(
        'GET',
        '/v1/families',
        { token: caregiver.accessToken },
      );
      // Sorted by the stored position, not by the order of the answer; pairing each id with its
      // flag checks the order and Mehmet's switched-off alerts in one comparison.
      return [...families[0].members].sort((a, b) => a.alert_order - b.alert_order).map((m) => [m.user_id, m.receives_alerts]);
    })
    .toEqual([
      [mehmet.id, false],
      [elif.id, true],
      [caregiver.id, true],
    ]);

  // Reloading drops what the page held in memory, so the order and the switch must be read anew.
  await page.reload();
  await expect(names).toHaveText(['Mehmet Demir', 'Elif Demir', 'Zeynep Demir (sen)'], { timeout: 20_000 });
  await expect(page.getByTestId(`sibling_alerts_${mehmet.id}`).locator('input')).not.toBeChecked();
});

test('a sibling dragged by the handle with the mouse takes the new place', async ({ page }) => {
  const { caregiver, familyId } = await caregiverWithFamily();
  const mehmet = await joinFamily(caregiver, familyId, 'Mehmet Demir', '+905321234568');
  const elif = await joinFamily(caregiver, familyId, 'Elif Demir', '+905321234569');
  await signInThroughUi(page, caregiver.email, PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/home/siblings');
  const names = page.getByTestId(/^sibling_name_/);
  await expect(names).toHaveText(['Zeynep Demir (sen)', 'Mehmet Demir', 'Elif Demir']);

  const handle = await page.getByTestId(`sibling_handle_${caregiver.id}`).boundingBox();
  const last = await page.getByTestId(`sibling_row_${elif.id}`).boundingBox();
  // A bounding box is null for an element that is not visible, and the drag needs both positions.
  if (!handle || !last) throw new Error('rows not laid out');
  const x = handle.x + handle.width / 2;
  await page.mouse.move(x, handle.y + handle.height / 2);
  await page.mouse.down();
  // Moves in steps of 8 pixels, so the page sees a drag and not one jump, and stops within 80 % of
  // the last row's height, past its middle. From 200 to a row at 320 that is 60 high, the limit is
  // 368 and 22 moves are sent.
  for (let y = handle.y + handle.height / 2; y <= last.y + last.height * 0.8; y += 8) await page.mouse.move(x, y);
  await page.mouse.up();
  await expect(names).toHaveText(['Mehmet Demir', 'Elif Demir', 'Zeynep Demir (sen)']);
  await expect
    .poll(async () => {
      const families = await api<{ members: { user_id: number; alert_order: number }[] }[]>('GET', '/v1/families', {
        token: caregiver.accessToken,
      });
      return [...families[0].members].sort((a, b) => a.alert_order - b.alert_order).map((m) => m.user_id);
    })
    .toEqual([mehmet.id, elif.id, caregiver.id]);
});

/**
 * Moves the start of the given alerts back in the list's answer, so one picture holds alerts
 * of three days (the service raises alerts only at its own present).
 */
async function startAlertsEarlier(page: Page, hoursBack: Record<number, number>): Promise<void> {
  // The pattern ends at "alerts", so requests for a single alert are not caught. Set this up
  // before the page first loads the list, or that answer keeps its real times.
  await page.route(/\/v1\/alerts$/, async (route) => {
    // Only the list's answer is rewritten: a preflight or an answer without a body passes as it is.
    if (route.request().method() !== 'GET') return route.continue();
    const response = await route.fetch();
    const text = await response.text();
    // Parsing an empty text would throw, so such an answer is handed on first.
    if (text === '') return route.fulfill({ response });
    const body = JSON.parse(text) as { data: { alerts: { id: number; started_at: string }[] } };
    for (const alert of body.data.alerts) {
      const back = hoursBack[alert.id];
      // Alerts without an entry keep their start. For 80 hours, 288,000,000 ms are taken off.
      if (back) alert.started_at = new Date(Date.parse(alert.started_at) - back * HOUR).toISOString();
    }
    // Passing the response keeps its status and headers while the changed body replaces the
    // original.
    await route.fulfill({ response, json: body });
  });
}

test('pictures: the alerts list, a help alert, an acknowledged alert, the siblings', async ({ page }) => {
  test.setTimeout(120_000);
  const { caregiver, familyId } = await caregiverWithFamily();
  await joinFamily(caregiver, familyId, 'Mehmet Demir', '+905321234568');
  const mother = await createElder(caregiver, familyId, {
    name: 'Ayşe Demir',
    salutation: 'Annem',
    relation: 'mother',
    phone: '+905551112233',
  });
  const father = await createElder(caregiver, familyId, {
    name: 'Hasan Demir',
    salutation: 'Babam',
    relation: 'father',
    phone: '+905554445566',
  });
  const motherKey = await pairDeviceViaApi((await createPairingCode(caregiver, mother)).code);
  const fatherKey = await pairDeviceViaApi((await createPairingCode(caregiver, father)).code);
  await sendSignals(motherKey);
  await sendSignals(fatherKey);

  // Two earlier alerts, closed; then the father's help, acknowledged; then the mother's, open.
  await sendHelpViaApi(motherKey);
  // Each id is read before the next help request, while its alert is still the newest.
  const old = await newestAlertId(caregiver);
  await api('POST', `/v1/alerts/${old}/resolve`, {
    token: caregiver.accessToken,
    body: { resolution: 'child', note: 'Yanlışlıkla basmış.' },
  });
  await sendHelpViaApi(fatherKey);
  const yesterday = await newestAlertId(caregiver);
  await api('POST', `/v1/alerts/${yesterday}/resolve`, { token: caregiver.accessToken, body: { resolution: 'child' } });
  await sendHelpViaApi(fatherKey);
  const acknowledged = await newestAlertId(caregiver);
  await api('POST', `/v1/alerts/${acknowledged}/ack`, { token: caregiver.accessToken, body: {} });
  await sendHelpViaApi(motherKey);
  const open = await newestAlertId(caregiver);
  // Four different ids prove that each help request raised its own alert and none was merged into
  // an earlier one.
  expect(new Set([old, yesterday, acknowledged, open]).size).toBe(4);

  await startAlertsEarlier(page, { [old]: 80, [yesterday]: 26, [acknowledged]: 0.5 });
  await signInThroughUi(page, caregiver.email, PASSWORD);
  await expect(page).toHaveURL(/\/home$/);

  await page.getByTestId('home_tab_alerts').click();
  await expect(page.getByTestId('alerts_pinned')).toBeVisible();
  // An acknowledged alert still counts as open, so the father's and the mother's make two.
  await expect(page.getByTestId('alerts_filter_open')).toHaveText('Açık · 2');
  await expect(page.getByText('BUGÜN', { exact: true })).toBeVisible();
  await expect(page.getByText('DÜN', { exact: true })).toBeVisible();
  await expect(page.getByText('BU HAFTA', { exact: true })).toBeVisible();
  await expect(page.getByTestId(`alert_row_${acknowledged}_subline`)).toHaveText('Zeynep Demir ilgileniyor');
  await snap(page, 'caregiver-alerts');
  await page.emulateMedia({ colorScheme: 'dark' });
  await snap(page, 'caregiver-alerts-dark');
  // Back to light, so the next screen's first picture is not taken in dark.
  await page.emulateMedia({ colorScheme: 'light' });

  await page.goto(`/home/alert/${open}`);
  await expect(page.getByTestId('alert_badge')).toHaveText('ACİL YARDIM');
  await snap(page, 'caregiver-alert-help');
  await page.emulateMedia({ colorScheme: 'dark' });
  await snap(page, 'caregiver-alert-help-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // A silence alert needs hours of the service's clock; this picture shows the acknowledged
  // alert as one (the service's own answer with its kind changed).
  await page.route(new RegExp(`/v1/alerts/${acknowledged}$`), async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    // The kind comes after the spread and so replaces the service's value; the other fields, the
    // acknowledgement among them, stay real.
    await route.fulfill({ response, json: { data: { ...body.data, type: 'silence' } } });
  });
  await page.goto(`/home/alert/${acknowledged}`);
  await expect(page.getByTestId('alert_badge')).toHaveText('İLGİLENİLİYOR');
  await expect(page.getByTestId('alert_ack_box')).toHaveText(/Zeynep Demir ilgileniyor$/);
  await snap(page, 'caregiver-alert-ack-silence');
  await page.emulateMedia({ colorScheme: 'dark' });
  await snap(page, 'caregiver-alert-ack-silence-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  await page.goto('/home/siblings');
  // Waits for both members, Zeynep and Mehmet, so the picture does not catch a list still loading.
  await expect(page.getByTestId(/^sibling_name_/)).toHaveCount(2);
  await snap(page, 'caregiver-siblings');
  await page.emulateMedia({ colorScheme: 'dark' });
  await snap(page, 'caregiver-siblings-dark');
});
