/*
 * Checks the sign-in page at two levels: the rule functions are called directly with tables of
 * inputs, and the rendered page is driven through test ids against a fake service that records its
 * requests. A page test builds the app state, renders, registers the answers it needs, then types,
 * presses and waits before it asserts. Refused forms are proved by an empty request list as well
 * as by the message shown. The last group starts from a state that already holds tokens, to tell a
 * session ended by the service from a sign-out.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/core/api/api_exception';
import { SignInCancelled, SignInNotConfigured } from '@/core/auth/social_sign_in_types';
import { NETWORK_TEXT } from '@/core/widgets/error_text';
import { FakeSocialSignIn, fail, makeState, networkDown, ok } from '../../../../../test/fake_service';
import { userJson } from '../../../../../test/fixtures';
import { flush, renderWithApp } from '../../../../../test/render';
import { LoginScreen } from '../login_screen';
import { loginErrors, resetAddressError, signInFailureText, SIGN_IN_FAILED_TEXT } from '../login_rules';

/**
 * Login and registration are answered with the same shape, so both share this. It is a function so
 * that each use builds its own answer; the registration test relies on the default user having id
 * 1.
 */
const session = () => ok({ access_token: 'a', refresh_token: 'r', token_type: 'Bearer', expires_in: 900, user: userJson() });

/**
 * Renders the page with no tokens in the state, so nobody is signed in. The service comes back
 * with the state because tests register their answers after the render, which works as long as the
 * page sends nothing on its own before a press.
 */
async function show(options: { social?: FakeSocialSignIn } = {}) {
  const made = await makeState({ role: 'child', ready: true, socialSignIn: options.social });
  await renderWithApp(made.state, <LoginScreen />);
  return made;
}

/**
 * A control without an accessibilityState counts as enabled here, since undefined is not true. A
 * test id that is not on the page throws instead of returning false.
 */
