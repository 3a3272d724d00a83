/*
 * Drives the add-elder form through its rendered fields and checks what it posts, what it shows
 * and where it navigates. A fake service answers each route and records the requests, while
 * navigation is replaced by mocks, so a save can be followed from typed text to request body to
 * destination. Replies have to be registered before the press that triggers them, and flush must
 * run before results are read, because saving is asynchronous. The navigation mocks are shared by
 * the whole module and are cleared before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fail, makeState, networkDown, ok } from '../../../../../test/fake_service';
import { familyJson, parentJson, userJson } from '../../../../../test/fixtures';
import { flush, renderWithApp } from '../../../../../test/render';
import { AddParentScreen } from '../add_elder_screen';

// Only go and push are replaced; the module's other exports stay real, so code that uses them
// behaves as usual. Jest hoists this call above the imports, which is why the screen already
// receives the mocks.
jest.mock('@/core/navigation/navigate', () => ({ ...jest.requireActual('@/core/navigation/navigate'), go: jest.fn(), push: jest.fn() }));
const { go, push } = jest.requireMock('@/core/navigation/navigate') as { go: jest.Mock; push: jest.Mock };

/**
 * Signs in a caregiver who already has a family and prepares successful replies for saving an
 * elder and for reading families. The returned object exposes the service, so a test can inspect
 * requests or register a different reply after rendering.
 */
async function setup() {
  const made = await makeState({ role: 'child', ready: true, accessToken: 'a', refreshToken: 'r', user: userJson(), family: familyJson() });
  made.service.on('POST /v1/parents', ok(parentJson({ id: 12, device: null })));
  made.service.on('GET /v1/families', ok([familyJson()]));
  await renderWithApp(made.state, <AddParentScreen />);
  return made;
}

/**
 * A function rather than a stored value, because each call must read the field as it stands after
 * the latest render.
 */
const salutation = () => screen.getByTestId('parent_salutation').props.value as string;
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

// Without clearing, a go call from an earlier test would break the later check that a failed save
// does not navigate.
beforeEach(() => {
  go.mockClear();
  push.mockClear();
});

describe('the suggested salutation', () => {
  // No relation is pressed at first, so "Fatma Hanım" also shows that the form starts on a
  // relation with that title. Uncle changes it to "Bey", sibling drops the title, and an empty
  // name empties the suggestion.
  test('follows name and relation until it is edited by hand, then never changes again', async () => {
    await setup();
    type('parent_name', '  Fatma ');
    expect(salutation()).toBe('Fatma Hanım');
    expect(screen.getByTestId('salutation_hint').props.children).toBe('Ana ekranda “Günaydın Fatma Hanım” yazar.');
    fireEvent.press(screen.getByTestId('relation_uncle'));
    expect(salutation()).toBe('Fatma Bey');
    fireEvent.press(screen.getByTestId('relation_sibling'));
    expect(salutation()).toBe('Fatma');
    type('parent_name', '');
    expect(salutation()).toBe('');
    expect(screen.getByTestId('salutation_hint').props.children).toBe('Ana ekranda “Günaydın …” yazar.');

    type('parent_name', 'Fatma');
    // This edit is the turning point: from here neither a new name nor a new relation may
    // overwrite the field.
    type('parent_salutation', 'Anneciğim');
    type('parent_name', 'Ayşe');
    fireEvent.press(screen.getByTestId('relation_mother'));
    expect(salutation()).toBe('Anneciğim');
    // Even emptied by hand it stays the caregiver's.
    type('parent_salutation', '');
    type('parent_name', 'Ayşe Nur');
    expect(salutation()).toBe('');
  });
});

