import type { Page, Response } from '@playwright/test';

import { api, createElder, createFamily, createPairingCode, pairDeviceViaApi, sendHelpViaApi } from '../support/api';
import { registerViaApi, signInThroughUi } from '../support/caregiver';
import { expect, test } from '../support/fixtures';
import { keepNotifications, notificationsOf, tapNotification } from '../support/phones';

const PASSWORD = 'parola-123456';
let serial = 0;
const uniqueEmail = () => `h18.push.${Date.now()}.${process.pid}.${++serial}@example.com`;

interface Shown {
  title: string;
  body: string;
}

async function shown(page: Page): Promise<Shown[]> {
  return notificationsOf(page);
}

/**
 * Waits for a notification after the first `from` ones that matches, and returns its place.
 * Other tests of the run may move the service's clock, so this elder's phone can also raise
 * silence or no-signal alerts meanwhile: the test looks for its own notifications by text.
 */
async function waitFor(page: Page, from: number, match: (n: Shown) => boolean): Promise<number> {
  let found = -1;
  await expect
    .poll(
      async () => {
        found = (await shown(page)).findIndex((n, i) => i >= from && match(n));
        return found;
      },
      { timeout: 5_000 },
    )
    .toBeGreaterThanOrEqual(0);
  return found;
}

const isHelp = (n: Shown) => n.title === 'Anne yardım istedi' && n.body.includes('Yardım Lazım');

const click = tapNotification;

const isStream = (r: Response) => r.url().includes('/v1/dev/push/stream') && r.status() === 200;

/** The alert a clicked notification opened (the id in the address). */
async function openedAlert(page: Page): Promise<number> {
  await expect(page).toHaveURL(/\/home\/alert\/\d+$/);
  return Number(/\/home\/alert\/(\d+)$/.exec(page.url())![1]);
}

test('a help press reaches the signed-in caregiver page as a notification that opens the alert; after the stream drops, the next one arrives too', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await page.addInitScript(keepNotifications);

  const caregiver = await registerViaApi(uniqueEmail(), PASSWORD, 'Zeynep Demir', '+905321234567');
  const familyId = await createFamily(caregiver);
  const elderId = await createElder(caregiver, familyId, { name: 'Ayşe Demir', salutation: 'Anne' });
  const deviceKey = await pairDeviceViaApi((await createPairingCode(caregiver, elderId)).code);

  const listening = page.waitForResponse(isStream, { timeout: 30_000 });
  await signInThroughUi(page, caregiver.email, PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
  await listening;

  // The elder presses help; within seconds the caregiver's page shows the alarm.
  const pressed = Date.now();
  await sendHelpViaApi(deviceKey);
  const alarm = await waitFor(page, 0, isHelp);
  expect(Date.now() - pressed).toBeLessThan(5_000);

  await click(page, alarm);
  const first = await openedAlert(page);

  // The help is withdrawn: that news arrives as well, as an ordinary notification.
  await api('POST', '/v1/device/help/cancel', { deviceKey, body: {} });
  const withdrawn = await waitFor(page, alarm + 1, (n) => n.body.includes('yardım çağrısını iptal etti'));

  // The stream drops and cannot come back for a while; once it can, the page listens again.
  await page.route('**/v1/dev/push/stream**', (route) => route.abort('connectionreset'));
  await context.setOffline(true);
  await page.waitForTimeout(1_500);
  await context.setOffline(false);
  await page.waitForTimeout(2_500);
  const back = page.waitForResponse(isStream, { timeout: 30_000 });
  await page.unroute('**/v1/dev/push/stream**');
  await back;

  await sendHelpViaApi(deviceKey);
  const next = await waitFor(page, withdrawn + 1, isHelp);
  await click(page, next);
  await expect(page).not.toHaveURL(new RegExp(`/home/alert/${first}$`));
  expect(await openedAlert(page)).not.toBe(first);
});
