// Journeys through the service's watching: an elder who stays quiet past the limit is asked on
// the phone, and without an answer the family is told one caregiver after another in their
// order. The clock is moved forward, so every journey here runs against a service of its own
// (own port, database and clock): the run's shared service keeps the wall time the other
// tests' sessions, codes and invitations depend on. The phones, built for the shared service's
// address, are pointed at the test's own service without their knowing.
import type { Page, Response } from '@playwright/test';

import { api, createElder, createFamily, createPairingCode, type Caregiver } from '../support/api';
import { registerViaApi, signInThroughUi } from '../support/caregiver';
import { pairThroughUi } from '../support/elder';
import { expect, test, type OwnServiceFixture as Own } from '../support/fixtures';
import { closePhones, notificationsOf, openPhone, tapNotification, type Phone, type PhoneOptions } from '../support/phones';

test.setTimeout(180_000);

const PASSWORD = 'parola-123456';
let serial = 0;
const uniqueEmail = (tag: string) => `h19.${tag}.${Date.now()}.${process.pid}.${++serial}@example.com`;
const isPushStream = (r: Response) => r.url().includes('/v1/dev/push/stream') && r.status() === 200;

// The elder's routine as a new elder has it: silent for 120 minutes → asked; 30 minutes without
// an answer → the first caregiver; 30 more → the next one.
const SILENCE_MIN = 120;
const ANSWER_MIN = 30;
const ESCALATE_MIN = 30;

async function advanceClock(minutes: number): Promise<void> {
  await api('POST', '/v1/dev/clock/advance', { body: { minutes } });
}

/** A fresh access token (a moved clock ends the ones issued before it). */
async function tokenOf(c: Caregiver): Promise<string> {
  const session = await api<{ access_token: string }>('POST', '/v1/auth/login', { body: { email: c.email, password: PASSWORD } });
  return session.access_token;
}

async function alertsOf(c: Caregiver): Promise<{ id: number; type: string }[]> {
  return (await api<{ alerts: { id: number; type: string }[] }>('GET', '/v1/alerts', { token: await tokenOf(c) })).alerts;
}

async function elderStatus(c: Caregiver, elderId: number): Promise<string | undefined> {
  const families = await api<{ parents: { id: number; status: string }[] }[]>('GET', '/v1/families', { token: await tokenOf(c) });
  return families[0]?.parents.find((p) => p.id === elderId)?.status;
}

async function caregiverAccount(name: string): Promise<Caregiver> {
  return registerViaApi(uniqueEmail(name.split(' ')[0]!.toLowerCase()), PASSWORD, name, '+905321234567');
}

/** Another caregiver in the family, joined through an invitation. */
async function joinedCaregiver(owner: Caregiver, familyId: number, name: string): Promise<Caregiver> {
  const sibling = await caregiverAccount(name);
  const invite = await api<{ code: string }>('POST', `/v1/families/${familyId}/invites`, { token: owner.accessToken, body: {} });
  await api('POST', `/v1/invites/${invite.code}/accept`, { token: sibling.accessToken, body: {} });
  return sibling;
}

function phoneOf(browser: Parameters<typeof openPhone>[0], baseURL: string | undefined, own: Own, options: PhoneOptions = {}) {
  return openPhone(browser, baseURL, { ...options, redirect: { from: own.built, to: own.base } });
}

/** Signs a caregiver phone in and waits until it listens for its pushes. */
async function signedIn(phone: Phone, c: Caregiver): Promise<void> {
  const listening = phone.page.waitForResponse(isPushStream, { timeout: 30_000 });
  await signInThroughUi(phone.page, c.email, PASSWORD);
  await expect(phone.page).toHaveURL(/\/home$/);
  await listening;
}

/** Pairs the elder phone through its screens and waits until it listens and has been heard from. */
async function pairedElder(phone: Phone, owner: Caregiver, elderId: number): Promise<void> {
  const listening = phone.page.waitForResponse(isPushStream, { timeout: 60_000 });
  await pairThroughUi(phone.page, (await createPairingCode(owner, elderId)).code);
  await expect(phone.page.getByTestId('home_ok')).toBeVisible();
  await listening;
  await expect.poll(() => elderStatus(owner, elderId), { timeout: 15_000 }).toBe('ok');
}

const SILENT_TITLE = 'Annem · Her zamankinden sessiz';
const silenceNotes = async (page: Page) => (await notificationsOf(page)).filter((n) => n.title === SILENT_TITLE);

/**
 * Moves the clock past the silence limit; the elder phone shows the question, naming the first
 * contact of the home record it holds (`askedOf`, in the dative, when given).
 */
async function silencePasses(elder: Page, askedOf: string | null): Promise<void> {
  await advanceClock(SILENCE_MIN + 1);
  await expect(elder.getByTestId('check_in')).toBeVisible({ timeout: 15_000 });
  if (askedOf !== null) await expect(elder.getByTestId('checkin_line')).toHaveText(`Cevap gelmezse ${askedOf} haber verilecek.`);
}

