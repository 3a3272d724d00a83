/*
 * Drives the PIN dialog from its opening call to the promise it settles: true once the service has
 * accepted the PIN, false when it closes without saving. openDialog() registers the replies, opens
 * the dialog for elder 7 and hands back the pending result; fill() types both fields. Tests that
 * need another outcome register a new save reply after opening and before pressing the button.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { AppState } from '@/core/app_state/app_state';
import { fail, held, makeState, networkDown, noContent, ok } from '../../../../../test/fake_service';
import { familyJson, parentJson, userJson } from '../../../../../test/fixtures';
import { flush, renderWithApp } from '../../../../../test/render';
import { showPinSetupDialog } from '../pin_setup_dialog';

async function openDialog() {
  const made = await makeState({ role: 'child', ready: true, accessToken: 'a', refreshToken: 'r', user: userJson(), family: familyJson() });
  made.service.on('PUT /v1/parents/7', ok(parentJson({ pin_set: true })));
  made.service.on('GET /v1/families', ok([familyJson({ parents: [parentJson({ pin_set: true })] })]));
  await renderWithApp(made.state, null);
  let result: Promise<boolean> = Promise.resolve(false);
  act(() => {
    result = showPinSetupDialog(made.state as AppState, 7);
  });
  await flush();
  // The promise must stay wrapped in an object: returned bare from an async function it would be
  // awaited, and openDialog() would not finish until the dialog closed.
  return { ...made, result };
}

const fill = (pin: string, again: string) => {
  fireEvent.changeText(screen.getByTestId('pin_new'), pin);
  fireEvent.changeText(screen.getByTestId('pin_again'), again);
};

describe('checks, in order', () => {
  // The rows also pin which check wins. 123 and 999 differ and are too short, yet the length
  // message appears; 2580 and 2581 pass the length and easy-PIN checks, so the mismatch is
  // reported.
  test.each([
    ['three digits, before any other check', '123', '999', 'PIN 4 rakam olmalı.'],
    ['four equal digits', '7777', '7777', 'Tahmin edilmesi kolay PIN seçme (1111, 1234 gibi).'],
    ['a descending run that ends at 0', '3210', '3210', 'Tahmin edilmesi kolay PIN seçme (1111, 1234 gibi).'],
    ['a repetition that differs', '2580', '2581', 'İki PIN aynı değil.'],
  ])('%s', async (_name, pin, again, message) => {
    const { service } = await openDialog();
    fill(pin, again);
    fireEvent.press(screen.getByTestId('pin_save'));
    await flush();
    expect(screen.getByTestId('pin_error')).toHaveTextContent(message);
    expect(service.calls('PUT /v1/parents/7')).toHaveLength(0);
    // The fields keep what was typed.
    expect(screen.getByTestId('pin_new').props.value).toBe(pin);
  });

  test('only digits are taken, at most four; both fields are masked', async () => {
    await openDialog();
    // Filtering comes before the cut to four: the digits are 12345, kept as 1234. Cutting the raw
    // text first would leave "1a2 " and so just 12.
    fireEvent.changeText(screen.getByTestId('pin_new'), '1a2 3-45');
    expect(screen.getByTestId('pin_new').props.value).toBe('1234');
    expect(screen.getByTestId('pin_new').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('pin_again').props.secureTextEntry).toBe(true);
  });
});

test('a good PIN is stored for the elder and the result is true', async () => {
  const { service, result } = await openDialog();
  fill('2580', '2580');
  fireEvent.press(screen.getByTestId('pin_save'));
  await flush();
  expect(service.last('PUT /v1/parents/7')?.body).toEqual({ pin: '2580' });
  await expect(result).resolves.toBe(true);
  expect(screen.queryByTestId('pin_dialog')).toBeNull();
});

test.each([
  ['"Vazgeç"', 'pin_cancel'],
  ['a tap outside', 'pin_dialog_backdrop'],
])('%s closes with false', async (_name, testID) => {
  const { result, service } = await openDialog();
  // The backdrop sits outside the dialog announced as modal, so it is hidden from screen readers.
  fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
  await expect(result).resolves.toBe(false);
  expect(screen.queryByTestId('pin_dialog')).toBeNull();
  expect(service.calls('PUT /v1/parents/7')).toHaveLength(0);
});

test.each([
  ['a network failure', networkDown(), 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.'],
  ["the service's refusal", fail(403, 'forbidden', 'Bu ebeveyn için yetkin yok.'), 'Bu ebeveyn için yetkin yok.'],
])('%s is shown in the dialog, which stays open and usable', async (_name, reply, message) => {
  const { service, result } = await openDialog();
  // Takes the place of the success reply registered by openDialog().
  service.on('PUT /v1/parents/7', reply);
  fill('2580', '2580');
  fireEvent.press(screen.getByTestId('pin_save'));
  await flush();
  expect(screen.getByTestId('pin_error')).toHaveTextContent(message);
  expect(screen.getByTestId('pin_save')).toBeEnabled();
  // The promise is still pending after the failure, so this retry can settle it with true. A reply
  // without a body counts as success too.
  service.on('PUT /v1/parents/7', noContent());
  fireEvent.press(screen.getByTestId('pin_save'));
  await flush();
  await expect(result).resolves.toBe(true);
});

test('the back button closes with false; opening it again closes the first with false', async () => {
  const { state, result } = await openDialog();
  // Starts as true, the opposite of what is expected, so the test cannot pass on this initial
  // value.
  let second: Promise<boolean> = Promise.resolve(true);
  act(() => {
    second = showPinSetupDialog(state, 7);
  });
  await expect(result).resolves.toBe(false);
  expect(screen.getAllByTestId('pin_dialog')).toHaveLength(1);
  // requestClose is the event React Native's Modal raises for Android's back button.
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  await expect(second).resolves.toBe(false);
});

test('"Kaydet" is disabled while the save runs', async () => {
  const { service } = await openDialog();
  // The held reply keeps the save in flight until release(), long enough to see the disabled
  // button and press it again. The single PUT at the end shows that the second press sent nothing.
  const save = held(ok(null));
  service.on('PUT /v1/parents/7', save.responder);
  fill('2580', '2580');
  fireEvent.press(screen.getByTestId('pin_save'));
  await act(async () => undefined);
  expect(screen.getByTestId('pin_save')).toBeDisabled();
  fireEvent.press(screen.getByTestId('pin_save'));
  await act(async () => save.release());
  // A timer turn lets the work that follows the reply finish before the calls are counted.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  expect(service.calls('PUT /v1/parents/7')).toHaveLength(1);
});