describe('saving', () => {
  // Relation and platform are not touched, so the expected "mother" and "android" are the form's
  // starting values. The leading 0 of the phone number gives way to +90, and the 12 in the pairing
  // route is the id from the service's reply, not something typed.
  test('sends the trimmed fields in order, a complete number as +90…, and opens the pairing code', async () => {
    const { service } = await setup();
    type('parent_name', ' Fatma ');
    type('parent_phone', '0532 123 45 67');
    fireEvent.press(screen.getByTestId('parent_save'));
    await flush();
    expect(service.last('POST /v1/parents')?.body).toEqual({
      family_id: 3,
      name: 'Fatma',
      salutation: 'Fatma Hanım',
      relation: 'mother',
      platform: 'android',
      phone: '+905321234567',
    });
    expect(go).toHaveBeenCalledWith('/home/pairing/12');
  });

  // Nine digits do not make a complete mobile number, so they go out grouped but without +90. An
  // empty field must send no phone at all.
  test.each([
    ['nine digits are sent as typed', '532123456', '532 123 45 6'],
    ['an empty number is left out', '', undefined],
  ])('%s', async (_name, typed, sent) => {
    const { service } = await setup();
    type('parent_name', 'Ali');
    fireEvent.press(screen.getByTestId('relation_father'));
    type('parent_phone', typed);
    fireEvent.press(screen.getByTestId('parent_save'));
    await flush();
    const body = service.last('POST /v1/parents')?.body as Record<string, unknown>;
    expect(body.phone).toBe(sent);
    // Reading a missing key also gives undefined, so the check above cannot tell an absent phone
    // from one present without a value. This one requires the key itself to be absent.
    expect('phone' in body).toBe(sent !== undefined);
  });

  test('"iPhone" shows the note and sends "ios"', async () => {
    const { service } = await setup();
    // Checked before the press, so the note is shown to depend on the platform choice and not to
    // be there all along.
    expect(screen.queryByTestId('ios_note')).toBeNull();
    fireEvent.press(screen.getByTestId('platform_ios'));
    expect(screen.getByText(/iPhone'da otomatik sinyaller sınırlıdır/)).toBeTruthy();
    type('parent_name', 'Ali');
    fireEvent.press(screen.getByTestId('parent_save'));
    await flush();
    expect((service.last('POST /v1/parents')?.body as Record<string, unknown>).platform).toBe('ios');
  });

  test('an empty salutation fails under its field and nothing is sent', async () => {
    const { service } = await setup();
    type('parent_name', 'Fatma');
    // The space is typed after the name, so it counts as an edit by hand and the suggestion does
    // not fill the field again. Once trimmed it has no letters, which is below the minimum of two.
    type('parent_salutation', ' ');
    fireEvent.press(screen.getByTestId('parent_save'));
    await flush();
    expect(screen.getByTestId('parent_salutation_error').props.children).toBe('En az 2 harf yaz.');
    expect(screen.queryByTestId('parent_name_error')).toBeNull();
    expect(service.calls('POST /v1/parents')).toHaveLength(0);
    // Fixed, the message goes.
    type('parent_salutation', 'Fatma Hanım');
    expect(screen.queryByTestId('parent_salutation_error')).toBeNull();
  });

  test('a one-letter name fails under the name field', async () => {
    const { service } = await setup();
    // Three characters as typed but one after trimming, so this passes only if the length is
    // measured on the trimmed name. The salutation is set by hand to a valid value, leaving the
    // name as the faulty field.
    type('parent_name', ' F ');
    type('parent_salutation', 'Fatma Hanım');
    fireEvent.press(screen.getByTestId('parent_save'));
    await flush();
    expect(screen.getByTestId('parent_name_error').props.children).toBe('En az 2 harf yaz.');
    expect(service.calls('POST /v1/parents')).toHaveLength(0);
  });

  // The two failures take their text from different places: an unreachable server gets a message
  // supplied by the app, while a refusal shows the message carried in the service's reply.
  test.each([
    ['a network failure', networkDown(), 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.'],
    ["the service's refusal", fail(422, 'validation', 'Telefon numarası geçersiz.'), 'Telefon numarası geçersiz.'],
  ])('%s keeps the inputs, shows the message and the button works again', async (_name, reply, text) => {
    const { service } = await setup();
    // Takes the place of the successful reply that setup registered for the same route.
    service.on('POST /v1/parents', reply);
    type('parent_name', 'Fatma');
    fireEvent.press(screen.getByTestId('parent_save'));
    await flush();
    expect(screen.getByTestId('snack_bar')).toHaveTextContent(text);
    expect(go).not.toHaveBeenCalled();
    expect(screen.getByTestId('parent_name').props.value).toBe('Fatma');

    service.on('POST /v1/parents', ok(parentJson({ id: 12 })));
    fireEvent.press(screen.getByTestId('parent_save'));
    await flush();
    // The count includes the failed attempt, so two means that the second press really sent a new
    // request.
    expect(service.calls('POST /v1/parents')).toHaveLength(2);
    expect(go).toHaveBeenCalledWith('/home/pairing/12');
  });

  test('without a family one is created first', async () => {
    const made = await makeState({ role: 'child', ready: true, accessToken: 'a', refreshToken: 'r', user: userJson(), family: null });
    // Two replies for the same route: no family at first, then the new one. Its id of 9 differs
    // from the 3 that the saving test expects, so the final check cannot pass with the usual
    // fixture family.
    made.service.on('GET /v1/families', ok([]), ok([familyJson({ id: 9 })]));
    made.service.on('POST /v1/families', ok(familyJson({ id: 9, parents: [] })));
    made.service.on('POST /v1/parents', ok(parentJson({ id: 12 })));
    await renderWithApp(made.state, <AddParentScreen />);
    type('parent_name', 'Fatma');
    fireEvent.press(screen.getByTestId('parent_save'));
    await flush();
    expect((made.service.last('POST /v1/parents')?.body as Record<string, unknown>).family_id).toBe(9);
  });
});

test('"Davet kodunuz mu var?" opens the invitation screen', async () => {
  await setup();
  fireEvent.press(screen.getByTestId('btn_has_invite_code'));
  expect(push).toHaveBeenCalledWith('/home/accept-invite');
});
