// The profile's "Numaramı doğrula": a code by SMS, entered back, and the state shown; a service
// without SMS shows nothing about it.
import { fireEvent, screen } from '@testing-library/react-native';

import { fail, makeState, ok, type Responder } from '../../../../../test/fake_service';
import { userJson } from '../../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../../test/render';
import { ProfileScreen } from '../profile_screen';
import { CODE_FORMAT_TEXT, CODE_SENT_TEXT, SAVE_FIRST_TEXT, VERIFIED_TEXT } from '../phone_verify_section';

// Navigation calls made by the screen land on these mocks, and `canGoBack` answers true throughout
// this file.
jest.mock('expo-router', () => ({ router: { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn() } }));

/**
 * The clock is frozen here before each test, so the offsets made by `at` compare exactly with the
 * time the component sees. `at(600)` is 22:00:00Z and `at(-1)` is 21:49:59Z.
 */
const NOW = new Date('2026-12-20T21:50:00Z');
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
// Restoring the real timers keeps the frozen clock from outliving the test that set it.
afterEach(() => jest.useRealTimers());

const PHONE = '+905321234567';
const at = (s: number) => new Date(NOW.getTime() + s * 1000).toISOString();

/**
 * The default reply is a saved number that is unverified and has no code outstanding. `over` is
 * spread last, so a test names just the fields that differ.
 */
function verification(over: Record<string, unknown> = {}) {
  return ok({ sms_available: true, phone: PHONE, verified: false, verified_at: null, code_expires_at: null, next_code_at: null, ...over });
}

/**
 * The replies are registered before rendering because the screen reads the verification state as
 * it opens. `advance(0)` then lets that reply settle, so tests start from the loaded screen.
 */
async function show(routes: Record<string, Responder[]>, user: Record<string, unknown> = { phone: PHONE, profile_complete: true }) {
  const made = await makeState({ role: 'child', ready: true, user: userJson(user) });
  for (const [route, answers] of Object.entries(routes)) made.service.on(route, ...answers);
  await renderWithApp(made.state, <ProfileScreen />);
  await advance(0);
  return made;
}

/**
 * Serialising the whole rendered tree also covers string props such as accessibility labels, which
 * a text query would miss.
 */
const mentionsSms = () => JSON.stringify(screen.toJSON()).includes('SMS');

describe('without SMS on the service, or without a saved number', () => {
  test.each([
    [
      'the service sends no SMS',
      { 'GET /v1/me/phone': [verification({ sms_available: false })] },
      { phone: PHONE, profile_complete: true },
    ],
    ['the profile has no number yet', { 'GET /v1/me/phone': [verification({ phone: null })] }, { phone: null, profile_complete: false }],
    ['the state could not be read', { 'GET /v1/me/phone': [fail(500, 'internal', 'Hata')] }, { phone: PHONE, profile_complete: true }],
  ])('%s: nothing on screen mentions SMS or verifying', async (_name, routes, user) => {
    // All three cases must end the same way: a failed read is treated like a service without SMS,
    // with no error shown.
    await show(routes, user);
    expect(screen.queryByTestId('profile_verify_box')).toBeNull();
    expect(screen.queryByText('Numaramı doğrula')).toBeNull();
    expect(mentionsSms()).toBe(false);
  });
});