function disabled(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

describe('the form checks', () => {
  // Passes every check in both modes. A row overrides only the fields it is about, so any extra
  // key in the result means another rule has started to fire.
  const good = { name: 'Ayşe Yılmaz', phone: '532 123 45 67', email: 'a@b.co', password: 'secret' };
  // The name ' A ' trims to one letter and fails the minimum of two, while six spaces count as six
  // characters because the password is not trimmed. A mobile of two spaces must give the "please
  // enter" text, not the "invalid number" one.
  test.each([
    ['an empty mobile', 'register', { phone: '  ' }, { phone: 'Lütfen cep telefonunuzu girin.' }],
    ['a mobile not starting with 5', 'register', { phone: '432 123 45 67' }, { phone: 'Geçerli bir Türkiye cep telefonu (5XX...) girin.' }],
    ['a one-letter name', 'register', { name: ' A ' }, { name: 'Lütfen adınızı ve soyadınızı girin.' }],
    ['a password of six spaces', 'signIn', { password: '      ' }, {}],
    ['a five-character password', 'signIn', { password: '12345' }, { password: 'Şifre en az 6 karakter olmalıdır.' }],
    ['an e-mail without a full stop', 'signIn', { email: 'a@bco' }, { email: 'Geçerli bir e-posta adresi girin.' }],
    ['an e-mail with a leading space', 'signIn', { email: ' a@b.co' }, {}],
    ['register fields are not checked when signing in', 'signIn', { name: '', phone: '' }, {}],
  ] as const)('%s', (_name, mode, over, expected) => {
    expect(loginErrors(mode, { ...good, ...over })).toEqual(expected);
  });

  // The network row carries a message of its own, yet NETWORK_TEXT is expected: for network
  // failures the service's sentence is replaced, while for the 401 it is passed on unchanged. The
  // TypeError stands for errors of no known class.
  test.each([
    ['a cancelled Google sign-in says nothing', new SignInCancelled(), null],
    ['no Google configuration', new SignInNotConfigured(), 'Bu giriş yöntemi henüz yapılandırılmadı.'],
    ['the network', new ApiException(0, 'network', 'Sunucuya ulaşılamadı.'), NETWORK_TEXT],
    ["the service's sentence", new ApiException(401, 'invalid_credentials', 'E-posta ya da şifre hatalı.'), 'E-posta ya da şifre hatalı.'],
    ['anything else', new TypeError('x'), SIGN_IN_FAILED_TEXT],
  ])('failure: %s', (_name, error, expected) => {
    expect(signInFailureText(error)).toBe(expected);
  });

  // 'ayse@firma' passes here although the sign-in form refuses an address without a full stop; the
  // two rules differ on purpose and must not be merged.
  test.each([
    ['', 'Lütfen geçerli bir e-posta adresi girin.'],
    ['ayse', 'Lütfen geçerli bir e-posta adresi girin.'],
    ['ayse@firma', null],
  ])('reset address %p', (text, expected) => {
    expect(resetAddressError(text)).toBe(expected);
  });
});

describe('LoginScreen', () => {
  test('registering with an empty mobile shows the message under the field and sends nothing', async () => {
    const { service } = await show();
    fireEvent.press(screen.getByTestId('login_mode_register'));
    fireEvent.changeText(screen.getByTestId('input_register_name'), 'Ayşe Yılmaz');
    fireEvent.changeText(screen.getByTestId('input_auth_email'), 'ayse@example.com');
    fireEvent.changeText(screen.getByTestId('input_auth_password'), 'secret1');
    // The mobile is the one field left untouched, so it alone can stop this submit.
    fireEvent.press(screen.getByTestId('btn_submit_auth'));
    await flush();
    expect(screen.getByTestId('input_register_phone_error').props.children).toBe('Lütfen cep telefonunuzu girin.');
    expect(service.requests).toHaveLength(0);
  });

  test('registering sends the trimmed name and e-mail, the password as typed and the normalised mobile', async () => {
    const { service, state } = await show();
    // Must be registered before the submit press; the earlier presses and typing send nothing.
    service.on('POST /v1/auth/register', session());
    fireEvent.press(screen.getByTestId('login_mode_register'));
    fireEvent.changeText(screen.getByTestId('input_register_name'), '  Ayşe Yılmaz ');
    // Eleven digits go in. The field drops the leading 0 and groups the other ten as '532 123 45
    // 67'; on submit they become '+905321234567'.
    fireEvent.changeText(screen.getByTestId('input_register_phone'), '05321234567');
    expect(screen.getByTestId('input_register_phone').props.value).toBe('532 123 45 67');
    // The page itself only trims the address. The lower case expected in the body is applied after
    // the page has handed the value to the state.
    fireEvent.changeText(screen.getByTestId('input_auth_email'), ' Ayse@Example.com');
    fireEvent.changeText(screen.getByTestId('input_auth_password'), ' pass  ');
    fireEvent.press(screen.getByTestId('btn_submit_auth'));
    await flush();
    expect(service.last('POST /v1/auth/register')?.body).toEqual({
      name: 'Ayşe Yılmaz',
      email: 'ayse@example.com',
      password: ' pass  ',
      phone: '+905321234567',
    });
    // The user from the answer has reached the state, which is what moves the caregiver on from
    // this page.
    expect(state.user?.id).toBe(1);
  });

  test('an e-mail with a leading space and a password of six spaces sign in, trimmed and lower-cased', async () => {
    const { service } = await show();
    service.on('POST /v1/auth/login', session());
    fireEvent.changeText(screen.getByTestId('input_auth_email'), ' Ayse@Example.COM');
    fireEvent.changeText(screen.getByTestId('input_auth_password'), '      ');
    fireEvent.press(screen.getByTestId('btn_submit_auth'));
    await flush();
    expect(service.last('POST /v1/auth/login')?.body).toEqual({ email: 'ayse@example.com', password: '      ' });
  });

  test('an e-mail without a full stop is refused before anything is sent', async () => {
    const { service } = await show();
    // Has an "@" but no full stop, so only the second half of the e-mail rule refuses it.
    fireEvent.changeText(screen.getByTestId('input_auth_email'), 'ayse@example');
    fireEvent.changeText(screen.getByTestId('input_auth_password'), 'secret1');
    fireEvent.press(screen.getByTestId('btn_submit_auth'));
    await flush();
    expect(screen.getByTestId('input_auth_email_error').props.children).toBe('Geçerli bir e-posta adresi girin.');
    expect(service.requests).toHaveLength(0);
  });

  test('while an e-mail sign-in runs every action is disabled and the button says so; a network failure re-enables them', async () => {
    const { service } = await show();
    // The answer waits for the test, so what shows while it runs does not depend on the machine's speed.
    let answer: () => void = () => undefined;
    // The handler assigns answer when the request arrives, so calling it before the press would
    // only run the empty placeholder.
    service.on('POST /v1/auth/login', () => new Promise((resolve) => (answer = () => resolve(networkDown()))));
    fireEvent.changeText(screen.getByTestId('input_auth_email'), 'ayse@example.com');
    fireEvent.changeText(screen.getByTestId('input_auth_password'), 'secret1');
    fireEvent.press(screen.getByTestId('btn_submit_auth'));
    // Lets the press take effect and the request start while its answer is still held back, so the
    // busy state can be looked at.
    await act(async () => undefined);
    expect(screen.getByText('Lütfen bekleyin...')).toBeTruthy();
    // The forgot-password button exists only in sign-in mode, the mode the page opens in, so this
    // list cannot be used after switching to registration.
    for (const id of [
      'btn_submit_auth',
      'login_google',
      'btn_switch_to_parent_role',
      'login_forgot',
      'login_mode_register',
      'login_back_to_role',
    ]) {
      expect(disabled(id)).toBe(true);
    }
    // Reads answer at this moment, after the handler has replaced the placeholder.
    await act(async () => answer());
    await waitFor(() => expect(screen.getByTestId('snack_bar')).toHaveTextContent(NETWORK_TEXT));
    expect(disabled('btn_submit_auth')).toBe(false);
    expect(screen.getByTestId('btn_submit_auth')).toHaveTextContent('Giriş Yap');
  });

  test('during a Google sign-in the primary button keeps its label but is disabled; a cancel says nothing and re-enables all', async () => {
    const social = new FakeSocialSignIn('cancelled');
    let release: () => void = () => undefined;
    // Replaces the fake's own method so that the cancel comes when the test calls release, leaving
    // time to check the disabled controls.
    social.googleIdToken = () =>
      new Promise((_resolve, reject) => {
        release = () => reject(new SignInCancelled());
      });
    await show({ social });
    fireEvent.press(screen.getByTestId('login_mode_register'));
    // The form is still empty: a Google sign-in runs without the form checks.
    fireEvent.press(screen.getByTestId('login_google'));
    await act(async () => undefined);
    expect(screen.getByTestId('btn_submit_auth')).toHaveTextContent('Kayıt Ol ve Başla');
    expect(disabled('btn_submit_auth')).toBe(true);
    expect(disabled('login_google')).toBe(true);
    expect(disabled('login_mode_signin')).toBe(true);
    // The rejection ends in a null failure text, so no snack bar may appear, yet the controls must
    // still be released.
    await act(async () => release());
    expect(screen.queryByTestId('snack_bar')).toBeNull();
    for (const id of ['btn_submit_auth', 'login_google', 'btn_switch_to_parent_role', 'login_mode_signin']) {
      expect(disabled(id)).toBe(false);
    }
  });

  test('"Bu telefon annemin/babamın" makes this an elder phone', async () => {
    const { state } = await show();
    fireEvent.press(screen.getByTestId('btn_switch_to_parent_role'));
    await flush();
    expect(state.role).toBe('parent');
  });

  test('the forgot-password sheet starts from the typed address, accepts one without a full stop and closes on success', async () => {
    const { service } = await show();
    service.on('POST /v1/auth/forgot-password', ok(null));
    fireEvent.changeText(screen.getByTestId('input_auth_email'), 'ayse@firma');
    fireEvent.press(screen.getByTestId('login_forgot'));
    await act(async () => undefined);
    // The sheet's field is filled when it opens, from what the sign-in form holds at that time.
    expect(screen.getByTestId('forgot_email').props.value).toBe('ayse@firma');
    fireEvent.changeText(screen.getByTestId('forgot_email'), ' ayse@firma ');
    fireEvent.press(screen.getByTestId('forgot_send'));
    await flush();
    expect(service.last('POST /v1/auth/forgot-password')?.body).toEqual({ email: 'ayse@firma' });
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Şifre sıfırlama talimatı e-postanıza gönderildi.');
    // A success closes the sheet, and the message outlives it because the page shows it.
    expect(screen.queryByTestId('forgot_email')).toBeNull();
  });

  test('the forgot-password sheet refuses an address without "@" and stays open on a service error', async () => {
    const { service } = await show();
    // Registered from the start, yet the first press must not reach it: 'ayse' is refused by the
    // address check and the request list stays empty.
    service.on('POST /v1/auth/forgot-password', fail(429, 'rate_limited', 'Çok fazla deneme. Biraz bekle.'));
    fireEvent.press(screen.getByTestId('login_forgot'));
    await act(async () => undefined);
    fireEvent.changeText(screen.getByTestId('forgot_email'), 'ayse');
    fireEvent.press(screen.getByTestId('forgot_send'));
    await flush();
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Lütfen geçerli bir e-posta adresi girin.');
    expect(service.requests).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('forgot_email'), 'ayse@example.com');
    fireEvent.press(screen.getByTestId('forgot_send'));
    await flush();
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Çok fazla deneme. Biraz bekle.');
    // Finding the button with its resting label proves two things: the sheet is still open, and
    // the sending flag has been cleared for another try.
    expect(screen.getByTestId('forgot_send')).toHaveTextContent('Sıfırlama Bağlantısı Gönder');
  });
});

