import { expect, test } from '../support/fixtures';
import { registerViaApi, signInThroughUi } from '../support/caregiver';

test('a caregiver registered through the service signs in through the form and is asked for the profile', async ({ page }) => {
  const email = `h13.${Date.now()}@example.com`;
  await registerViaApi(email, 'parola-123456', 'Zeynep Demir');
  await signInThroughUi(page, email, 'parola-123456');
  await expect(page).toHaveURL(/\/profile$/);
});