test('silence answered: past the limit the elder phone asks, "Evet, iyiyim" thanks the elder, and no alert reaches the caregiver', async ({
  browser,
  baseURL,
  ownService: own,
}) => {
  const owner = await caregiverAccount('Zeynep Demir');
  const familyId = await createFamily(owner, 'Demir Ailesi');
  const elderId = await createElder(owner, familyId, {
    name: 'Ayşe Demir',
    salutation: 'Annem',
    relation: 'mother',
    phone: '+905551112233',
  });
  const caregiverPhone = await phoneOf(browser, baseURL, own, { notifications: true });
  const elderPhone = await phoneOf(browser, baseURL, own);
  const page = caregiverPhone.page;
  const elder = elderPhone.page;
  // The caregiver's page runs on Playwright's clock (flowing as usual until moved), so its next
  // home refresh is reached by moving the clock rather than by waiting ten seconds.
  await page.clock.install();
  try {
    await test.step('both phones are at home and the elder has been heard from', async () => {
      await pairedElder(elderPhone, owner, elderId);
      await signedIn(caregiverPhone, owner);
    });

    await test.step('the clock moves past the two-hour limit and the elder phone asks "Her şey yolunda mı?"', async () => {
      await silencePasses(elder, "Zeynep Demir'e");
    });

    await test.step('the elder answers "Evet, iyiyim" and is thanked', async () => {
      await elder.getByTestId('checkin_ok').click();
      await expect(elder.getByTestId('thanks')).toBeVisible();
      await expect(elder.getByTestId('thanks_names')).toHaveText("Zeynep Demir'e iletildi.");
    });

    await test.step('the answer time and an escalation step pass without an alert', async () => {
      await advanceClock(ANSWER_MIN + 1);
      await advanceClock(ESCALATE_MIN + 1);
      expect(await alertsOf(owner)).toEqual([]);
      await expect.poll(() => elderStatus(owner, elderId)).toBe('ok');
      // The home asks again every 10 s: one round, whose answer is drawn before the checks below.
      const asked = (path: RegExp) => page.waitForResponse((r) => path.test(new URL(r.url()).pathname) && r.request().method() === 'GET');
      const refreshed = Promise.all([asked(/^\/v1\/families$/), asked(/^\/v1\/alerts$/)]);
      await page.clock.fastForward(11_000);
      await refreshed;
      await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
      await expect(page.getByTestId('home_alert_banner')).toHaveCount(0);
      await expect(page.getByTestId(`parent_card_${elderId}_status`)).toHaveText(/Bugün iyi$/);
      expect(await silenceNotes(page)).toEqual([]);
    });
  } finally {
    await closePhones(caregiverPhone, elderPhone);
  }
});

test('silence unanswered: the alert reaches the first caregiver in the order, and after the escalation time the second', async ({
  browser,
  baseURL,
  ownService: own,
}) => {
  const owner = await caregiverAccount('Zeynep Demir');
  const familyId = await createFamily(owner, 'Demir Ailesi');
  const elderId = await createElder(owner, familyId, {
    name: 'Ayşe Demir',
    salutation: 'Annem',
    relation: 'mother',
    phone: '+905551112233',
  });
  const second = await joinedCaregiver(owner, familyId, 'Mehmet Demir');
  const firstPhone = await phoneOf(browser, baseURL, own, { notifications: true });
  const secondPhone = await phoneOf(browser, baseURL, own, { notifications: true });
  const elderPhone = await phoneOf(browser, baseURL, own);
  const elder = elderPhone.page;
  try {
    await test.step("the elder phone and both caregivers' phones are at home", async () => {
      await pairedElder(elderPhone, owner, elderId);
      await signedIn(firstPhone, owner);
      await signedIn(secondPhone, second);
    });

    await test.step('the clock moves past the limit and the elder phone asks, naming the first caregiver', async () => {
      await silencePasses(elder, "Zeynep Demir'e");
    });

    await test.step('nobody answers: the first caregiver in the order is told, the second is not', async () => {
      await advanceClock(ANSWER_MIN + 1);
      await expect.poll(() => silenceNotes(firstPhone.page), { timeout: 10_000 }).toHaveLength(1);
      await expect(firstPhone.page.getByTestId('home_alert_banner_title')).toHaveText(SILENT_TITLE, { timeout: 15_000 });
      expect(await silenceNotes(secondPhone.page)).toEqual([]);
    });

    await test.step('after the escalation time the second caregiver is told too', async () => {
      await advanceClock(ESCALATE_MIN + 1);
      await expect.poll(() => silenceNotes(secondPhone.page), { timeout: 10_000 }).toHaveLength(1);
      const [note] = await silenceNotes(secondPhone.page);
      expect(note!.body).toContain('Sıradaki kişiye ulaşılamadı, sana haber veriyoruz.');
      expect(await silenceNotes(firstPhone.page)).toHaveLength(1);
    });

    await test.step('the second caregiver opens the alert from the notification', async () => {
      const index = (await notificationsOf(secondPhone.page)).findIndex((n) => n.title === SILENT_TITLE);
      await tapNotification(secondPhone.page, index);
      await expect(secondPhone.page).toHaveURL(/\/home\/alert\/\d+$/, { timeout: 15_000 });
      await expect(secondPhone.page.getByTestId('alert_ack')).toBeVisible();
    });
  } finally {
    await closePhones(firstPhone, secondPhone, elderPhone);
  }
});