describe('an ended session', () => {
  const expired = () => fail(401, 'token_expired', 'Oturumunun süresi doldu.');

  // Both the family request and the token refresh are refused with 401, so the session cannot be
  // renewed and the state has to end it. With a working refresh the user would stay signed in.
  async function signedIn() {
    const made = await makeState({ role: 'child', ready: true, accessToken: 'a', refreshToken: 'r', user: userJson() });
    made.service.on('GET /v1/families', expired());
    made.service.on('POST /v1/auth/refresh', fail(401, 'refresh_token_expired', 'Oturumunun süresi doldu.'));
    return made;
  }

  test('the service ending the session is explained on the sign-in page, until the next sign-in', async () => {
    const made = await signedIn();
    // A rejection is swallowed because the test is about the state left behind, not about the
    // error.
    await made.state.loadFamily().catch(() => undefined);
    expect(made.state.user).toBeNull();
    expect(made.state.sessionExpired).toBe(true);
    await renderWithApp(made.state, <LoginScreen />);
    // Anchored only at the end, so text from the icon in front of the sentence does not matter.
    expect(screen.getByTestId('login_session_expired')).toHaveTextContent(/Oturumunuzun süresi doldu. Lütfen tekrar giriş yapın.$/);

    made.service.on('POST /v1/auth/login', session());
    // Signs in through the state rather than the form, with the page still mounted, so the notice
    // has to vanish by reacting to the state.
    await act(() => made.state.loginWithEmail('a@b.co', 'secret'));
    expect(made.state.sessionExpired).toBe(false);
    expect(screen.queryByTestId('login_session_expired')).toBeNull();
  });

  test('a sign-out of their own says nothing of an expiry', async () => {
    const made = await makeState({ role: 'child', ready: true, accessToken: 'a', refreshToken: 'r', user: userJson() });
    // The sign-out gets a successful answer, so the cleared session comes from the caregiver's own
    // action and the expiry flag must stay false.
    made.service.on('POST /v1/auth/logout', ok({}));
    await made.state.signOut();
    await renderWithApp(made.state, <LoginScreen />);
    expect(made.state.sessionExpired).toBe(false);
    expect(screen.queryByTestId('login_session_expired')).toBeNull();
  });
});
