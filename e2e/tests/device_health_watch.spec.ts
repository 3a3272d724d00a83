/*
 * Reports a phone's restrictions to the service as the paired device, then opens the caregiver's
 * page and reads each one back as Turkish text. The set-up goes through the API alone, each step
 * feeding the next: caregiver, family, elder, pairing code, device. The key from pairing
 * identifies the phone for its report and signals, while the caregiver's e-mail and password open
 * the browser session. The report has to be in place before the page is opened.
 */
import { api, createElder, createFamily, createPairingCode, pairDeviceViaApi, sendSignals } from '../support/api';
import { registerViaApi, signInThroughUi } from '../support/caregiver';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/gallery';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const PASSWORD = 'parola-123456';

// An elder's phone that Android keeps from watching: the caregiver sees each fact with what to do.
test('device health of a restricted phone', async ({ page }) => {
  test.setTimeout(90_000);
  // Time and process id make the address new on each run, so registering does not meet an account
  // left by an earlier one.
  const caregiver = await registerViaApi(`watch.${Date.now()}.${process.pid}@example.com`, PASSWORD, 'Zeynep Demir', '+905321234567');
  const familyId = await createFamily(caregiver);
  const elderId = await createElder(caregiver, familyId, {
    name: 'Ayşe Demir',
    salutation: 'Anne',
    relation: 'mother',
    phone: '+905551112233',
  });
  const deviceKey = await pairDeviceViaApi((await createPairingCode(caregiver, elderId)).code, { brand: 'Xiaomi', model: 'Redmi Note 12' });
  // What the phone's set-up and its last start reported.
  await api('PUT', '/v1/device', {
    deviceKey,
    body: {
      permissions: { notifications: true, activity: true, autostart: true },
      battery_opt_ok: false,
      unused_app_restrictions: 'on',
      background_restricted: true,
      standby_bucket: 'restricted',
      force_stopped: true,
      watching: false,
    },
  });
  await sendSignals(deviceKey);

  await signInThroughUi(page, caregiver.email, PASSWORD);
  await page.goto(`/home/parent/${elderId}`);
  await page.getByTestId('timeline_device').click();
  // Brand and model as given at pairing, joined by a space; the longer wait covers the first load
  // of the device page.
  await expect(page.getByTestId('device_name')).toHaveText('Xiaomi Redmi Note 12', { timeout: 20_000 });
  // "Açık" (on) answers battery_opt_ok: false. The text names the state of the optimisation, so
  // "on" is the restricted case here.
  await expect(page.getByTestId('device_perm_battery_value')).toHaveText('Açık');
  await expect(page.getByTestId('device_perm_watching_value')).toHaveText('Durmuş');
  await expect(page.getByTestId('device_perm_unused_apps_value')).toHaveText('Açık');
  await expect(page.getByTestId('device_perm_unused_apps_hint')).toHaveText(
    'Uygulama uzun süre kullanılmazsa Android izinlerini kaldırabilir — Ayarlar’dan kapatın.',
  );
  await expect(page.getByTestId('device_perm_background_value')).toHaveText('Kısıtlı');
  await expect(page.getByTestId('device_perm_standby_value')).toHaveText('Kısıtlı');
  await expect(page.getByTestId('device_perm_force_stop_value')).toHaveText('Durduruldu');
  // The facts are below the five settings: the picture shows them.
  await page.getByTestId('device_perm_force_stop').scrollIntoViewIfNeeded();
  await snap(page, 'caregiver-device-health-restricted');
});
