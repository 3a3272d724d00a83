/*
 * Checks the profile form, first through its pure rules and then as a rendered screen. The rules
 * turn a stored name and number into field texts and back into what is sent. The screen tests
 * start from a user record passed to `show`, edit fields, press save and compare the `PUT /v1/me`
 * body, the messages and the navigation. Whether the profile was already complete decides what
 * follows a save. The router is a shared mock, so its answers are reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { NETWORK_TEXT } from '@/core/widgets/error_text';
import { fail, makeState, networkDown, ok } from '../../../../../test/fake_service';
import { userJson } from '../../../../../test/fixtures';
import { flush, renderWithApp } from '../../../../../test/render';
import { ProfileScreen } from '../profile_screen';
import { AVATAR_PRESETS, avatarUrl, initialPhoneText, joinName, profileInitials, splitName } from '../profile_rules';

jest.mock('expo-router', () => ({ router: { canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn() } }));
/**
 * The cast exposes the mocked functions' jest methods, which the router's own type does not have.
 */
const mockedRouter = router as unknown as { canGoBack: jest.Mock; back: jest.Mock };

beforeEach(() => {
  // A value set with `mockReturnValue` outlasts the test that set it, so the default of "nowhere
  // to go back to" is restored here. Clearing `back` keeps its call count per test.
  mockedRouter.canGoBack.mockReturnValue(false);
  mockedRouter.back.mockClear();
});

describe('profile rules', () => {
  // The last word is the surname and everything before it the first name. A single word counts as
  // a first name, runs of blanks collapse, and null acts like an empty name.
  test.each([
    ['Ayşe Nur Yılmaz', { first: 'Ayşe Nur', last: 'Yılmaz' }],
    ['  Ayşe   Yılmaz ', { first: 'Ayşe', last: 'Yılmaz' }],
    ['Ayşe', { first: 'Ayşe', last: '' }],
    ['', { first: '', last: '' }],
    [null, { first: '', last: '' }],
  ])('splitName(%p)', (name, expected) => {
    expect(splitName(name)).toEqual(expected);
  });

  // Turkish casing would turn the "i" of 'ismail' into "İ". The neutral rule gives "I" for both
  // "i" and "ı", hence 'II'.
  test.each([
    ['ismail', 'ışık', 'II'],
    [' Ayşe ', '', 'A'],
    ['', '', ''],
  ])('initials of %p %p are %p (language-neutral upper case)', (first, last, expected) => {
    expect(profileInitials(first, last)).toBe(expected);
  });

  // The +90 prefix is dropped if present and the ten digits are grouped 3-3-2-2, so both stored
  // forms read the same.
  test.each([
    ['+905321234567', '532 123 45 67'],
    ['5321234567', '532 123 45 67'],
    [null, ''],
  ])('the stored number %p shows as %p', (phone, expected) => {
    expect(initialPhoneText(phone)).toBe(expected);
  });

  test('the name sent leaves an empty part out', () => {
    // Each part is trimmed, and an empty surname must not leave a trailing blank behind.
    expect(joinName(' Ayşe ', '')).toBe('Ayşe');
    expect(joinName('Ayşe Nur', ' Yılmaz ')).toBe('Ayşe Nur Yılmaz');
  });

  test('preset pictures are addressed by seed and background colour', () => {
    expect(avatarUrl(AVATAR_PRESETS[4], 'https://img.test')).toBe('https://img.test/7.x/personas/png?seed=Kizim&backgroundColor=d1d4f9');
  });
});

/**
 * Replies for saving are registered by the tests after this returns, which works because nothing
 * is saved until the button is pressed.
 */
async function show(user: Record<string, unknown>) {
  const made = await makeState({ role: 'child', ready: true, user: userJson(user) });
  await renderWithApp(made.state, <ProfileScreen />);
  return made;
}

