/*
 * Drives the consent page of a paired phone: reading it aloud, accepting, declining through a
 * dialog, and the layout of its rows. `open` stores a home that still requires consent, while the
 * service answers a reload with the plain fixture. Accepting shows in the recorded requests and
 * the stored home; declining shows in the lost device key and in a notice shared between tests.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppRole } from '@/core/auth/app_role';
import { ConsentScreen, type ConsentSpeech } from '@/features/elder/consent_screen';
import { clearPairingDeclined, pairingDeclined } from '@/features/elder/pairing_notice';

import { fail, makeState, networkDown, noContent, ok, type Reply } from '../../../../test/fake_service';
import { parentHomeJson } from '../../../../test/fixtures';
import { advance, flush, renderWithApp } from '../../../../test/render';

class FakeSpeech implements ConsentSpeech {
  readonly said: string[] = [];
  stops = 0;
  /**
   * Resolves at once, without waiting as long as real speech would take.
   */
  async speak(text: string) {
    this.said.push(text);
  }
  async stop() {
    this.stops++;
  }
}

/**
 * Turns on only `consent_required` and keeps the fixture's other parent fields, so the stored home
 * differs from the reloaded one in that alone.
 */
const needsConsent = () => parentHomeJson({ parent: { ...(parentHomeJson().parent as object), consent_required: true } });

/**
 * The consent replies are used in turn, so a failure followed by `ok({})` sets up a retry.
 */
async function open(consent: Reply[] = [ok({})]) {
  const made = await makeState({ role: AppRole.parent, ready: true, hasDeviceKey: true, parentHome: needsConsent() });
  made.service.on('POST /v1/device/consent', ...consent);
  made.service.on('GET /v1/device/home', ok(parentHomeJson()));
  made.service.on('DELETE /v1/device', noContent());
  const speech = new FakeSpeech();
  const view = await renderWithApp(made.state, <ConsentScreen speech={speech} />);
  return { ...made, speech, view };
}

test('reading aloud speaks every piece joined with ". " and the button stays in its stop form until tapped', async () => {
  const { speech } = await open();
  fireEvent.press(screen.getByTestId('consent_tts'));
  // The heading keeps its own question mark, so joining it to the next piece gives "?. ".
  expect(speech.said).toEqual([
    'Ailenizle neler paylaşılacak?. Telefonu ne zaman kullandığınız. Şarja takıp takmadığınız. ' +
      'Konumunuz, mesajlarınız ve aramalarınız paylaşılmaz. İstediğiniz an paylaşımı duraklatabilirsiniz.',
  ]);
  expect(screen.getByTestId('consent_tts')).toHaveTextContent(/Okumayı Durdur$/);
  await flush();
  // The promise of `speak` has settled by now, yet the button keeps its stop form: that promise is
  // not taken as the end of the reading.
  expect(screen.getByTestId('consent_tts')).toHaveTextContent(/Okumayı Durdur$/);
  fireEvent.press(screen.getByTestId('consent_tts'));
  expect(speech.stops).toBe(1);
  expect(screen.getByTestId('consent_tts')).toHaveTextContent(/Metni Türkçe Sesli Dinle$/);
});

test('leaving the screen stops the speech', async () => {
  const { speech, view } = await open();
  fireEvent.press(screen.getByTestId('consent_tts'));
  view.unmount();
  // Nobody tapped the button a second time, so this one stop comes from the unmount.
  expect(speech.stops).toBe(1);
});

test('"Kabul ediyorum" records consent once, its spinner ignoring taps, and the home no longer asks', async () => {
  jest.useFakeTimers();
  try {
    // The 30 ms delay keeps the request open while the two extra taps land.
    const { service, state } = await open([{ ...ok({}), delayMs: 30 }]);
    fireEvent.press(screen.getByTestId('consent_accept'));
    await advance(0);
    expect(screen.getByTestId('consent_accept')).toBeDisabled();
    fireEvent.press(screen.getByTestId('consent_accept'));
    fireEvent.press(screen.getByTestId('consent_accept'));
    await advance(30);
    expect(service.calls('POST /v1/device/consent')).toHaveLength(1);
    expect(state.parentHome?.parent.consent_required).toBe(false);
  } finally {
    // Restored even when an expectation throws, or the tests that follow would run with frozen
    // timers.
    jest.useRealTimers();
  }
});

test.each([
  ['the service message', fail(500, 'server_error', 'Onay kaydedilemedi.'), 'Onay kaydedilemedi.'],
  ['the network text', networkDown(), 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.'],
])('a failed consent shows %s and the button is usable again', async (_name, reply, text) => {
  const { service } = await open([reply, ok({})]);
  fireEvent.press(screen.getByTestId('consent_accept'));
  await flush();
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.getByTestId('consent_accept')).toBeEnabled();
  fireEvent.press(screen.getByTestId('consent_accept'));
  await flush();
  expect(service.calls('POST /v1/device/consent')).toHaveLength(2);
});

test('"Şimdi değil" asks first: "Vazgeç" keeps the pairing; "Evet, iptal et" unpairs, even when the service cannot be reached', async () => {
  const { service, state } = await open();
  // Set after the successful reply that `open` registers, so that the unpairing request fails.
  service.on('DELETE /v1/device', networkDown());
  fireEvent.press(screen.getByTestId('consent_decline'));
  await flush();
  expect(screen.getByText('Eşleşme iptal edilsin mi?')).toBeTruthy();
  // Opening the dialog sends nothing; the request waits for the confirmation.
  expect(service.calls('DELETE /v1/device')).toHaveLength(0);
  fireEvent.press(screen.getByTestId('decline_cancel'));
  await flush();
  expect(screen.queryByTestId('decline_dialog')).toBeNull();
  expect(state.hasDeviceKey).toBe(true);
  expect(pairingDeclined()).toBe(false);

  fireEvent.press(screen.getByTestId('consent_decline'));
  await flush();
  fireEvent.press(screen.getByTestId('decline_confirm'));
  await flush();
  expect(service.calls('DELETE /v1/device')).toHaveLength(1);
  // The key is gone although the request failed, so an elder without a connection can still
  // decline.
  expect(state.hasDeviceKey).toBe(false);
  expect(service.calls('POST /v1/device/consent')).toHaveLength(0);
  // The pairing screen that follows says the code is gone.
  expect(pairingDeclined()).toBe(true);
  // The notice outlives the screen and would stay set for later tests.
  clearPairingDeclined();
});

test('a row too narrow for its text beside the disc puts the text under it', async () => {
  // The test window has a text scale of 2: seven letters take about 308 points.
  await open();
  const row = screen.getAllByTestId('consent_row_shared')[0];
  // Looks the row up anew each time, so the style is the one drawn after the latest layout event.
  const direction = () => StyleSheet.flatten(screen.getAllByTestId('consent_row_shared')[0].props.style).flexDirection;
  // The test renderer measures nothing, so the width is supplied by hand: 600 leaves room beside
  // the disc, while 200 is less than the 308 the text alone needs.
  fireEvent(row, 'layout', { nativeEvent: { layout: { width: 600, height: 100, x: 0, y: 0 } } });
  expect(direction()).toBe('row');
  fireEvent(row, 'layout', { nativeEvent: { layout: { width: 200, height: 100, x: 0, y: 0 } } });
  expect(direction()).toBe('column');
});