test('a sibling joins by the invitation code, is moved to the top of the order, and receives the next alert first', async ({
  browser,
  baseURL,
  ownService: own,
}) => {
  const owner = await caregiverAccount('Zeynep Demir');
  const familyId = await createFamily(owner, 'Demir Ailesi');
  const elderId = await createElder(owner, familyId, {
    name: 'Ayşe Demir',
    salutation: 'Annem',
    relation: 'mother',
    phone: '+905551112233',
  });
  const sibling = await caregiverAccount('Ali Demir');
  const ownerPhone = await phoneOf(browser, baseURL, own, { notifications: true });
  const siblingPhone = await phoneOf(browser, baseURL, own, { notifications: true });
  const elderPhone = await phoneOf(browser, baseURL, own);
  const page = ownerPhone.page;
  const ali = siblingPhone.page;
  try {
    await test.step("the elder phone and both caregivers' phones are at home", async () => {
      await pairedElder(elderPhone, owner, elderId);
      await signedIn(ownerPhone, owner);
      await signedIn(siblingPhone, sibling);
    });

    let code = '';
    await test.step('the owner opens the siblings tab and shows an invitation code', async () => {
      await page.getByTestId('home_tab_siblings').click();
      await page.getByTestId('btn_invite_sibling').click();
      await expect(page.getByTestId('invite_code')).toHaveText(/^[A-Z0-9]{6}$/, { timeout: 20_000 });
      code = (await page.getByTestId('invite_code').textContent()) ?? '';
      await page.keyboard.press('Escape');
    });

    await test.step('the sibling types the code and joins the family', async () => {
      await ali.getByTestId('home_add_parent').click();
      await ali.getByTestId('btn_has_invite_code').click();
      await expect(ali.getByTestId('accept_invite')).toBeVisible();
      await ali.getByTestId('invite_code_field').fill(code);
      await ali.getByTestId('btn_accept_invite').click();
      await expect(ali.getByTestId('snack_bar')).toHaveText('Tebrikler! Demir Ailesi güvence çemberine katıldınız.', { timeout: 20_000 });
      await expect(ali).toHaveURL(/\/home$/);
      await expect(ali.getByTestId(`parent_card_${elderId}`)).toBeVisible({ timeout: 20_000 });
    });

    await test.step("the sibling appears in the owner's siblings screen", async () => {
      await page.reload();
      await page.goto('/home/siblings');
      await expect(page.getByTestId(/^sibling_name_/)).toHaveText(['Zeynep Demir (sen)', 'Ali Demir'], { timeout: 20_000 });
    });

    await test.step('the owner moves the sibling to the top of the order', async () => {
      await page.getByTestId(`sibling_handle_${sibling.id}`).focus();
      await page.keyboard.press('ArrowUp');
      await expect(page.getByTestId(/^sibling_name_/)).toHaveText(['Ali Demir', 'Zeynep Demir (sen)']);
      await expect
        .poll(async () => {
          const families = await api<{ members: { user_id: number; alert_order: number }[] }[]>('GET', '/v1/families', {
            token: await tokenOf(owner),
          });
          return [...families[0]!.members].sort((a, b) => a.alert_order - b.alert_order).map((m) => m.user_id);
        })
        .toEqual([sibling.id, owner.id]);
    });

    await test.step('the elder stays silent and does not answer: the sibling is told first', async () => {
      // The elder phone still holds the home record of before the move (read when its home was
      // shown), so its line may name the owner; who is told is the service's order.
      await silencePasses(elderPhone.page, null);
      await advanceClock(ANSWER_MIN + 1);
      await expect.poll(() => silenceNotes(ali), { timeout: 10_000 }).toHaveLength(1);
      expect(await silenceNotes(page)).toEqual([]);
    });

    await test.step('after the escalation time the owner is told', async () => {
      await advanceClock(ESCALATE_MIN + 1);
      await expect.poll(() => silenceNotes(page), { timeout: 10_000 }).toHaveLength(1);
    });
  } finally {
    await closePhones(ownerPhone, siblingPhone, elderPhone);
  }
});