describe('ProfileScreen', () => {
  test('a three-word name fills the first name with two words and the surname with the third; the number without +90', async () => {
    await show({ name: 'Ayşe Nur Yılmaz', phone: '+905321234567', profile_complete: false });
    expect(screen.getByTestId('profile_first').props.value).toBe('Ayşe Nur');
    expect(screen.getByTestId('profile_last').props.value).toBe('Yılmaz');
    expect(screen.getByTestId('profile_phone').props.value).toBe('532 123 45 67');
    // The initials take one letter from each field, so the second word of 'Ayşe Nur' adds none.
    expect(screen.getByTestId('profile_avatar_circle_initials')).toHaveTextContent('AY');
  });

  test('a one-character first name shows "Adını yaz." and nothing is sent', async () => {
    const { service } = await show({ name: 'A', phone: '+905321234567', profile_complete: false });
    fireEvent.press(screen.getByTestId('profile_save'));
    await flush();
    expect(screen.getByTestId('profile_first_error')).toHaveTextContent('Adını yaz.');
    // Only the number's verification state is read; no save.
    expect(service.requests.filter((r) => r.route !== 'GET /v1/me/phone')).toHaveLength(0);
  });

  test('a service error for "phone" appears under the mobile field', async () => {
    const { service } = await show({ name: 'Ayşe Yılmaz', phone: null, profile_complete: false });
    // The last argument of `fail` maps field names to messages. The one for `phone` must appear
    // under that field and not under the name.
    service.on('PUT /v1/me', fail(422, 'validation', 'Bilgileri kontrol et.', { phone: 'Bu numara başka bir hesapta kayıtlı.' }));
    fireEvent.changeText(screen.getByTestId('profile_phone'), '5321234567');
    fireEvent.press(screen.getByTestId('profile_save'));
    await flush();
    expect(screen.getByTestId('profile_phone_error')).toHaveTextContent('Bu numara başka bir hesapta kayıtlı.');
    expect(screen.queryByTestId('profile_first_error')).toBeNull();
    // The button has to be usable again after a refusal, or the user could not correct the number
    // and retry.
    expect(screen.getByTestId('profile_save').props.accessibilityState.disabled).toBe(false);
  });

  test('the first save sends the joined name and normalised number, says nothing and stays for the router', async () => {
    const { service, state } = await show({ name: 'Ayşe', phone: null, profile_complete: false });
    service.on('PUT /v1/me', ok(userJson({ name: 'Ayşe Yılmaz', profile_complete: true })));
    // Going back is made possible on purpose: `back` staying uncalled then shows that the screen
    // chose to stay, not that it had nowhere to go.
    mockedRouter.canGoBack.mockReturnValue(true);
    fireEvent.changeText(screen.getByTestId('profile_last'), ' Yılmaz ');
    fireEvent.changeText(screen.getByTestId('profile_phone'), '0532 123 45 67');
    fireEvent.press(screen.getByTestId('profile_save'));
    await flush();
    // Name and number are normalised on the way out: ' Yılmaz ' is trimmed and joined to 'Ayşe',
    // and the leading 0 of '0532 123 45 67' gives way to +90.
    expect(service.last('PUT /v1/me')?.body).toEqual({ name: 'Ayşe Yılmaz', phone: '+905321234567' });
    // The app state takes over the user from the reply, which makes the profile count as complete.
    expect(state.user?.profile_complete).toBe(true);
    expect(screen.queryByTestId('snack_bar')).toBeNull();
    expect(mockedRouter.back).not.toHaveBeenCalled();
  });

  test('saving a complete profile says "Profil bilgileri güncellendi." and goes back', async () => {
    const { service } = await show({ profile_complete: true });
    service.on('PUT /v1/me', ok(userJson()));
    mockedRouter.canGoBack.mockReturnValue(true);
    fireEvent.press(screen.getByTestId('profile_save'));
    await flush();
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Profil bilgileri güncellendi.');
    expect(mockedRouter.back).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['enrolment', false, ['1 / 3', 'PROFİL KURULUMU', 'Seni tanıyalım', 'Devam'], []],
    ['opened from the settings', true, ['Profil Bilgileri', 'Kaydet'], ['1 / 3', 'PROFİL KURULUMU', 'Seni tanıyalım', 'Devam']],
  ] as const)('%s: the step line and the button texts', async (_name, editing, shown, absent) => {
    // `editing` sets both the stored completeness and the screen's prop, so the two agree in each
    // case.
    const made = await makeState({ role: 'child', ready: true, user: userJson({ profile_complete: editing }) });
    await renderWithApp(made.state, <ProfileScreen editing={editing} />);
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    // The step line must exist exactly when the screen is not editing, so one comparison covers
    // both cases.
    expect(screen.queryByTestId('profile_steps') === null).toBe(editing);
  });

  test('a network failure is told in a snack bar and the button comes back', async () => {
    const { service } = await show({ profile_complete: true });
    service.on('PUT /v1/me', networkDown());
    fireEvent.press(screen.getByTestId('profile_save'));
    await flush();
    expect(screen.getByTestId('snack_bar')).toHaveTextContent(NETWORK_TEXT);
    expect(screen.getByTestId('profile_save').props.accessibilityState.disabled).toBe(false);
  });

  test('a chosen picture replaces the initials and is sent; "Resmi Kaldır" brings the initials back', async () => {
    const { service } = await show({ name: 'Ayşe Yılmaz', profile_complete: true });
    service.on('PUT /v1/me', ok(userJson()));
    fireEvent.press(screen.getByTestId('profile_avatar'));
    // The empty async act lets the picker finish opening before the next press looks for its
    // contents.
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('avatar_preset_Dede'));
    await act(async () => undefined);
    expect(screen.getByTestId('profile_avatar_circle_image').props.source.uri).toContain('seed=Dede&backgroundColor=b6e3f4');
    // Editing the name while a picture is chosen must not bring the initials back.
    fireEvent.changeText(screen.getByTestId('profile_first'), 'Zeynep');
    expect(screen.queryByTestId('profile_avatar_circle_initials')).toBeNull();

    fireEvent.press(screen.getByTestId('profile_avatar'));
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('avatar_remove'));
    await act(async () => undefined);
    // The initials are worked out from the fields as they stand now, so the name typed meanwhile
    // gives 'ZY' and not 'AY'.
    expect(screen.getByTestId('profile_avatar_circle_initials')).toHaveTextContent('ZY');
    fireEvent.press(screen.getByTestId('profile_save'));
    await flush();
    // The body is compared with name and number alone, so a picture left over from the earlier
    // choice would fail the test.
    expect(service.last('PUT /v1/me')?.body).toEqual({ name: 'Zeynep Yılmaz', phone: '+905321234567' });
  });

  test('a picture that cannot be loaded falls back to the initials', async () => {
    await show({ name: 'Ayşe Yılmaz', photo_url: 'https://img.test/broken.png' });
    // Nothing is downloaded in the test, so the load failure is raised by firing the image's error
    // event directly.
    fireEvent(screen.getByTestId('profile_avatar_circle_image'), 'error');
    expect(screen.getByTestId('profile_avatar_circle_initials')).toHaveTextContent('AY');
  });
});
