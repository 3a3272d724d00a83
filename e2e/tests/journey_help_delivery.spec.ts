// A help request followed to every caregiver, on two phones: the caregiver whose page is open
// confirms it and opens it, which the elder's help-sent screen shows as it happens; the one whose
// page is closed gets an SMS once the delay has passed (the service's clock is moved, not
// waited for); resolving the alert sends that caregiver the all-clear by SMS too. The clock
// moves, so the journey runs against a service of its own.
import type { Page, Response } from '@playwright/test';

import { api, createElder, createFamily, createPairingCode, type Caregiver } from '../support/api';
import { registerViaApi, signInThroughUi } from '../support/caregiver';
import { pairThroughUi } from '../support/elder';
import { expect, test, type OwnServiceFixture as Own } from '../support/fixtures';
import { snap } from '../support/gallery';
import { closePhones, notificationsOf, openPhone, tapNotification, type Phone, type PhoneOptions } from '../support/phones';

test.setTimeout(180_000);

const PASSWORD = 'parola-123456';
let serial = 0;
const uniqueEmail = (tag: string) => `h30.${tag}.${Date.now()}.${process.pid}.${++serial}@example.com`;
/**
 * Playwright hands over a response once its headers have arrived, so this can match a stream whose
 * body stays open.
 */
const isPushStream = (r: Response) => r.url().includes('/v1/dev/push/stream') && r.status() === 200;

const ZEYNEP_PHONE = '+905321234567';
const MEHMET_PHONE = '+905329998877';
/** The development service's default: an alert push unconfirmed for two minutes gets an SMS. */
const SMS_DELAY_MIN = 2;

interface Sms {
  id: string;
  to: string;
  text: string;
  at: string;
}

/**
 * The query carries digits only: +905329998877 is asked for as 905329998877. The list holds every
 * kind of message kept for that number, verification codes included, so callers pick theirs by its
 * text.
 */
async function smsTo(number: string): Promise<Sms[]> {
  const answer = await api<{ messages: Sms[] }>('GET', `/v1/dev/sms?to=${encodeURIComponent(number.replace(/[^0-9]/g, ''))}`);
  return answer.messages;
}

async function advanceClock(minutes: number): Promise<void> {
  await api('POST', '/v1/dev/clock/advance', { body: { minutes } });
}

/** A caregiver's number confirmed with the code the development sink kept, as the profile would do it. */
async function confirmNumber(c: Caregiver, number: string): Promise<void> {
  await api('POST', '/v1/me/phone/code', { token: c.accessToken, body: {} });
  const sent = await smsTo(number);
  // The last message is taken as the newest. The word boundaries accept only six digits standing
  // alone, so a twelve-digit phone number in the text is not mistaken for a code. With no message
  // the text is empty, no code is found, and the error below prints what the sink held.
  const code = /\b(\d{6})\b/.exec(sent[sent.length - 1]?.text ?? '')?.[1];
  if (!code) throw new Error(`no verification code among the SMS to ${number}: ${JSON.stringify(sent)}`);
  const state = await api<{ verified: boolean }>('POST', '/v1/me/phone/confirm', { token: c.accessToken, body: { code } });
  expect(state.verified).toBe(true);
}

/**
 * Opens a phone whose calls to the address the app was built with are sent to this test's own
 * service. The redirect is spread last, so the options passed in cannot replace it.
 */
function phoneOf(browser: Parameters<typeof openPhone>[0], baseURL: string | undefined, own: Own, options: PhoneOptions = {}) {
  return openPhone(browser, baseURL, { ...options, redirect: { from: own.built, to: own.base } });
}

/** The help-sent screen's line for one caregiver, found by the name it starts with. */
function reachLine(elder: Page, name: string) {
  // The full name is needed, as both caregivers share a surname: filtering by that alone would
  // match two lines, and Playwright's strict assertions would fail.
  return elder.getByTestId(/^help_reach_\d+$/).filter({ hasText: name });
}