describe('confirming the number', () => {
  test('"Numaramı doğrula" sends a code, the code entered confirms the number', async () => {
    // The three replies form one path: no code yet, then a code valid for 600 s with the next one
    // allowed after 60 s, then a verified number.
    const { service } = await show({
      'GET /v1/me/phone': [verification()],
      'POST /v1/me/phone/code': [verification({ code_expires_at: at(600), next_code_at: at(60) })],
      'POST /v1/me/phone/confirm': [verification({ verified: true, verified_at: at(30) })],
    });
    fireEvent.press(screen.getByTestId('profile_verify'));
    await advance(0);
    expect(service.calls('POST /v1/me/phone/code')).toHaveLength(1);
    expect(screen.getByText(CODE_SENT_TEXT)).toBeTruthy();
    // A new code cannot be asked for yet.
    expect(screen.getByTestId('profile_code_resend').props.accessibilityState).toMatchObject({ disabled: true });
    // The blank and the hyphen are dropped before sending, so '12 34-56' leaves as '123456'.
    fireEvent.changeText(screen.getByTestId('profile_code'), '12 34-56');
    fireEvent.press(screen.getByTestId('profile_code_confirm'));
    await advance(0);
    expect(service.last('POST /v1/me/phone/confirm')!.body).toEqual({ code: '123456' });
    // The full stops in the sentence are escaped to match literally. The pattern is anchored at
    // the end alone, so other content may stand before the sentence.
    expect(screen.getByTestId('profile_phone_verified')).toHaveTextContent(new RegExp(`${VERIFIED_TEXT.replace(/\./g, '\\.')}$`));
    expect(screen.queryByTestId('profile_code')).toBeNull();
  });

  test('a code sent earlier and still valid opens with the code field', async () => {
    // The code has 300 s left and the resend time passed 10 s ago, so the field shows without a
    // press and resending is already enabled.
    await show({ 'GET /v1/me/phone': [verification({ code_expires_at: at(300), next_code_at: at(-10) })] });
    expect(screen.getByTestId('profile_code')).toBeTruthy();
    expect(screen.getByTestId('profile_code_resend').props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('an expired code is not offered for entry: the screen asks to send one again', async () => {
    // One second past the expiry is enough to bring back the send button in place of the field.
    await show({ 'GET /v1/me/phone': [verification({ code_expires_at: at(-1) })] });
    expect(screen.queryByTestId('profile_code')).toBeNull();
    expect(screen.getByTestId('profile_verify')).toBeTruthy();
  });

  test.each([
    ['too soon', 'POST /v1/me/phone/code', fail(429, 'code_rate_limited', 'Çok sık kod istendi. 45 saniye sonra tekrar dene.')],
    ['the carrier refused', 'POST /v1/me/phone/code', fail(503, 'sms_failed', 'SMS gönderilemedi. Biraz sonra tekrar dene.')],
  ])('the service refusing a code (%s) is said as it words it', async (_name, route, reply) => {
    await show({ 'GET /v1/me/phone': [verification()], [route]: [reply] });
    fireEvent.press(screen.getByTestId('profile_verify'));
    await advance(0);
    // The expected sentence is read out of the reply's own JSON, so a wording substituted by the
    // app would fail here.
    expect(screen.getByTestId('profile_verify_error')).toHaveTextContent(JSON.parse(reply.text!).error.message);
    expect(screen.getByTestId('profile_verify')).toBeTruthy();
  });

  test.each([
    ['a wrong code', fail(422, 'wrong_code', 'Kod yanlış.')],
    ['an expired code', fail(422, 'code_expired', 'Kodun süresi doldu. Yeni bir kod iste.')],
    ['a used code', fail(422, 'code_invalid', 'Geçerli bir kod yok. Yeni bir kod iste.')],
    ['too many tries', fail(429, 'code_locked', 'Çok fazla yanlış deneme. Yeni bir kod iste.')],
  ])("%s: the service's sentence, and the field stays", async (_name, reply) => {
    // A code that is still valid makes the field available at once, so these cases need no send
    // step first.
    await show({ 'GET /v1/me/phone': [verification({ code_expires_at: at(300) })], 'POST /v1/me/phone/confirm': [reply] });
    fireEvent.changeText(screen.getByTestId('profile_code'), '654321');
    fireEvent.press(screen.getByTestId('profile_code_confirm'));
    await advance(0);
    expect(screen.getByTestId('profile_verify_error')).toHaveTextContent(JSON.parse(reply.text!).error.message);
    // The field stays even after an expired or locked code, with the service's sentence telling
    // the user to ask for a new one.
    expect(screen.getByTestId('profile_code')).toBeTruthy();
  });

  test('a code that is not six digits is not sent', async () => {
    const { service } = await show({ 'GET /v1/me/phone': [verification({ code_expires_at: at(300) })] });
    fireEvent.changeText(screen.getByTestId('profile_code'), '123');
    fireEvent.press(screen.getByTestId('profile_code_confirm'));
    await advance(0);
    expect(screen.getByTestId('profile_verify_error')).toHaveTextContent(CODE_FORMAT_TEXT);
    // Three digits are refused on the device: the format text appears and no confirm request
    // leaves.
    expect(service.calls('POST /v1/me/phone/confirm')).toEqual([]);
  });

  test('a number typed but not yet saved asks to save it first', async () => {
    await show({ 'GET /v1/me/phone': [verification({ verified: true })] });
    expect(screen.getByTestId('profile_phone_verified')).toBeTruthy();
    // The typed number differs from the saved one, so the verified mark, which belongs to the
    // saved number, has to disappear before any save.
    fireEvent.changeText(screen.getByTestId('profile_phone'), '5339998877');
    expect(screen.getByText(SAVE_FIRST_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('profile_phone_verified')).toBeNull();
  });
});
