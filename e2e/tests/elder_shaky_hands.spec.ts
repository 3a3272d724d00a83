// An elder's unsteady hand and poor eyesight, in a real browser: a shaky double tap on
// "Yardım Lazım" cannot skip the five-second cancel, and the gallery's 200 % zoom check
// catches words broken inside themselves and icons that are cut.
import type { Page } from '@playwright/test';

import { api, createElderWithCode, type Caregiver } from '../support/api';
import { pairThroughUi } from '../support/elder';
import { expect, test } from '../support/fixtures';
import { snap, wordAndIconFaults } from '../support/gallery';

test.use({ viewport: { width: 412, height: 892 } });

interface FamilyAnswer {
  parents: { id: number; status: string }[];
}

/**
 * Asks the service rather than the page, so a check on the status does not depend on what the
 * screen claims. Only the first family of the answer is searched; without a family, or when the
 * elder is not in it, the result is undefined.
 */
async function elderStatus(caregiver: Caregiver, elderId: number): Promise<string | undefined> {
  const families = await api<FamilyAnswer[]>('GET', '/v1/families', { token: caregiver.accessToken });
  return families[0]?.parents.find((p) => p.id === elderId)?.status;
}

/**
 * Clicks by coordinates and returns the point, so a later tap can land on the same spot whatever
 * covers it by then. A box starting at x 20 and 372 wide gives x 206.
 */
async function tapCentre(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on the page`);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.click(at.x, at.y);
  return at;
}

test('two taps 350 ms apart on "Yardım Lazım" leave the countdown open; nothing is sent until it runs out or is confirmed', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const world = await createElderWithCode({ salutation: 'Anneciğim' });
  await api('PUT', '/v1/me', { token: world.caregiver.accessToken, body: { name: world.caregiver.name, phone: '+905321234567' } });
  await pairThroughUi(page, world.pairing.code);
  await expect(page.getByTestId('home_help')).toBeVisible();

  const at = await tapCentre(page, 'home_help');
  await expect(page.getByTestId('help_countdown')).toBeVisible();
  // The second tap of a shaky double tap, on the same spot, 350 ms after the first (the gesture itself).
  await page.waitForTimeout(350);
  // A raw mouse click goes to whatever now lies under the point. A locator click on home_help
  // would instead look for the button again and wait until it could be clicked, which is not what
  // a trembling finger does.
  await page.mouse.click(at.x, at.y);
  await expect(page.getByTestId('help_countdown')).toBeVisible();
  await expect(page.getByTestId('help_countdown_title')).toContainText('saniye içinde gönderilecek');
  expect(await elderStatus(world.caregiver, world.elderId)).not.toBe('alert');
  await snap(page, 'elder-help-countdown-after-double-tap');

  // A deliberate "Vazgeç" after the first moments is heard.
  await page.getByTestId('help_cancel').click();
  await expect(page.getByTestId('help_countdown')).toHaveCount(0);
  await expect(page.getByTestId('home_ok')).toBeVisible();
  expect(await elderStatus(world.caregiver, world.elderId)).not.toBe('alert');
});

// The viewport is half of 412 by 892 in each direction, which is the room a page has at 200 %
// zoom. The markup plants three faults and one sound line.
test('the zoom check finds a word broken inside itself, a squeezed icon and an icon cut by its box', async ({ page }) => {
  await page.setViewportSize({ width: 206, height: 446 });
  // The first word is too wide for 150 px at 28 px and may break anywhere. In the flex row the
  // label keeps its 50 px, so of the 60 px only 10 remain for an icon that wants 34. The last icon
  // is 32 px wide inside a 20 px box that hides the overflow.
  await page.setContent(`
    <div style="width: 150px; font: 28px sans-serif; overflow-wrap: anywhere">Çocuklarınıza haber verildi</div>
    <div style="width: 150px; font: 22px sans-serif">İyi günler</div>
    <div style="display: flex; width: 60px">
      <span aria-hidden="true" style="font-family: MaterialSymbolsRounded; font-size: 34px; width: 34px; height: 34px; flex-shrink: 1; overflow: hidden">pause</span>
      <span style="flex: 0 0 50px">Duraklat</span>
    </div>
    <div style="width: 20px; height: 20px; overflow: hidden">
      <span aria-hidden="true" style="display: inline-block; font-family: MaterialSymbolsRounded; font-size: 32px; width: 32px; height: 32px">call</span>
    </div>`);
  const faults = await wordAndIconFaults(page);
  expect(faults).toContain('word broken: "Çocuklarınıza"');
  expect(faults.some((f) => f.startsWith('icon squeezed: pause'))).toBe(true);
  expect(faults).toContain('icon clipped: call');
  // The smaller greeting can wrap at its space, so neither of its words may be reported; this
  // guards against a check that flags every narrow text.
  expect(faults.some((f) => f.includes('günler') || f.includes('İyi'))).toBe(false);
});