// The accounts, the family and the invitation are made through the API, and only Zeynep and the
// elder get a browser phone. The steps share one alert and build on each other, so their order
// matters: delivered, seen, SMS after the delay, then resolved.
test('help reaches both caregivers: the open page confirms and sees it, the closed one gets an SMS after the delay, and resolving sends the all-clear', async ({
  browser,
  baseURL,
  ownService: own,
}) => {
  const zeynep = await registerViaApi(uniqueEmail('zeynep'), PASSWORD, 'Zeynep Demir', ZEYNEP_PHONE);
  const familyId = await createFamily(zeynep, 'Demir Ailesi');
  const elderId = await createElder(zeynep, familyId, {
    name: 'Ayşe Demir',
    salutation: 'Annem',
    relation: 'mother',
    phone: '+905551112233',
  });
  const mehmet = await registerViaApi(uniqueEmail('mehmet'), PASSWORD, 'Mehmet Demir', MEHMET_PHONE);
  const invite = await api<{ code: string }>('POST', `/v1/families/${familyId}/invites`, { token: zeynep.accessToken, body: {} });
  await api('POST', `/v1/invites/${invite.code}/accept`, { token: mehmet.accessToken, body: {} });
  // This leaves a code message in Mehmet's list before any alert exists, which is why the later
  // checks filter by text instead of counting all his messages.
  await confirmNumber(mehmet, MEHMET_PHONE);

  const caregiverPhone = await phoneOf(browser, baseURL, own, { notifications: true });
  const elderPhone: Phone = await phoneOf(browser, baseURL, own);
  const page = caregiverPhone.page;
  const elder = elderPhone.page;
  try {
    await test.step("the elder phone is paired and at home; Zeynep's phone listens for pushes; Mehmet's is closed", async () => {
      await pairThroughUi(elder, (await createPairingCode(zeynep, elderId)).code);
      await expect(elder.getByTestId('home_ok')).toBeVisible();
      // The wait starts before signing in and is awaited after it, so the step ends only once the
      // push stream is open. If the elder pressed the button earlier, the push could go out with
      // nobody listening.
      const listening = page.waitForResponse(isPushStream, { timeout: 30_000 });
      await signInThroughUi(page, zeynep.email, PASSWORD);
      await expect(page).toHaveURL(/\/home$/);
      await listening;
    });

    await test.step('the elder presses "Yardım Lazım"; Zeynep\'s phone receives it and confirms it by itself', async () => {
      // Prepared before the button is pressed, because the page sends its receipt without any
      // further action by the test and the response could otherwise pass unseen.
      const receipt = page.waitForResponse((r) => /\/v1\/alerts\/\d+\/receipt$/.test(new URL(r.url()).pathname) && r.status() === 200, {
        timeout: 20_000,
      });
      await elder.getByTestId('home_help').click();
      // The countdown is not confirmed here, so it has to run out first; the 12 seconds cover its
      // five and the sending.
      await expect(elder.getByTestId('help_sent')).toBeVisible({ timeout: 12_000 });
      await expect.poll(() => notificationsOf(page), { timeout: 15_000 }).toHaveLength(1);
      const confirmed = await receipt;
      // The state in the request body is what tells arrival from reading: nothing has been tapped
      // yet, so the page may claim only delivery.
      expect(confirmed.request().postDataJSON()).toMatchObject({ state: 'delivered' });
      await expect(elder.getByTestId('help_sent_title')).toHaveText('Çocuklarınıza haber verildi');
      await expect(reachLine(elder, 'Zeynep Demir')).toContainText("Zeynep Demir'e bildirim ulaştı", { timeout: 15_000 });
    });

    await test.step("Zeynep opens the alert, and the elder's screen says she saw it", async () => {
      // Index 0 is the help notification, since the previous step waited until the list held
      // exactly one.
      await tapNotification(page, 0);
      await expect(page).toHaveURL(/\/home\/alert\/\d+$/, { timeout: 15_000 });
      await expect(page.getByTestId('alert_badge')).toHaveText('ACİL YARDIM');
      await expect(reachLine(elder, 'Zeynep Demir')).toContainText('Zeynep Demir bildirimi gördü', { timeout: 15_000 });
    });

    await test.step("with Mehmet's page closed, the delay passes and the development SMS sink holds his SMS", async () => {
      // Checked before the clock moves; otherwise an SMS sent at once would look the same as one
      // sent because of the delay.
      expect((await smsTo(MEHMET_PHONE)).filter((m) => m.text.includes('Yardım Lazım'))).toEqual([]);
      // One minute more than the delay, so 3 minutes in all, which puts the alert clearly past the
      // limit and not exactly on it.
      await advanceClock(SMS_DELAY_MIN + 1);
      await expect
        .poll(async () => (await smsTo(MEHMET_PHONE)).filter((m) => m.text.includes('Yardım Lazım')).length, { timeout: 15_000 })
        .toBe(1);
      const [sms] = (await smsTo(MEHMET_PHONE)).filter((m) => m.text.includes('Yardım Lazım'));
      expect(sms!.text).toContain('Ayşe Demir');
      expect(sms!.text).toMatch(/\/home\/alert\/\d+|https?:\/\//);
      // Zeynep confirmed hers: she gets no SMS.
      expect((await smsTo(ZEYNEP_PHONE)).filter((m) => m.text.includes('Yardım Lazım'))).toEqual([]);
      // The development sink reports each SMS delivered at once, so the line may already say it arrived.
      await expect(reachLine(elder, 'Mehmet Demir')).toContainText(/Mehmet Demir'e SMS (gönderildi|ulaştı)/, { timeout: 15_000 });
    });

    await test.step("the alert chain on Zeynep's phone shows each caregiver's state", async () => {
      // The reload makes the page fetch the alert again, so the states below do not depend on an
      // update reaching the open page.
      await page.reload();
      await expect(page.getByTestId('alert_deliveries')).toBeVisible({ timeout: 20_000 });
      // The rows are keyed by the caregiver's account id. The time is matched by shape only, as it
      // differs from run to run.
      await expect(page.getByTestId(`alert_delivery_${zeynep.id}_state`)).toHaveText(/^gördü \d\d:\d\d$/);
      await expect(page.getByTestId(`alert_delivery_${mehmet.id}_state`)).toHaveText(/^SMS (gönderildi|teslim edildi)$/);
      await page.getByTestId('alert_deliveries').scrollIntoViewIfNeeded();
      await snap(page, 'caregiver-alert-deliveries');
      await snap(elder, 'elder-help-reached', { elder: true });
    });

    await test.step('Zeynep resolves it with a note, and Mehmet gets the all-clear by SMS', async () => {
      await page.getByTestId('alert_resolve').click();
      await page.getByTestId('resolve_note').fill('Annemi aradım, iyiymiş.');
      await page.getByTestId('resolve_confirm').click();
      await expect(page).not.toHaveURL(/\/home\/alert\/\d+$/, { timeout: 15_000 });
      // Comparing the whole list checks number and content together: an empty list keeps the poll
      // going, and a second all-clear would not match either. The note may stand anywhere within
      // the message.
      await expect
        .poll(async () => (await smsTo(MEHMET_PHONE)).filter((m) => m.text.includes('uyarı kapandı')).map((m) => m.text), {
          timeout: 15_000,
        })
        .toEqual([expect.stringContaining('Annemi aradım, iyiymiş.')]);
      const [allClear] = (await smsTo(MEHMET_PHONE)).filter((m) => m.text.includes('uyarı kapandı'));
      // The message must also name who closed the alert, which is Zeynep and not its recipient.
      expect(allClear!.text).toContain('Zeynep Demir');
    });
  } finally {
    // Runs after a failed step as well, so neither phone stays open beyond the test.
    await closePhones(caregiverPhone, elderPhone);
  }
});
