/*
 * Tests both ends of an invitation against a scripted service: the sheet that creates and shares a
 * code, and the screen that accepts one. Clipboard, link opening, share sheet and navigation are
 * replaced by mocks, so an effect is read from their calls or from the requests the service
 * recorded. Each test builds its own state, registers the answers before the press that needs
 * them, and lets pending promises settle before checking the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { router } from 'expo-router';
import { Linking, Pressable, Share, Text } from 'react-native';

import type { AppState } from '@/core/app_state/app_state';
import { fail, held, makeState, networkDown, ok, raw } from '../../../../../test/fake_service';
import { familyJson, userJson } from '../../../../../test/fixtures';
import { flush, renderWithApp } from '../../../../../test/render';
import { AcceptInviteScreen } from '../accept_invite_screen';
import { useInviteSheet } from '../invite_sheet';

// Only `go` and `push` are replaced; the rest of the module stays real. Jest hoists this call
// above the imports, so the screens already receive the mocks when they load.
jest.mock('@/core/navigation/navigate', () => ({ ...jest.requireActual('@/core/navigation/navigate'), go: jest.fn(), push: jest.fn() }));
/**
 * Hands the tests the very `go` that the screens call, so its calls can be checked.
 */
const { go } = jest.requireMock('@/core/navigation/navigate') as { go: jest.Mock };

let copy: jest.SpyInstance;
let openUrl: jest.SpyInstance;
let share: jest.SpyInstance;
/**
 * Any family id or code matches here, so one answer serves every test. The checks on `calls` spell
 * out the full path and thereby prove which id or code was sent.
 */
const INVITES = /^POST \/v1\/families\/\d+\/invites$/;
const ACCEPT = /^POST \/v1\/invites\/[^/]+\/accept$/;

beforeEach(() => {
  // `go` is created once for all the tests here, so its recorded calls are emptied before each
  // one; several tests expect no navigation or an exact count.
  jest.clearAllMocks();
  // The three platform calls succeed by default. A test of a missing app or share sheet turns them
  // into rejections itself.
  copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});
// Puts the real platform functions back, including the router spies that a single test adds, which
// is why `beforeEach` installs its spies anew.
afterEach(() => jest.restoreAllMocks());

/**
 * A hook can run only inside a component, so this one hosts it. It must also render `inviteSheet`,
 * since the sheet appears only where that element is in the tree.
 */
function Opener({ state }: { state: AppState }) {
  const { openInviteSheet, inviteSheet } = useInviteSheet(state);
  return (
    <>
      <Pressable testID="open_invite" onPress={openInviteSheet}>
        <Text>Davet et</Text>
      </Pressable>
      {inviteSheet}
    </>
  );
}

const LINK = 'https://ovaret.test/invite/K7P2Q1';

/**
 * Opens the sheet for a signed-in child and waits for the invitation's answer. By default the
 * family is the fixture's, whose id 3 shows up in the expected paths. The whole set-up is returned
 * so that a test can count requests or script a further answer.
 */
async function openSheet(
  reply = ok({ code: 'K7P2Q1', url: LINK, expires_at: '2026-03-08T10:00:00Z' }),
  family: Record<string, unknown> | null = familyJson(),
) {
  const made = await makeState({ role: 'child', ready: true, accessToken: 'a', refreshToken: 'r', user: userJson(), family });
  // Must come before the press: opening the sheet sends the request straight away.
  made.service.on(INVITES, reply);
  await renderWithApp(made.state, <Opener state={made.state} />);
  fireEvent.press(screen.getByTestId('open_invite'));
  await flush();
  return made;
}

describe('the invitation sheet', () => {
  test('shows the QR, the code and the link; "Kopyala" copies it and turns into "Kopyalandı"', async () => {
    const { service } = await openSheet();
    // Opening alone creates the invitation, with exactly one request.
    expect(service.calls('POST /v1/families/3/invites')).toHaveLength(1);
    expect(screen.getByText("Davet linkiyle giriş yapan kardeşin Yılmaz Ailesi'ne katılır ve annenin durumunu görür.")).toBeTruthy();
    expect(screen.getByTestId('invite_code')).toHaveTextContent('K7P2Q1');
    expect(screen.getByTestId('invite_link')).toHaveTextContent(LINK);
    expect(screen.getByText('Davet 7 gün geçerlidir.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('invite_copy'));
    await flush();
    expect(copy).toHaveBeenCalledWith(LINK);
    expect(screen.getByTestId('invite_copy')).toHaveTextContent(/Kopyalandı$/);
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Davet linki kopyalandı');
  });

  test.each([
    ['WhatsApp', 'invite_share_whatsapp', /^whatsapp:\/\/send\?text=/],
    ['SMS', 'invite_share_sms', /^sms:\?body=/],
  ])('"%s" copies the link and opens its app with the invitation text', async (_label, testID, scheme) => {
    await openSheet();
    fireEvent.press(screen.getByTestId(testID));
    await flush();
    expect(copy).toHaveBeenCalledWith(LINK);
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Davet linki kopyalandı');
    const url = openUrl.mock.calls[0][0] as string;
    expect(url).toMatch(scheme);
    // The pattern that checked the start of the URL now strips it, leaving the percent-encoded
    // text to decode. Comparing the decoded text also shows that Turkish letters and the link
    // survive the encoding.
    const text = decodeURIComponent(url.replace(scheme, ''));
    expect(text).toContain("Yılmaz Ailesi'ne katılır");
    // The family's name already ends in "Ailesi", so the sentence must inflect that word and not
    // add "ailesine" after it. A bare name such as "Kaya" does get the extra word, as the test
    // without a family shows.
    expect(text).not.toContain('Ailesi ailesine');
    expect(text).toContain('K7P2Q1');
    expect(text).toContain(LINK);
  });

  test('"Diğer" copies the link and opens the share sheet; without WhatsApp or a share sheet the copy stands', async () => {
    await openSheet();
    fireEvent.press(screen.getByTestId('invite_share_other'));
    await flush();
    expect(copy).toHaveBeenCalledTimes(1);
    expect((share.mock.calls[0][0] as { message: string }).message).toContain(LINK);

    // From here on both ways out reject. The two presses below still copy the link first, which
    // takes the count from 1 to 3, and the button keeps its "copied" label despite the failures.
    share.mockRejectedValue(new Error('no share sheet'));
    openUrl.mockRejectedValue(new Error('no WhatsApp'));
    fireEvent.press(screen.getByTestId('invite_share_other'));
    fireEvent.press(screen.getByTestId('invite_share_whatsapp'));
    await flush();
    expect(copy).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('invite_copy')).toHaveTextContent(/Kopyalandı$/);
  });

  test('without "url" the link bar is empty and copying and sharing do nothing', async () => {
    await openSheet(ok({ code: 'K7P2Q1', expires_at: '2026-03-08T10:00:00Z' }));
    expect(screen.getByTestId('invite_code')).toHaveTextContent('K7P2Q1');
    expect(screen.getByTestId('invite_link')).toHaveTextContent('');
    // All four buttons are pressed in one go, since each of them depends on the link; the code
    // alone is not enough to copy or share.
    for (const id of ['invite_copy', 'invite_share_whatsapp', 'invite_share_sms', 'invite_share_other'])
      fireEvent.press(screen.getByTestId(id));
    await flush();
    expect(copy).not.toHaveBeenCalled();
    expect(openUrl).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
    // The `$` tells the two labels apart: "Kopyalandı" also begins with "Kopyala", and a match
    // without the anchor would accept either.
    expect(screen.getByTestId('invite_copy')).toHaveTextContent(/Kopyala$/);
  });

  test('a failure shows the fixed sentence; "Tekrar Dene" asks again', async () => {
    const { service } = await openSheet(networkDown());
    expect(screen.getByText('Davet oluşturulurken bir bağlantı sorunu oluştu. Lütfen tekrar deneyin.')).toBeTruthy();
    // Replaces the failing answer for the same route. The failed request stays on record, so the
    // retry brings the count to two.
    service.on(INVITES, ok({ code: 'AB12CD', url: 'https://ovaret.test/invite/AB12CD' }));
    fireEvent.press(screen.getByTestId('invite_retry'));
    await flush();
    expect(screen.getByTestId('invite_code')).toHaveTextContent('AB12CD');
    expect(service.calls('POST /v1/families/3/invites')).toHaveLength(2);
  });

  test('a malformed answer is a failure too', async () => {
    // The status is 200 but `data` is a number, so a good status is not enough: the body must have
    // the expected shape too.
    await openSheet(raw(200, '{"data": 5}'));
    expect(screen.getByTestId('invite_error')).toBeTruthy();
  });

  test('without a family it is made first, and the sentence names "Kaya"', async () => {
    const made = await makeState({ role: 'child', ready: true, accessToken: 'a', refreshToken: 'r', user: userJson(), family: null });
    made.service.on('GET /v1/families', ok([]));
    // The 20 ms delay holds the family back so that the sentence for "no family yet" can be read
    // right after the press. The new family has id 9, and the invitation has to be requested under
    // that id.
    made.service.on('POST /v1/families', { status: 200, text: JSON.stringify({ data: familyJson({ id: 9, name: '' }) }), delayMs: 20 });
    made.service.on('POST /v1/families/9/invites', ok({ code: 'K7P2Q1', url: LINK }));
    await renderWithApp(made.state, <Opener state={made.state} />);
    fireEvent.press(screen.getByTestId('open_invite'));
    expect(screen.getByText(/kardeşin Kaya ailesine katılır/)).toBeTruthy();
    // `waitFor` is used because the second request can leave only after the delayed family has
    // arrived.
    await waitFor(() => expect(made.service.calls('POST /v1/families/9/invites')).toHaveLength(1));
  });

  test('every opening asks for a new invitation', async () => {
    const { service } = await openSheet();
    fireEvent.press(screen.getByTestId('invite_close'));
    await flush();
    fireEvent.press(screen.getByTestId('open_invite'));
    await flush();
    // One request per opening: a code shown earlier is not kept for the next time.
    expect(service.calls('POST /v1/families/3/invites')).toHaveLength(2);
  });
});

describe('accepting an invitation', () => {
  // The accept answer carries just the id 4. The name "Demir Ailesi" comes from the family list,
  // so a success message that names it proves the list was fetched after joining.
  async function openScreen(initialCode?: string) {
    const made = await makeState({ role: 'child', ready: true, accessToken: 'a', refreshToken: 'r', user: userJson(), family: null });
    made.service.on(ACCEPT, ok({ family_id: 4 }));
    made.service.on('GET /v1/families', ok([familyJson({ id: 4, name: 'Demir Ailesi' })]));
    await renderWithApp(made.state, <AcceptInviteScreen initialCode={initialCode} />);
    return made;
  }
  // A function and not a stored element, so that each use reads the field as last rendered.
  const field = () => screen.getByTestId('invite_code_field');

  test('only letters and digits are taken, upper-cased as typed, and sent in upper case; success says so in green and goes home', async () => {
    const { service } = await openScreen();
    // The space and the hyphen drop out and the rest is upper-cased: "k7 p-2q1" becomes the six
    // characters "K7P2Q1".
    fireEvent.changeText(field(), 'k7 p-2q1');
    expect(field().props.value).toBe('K7P2Q1');
    fireEvent.press(screen.getByTestId('btn_accept_invite'));
    await flush();
    expect(service.calls('POST /v1/invites/K7P2Q1/accept')).toHaveLength(1);
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Tebrikler! Demir Ailesi güvence çemberine katıldınız.');
    expect(screen.getByTestId('snack_bar')).toHaveStyle({ backgroundColor: '#2E9B6A' });
    expect(go).toHaveBeenCalledWith('/home');
  });

  test('five characters give the message and make no call', async () => {
    const { service } = await openScreen();
    fireEvent.changeText(field(), 'abc12');
    fireEvent.press(screen.getByTestId('btn_accept_invite'));
    await flush();
    expect(screen.getByTestId('invite_error_text')).toHaveTextContent('Lütfen 6 haneli davet kodunu eksiksiz girin.');
    // Counts requests to any route, not just the accepting one.
    expect(service.requests).toHaveLength(0);
  });

  test('a code from a link fills the field and nothing is sent until confirmed (also with the keyboard)', async () => {
    const { service } = await openScreen('K7P2Q1');
    expect(field().props.value).toBe('K7P2Q1');
    // Gives a request sent on opening the time to show up before the check for none.
    await flush();
    expect(service.requests).toHaveLength(0);
    fireEvent(field(), 'submitEditing');
    await flush();
    expect(service.calls('POST /v1/invites/K7P2Q1/accept')).toHaveLength(1);
  });

  // The text follows the error code, not the HTTP status: the two 409 rows differ. For the known
  // codes the service's message "x" is not shown. An unlisted code shows the service's own
  // message, or the general sentence when that message is empty.
  test.each([
    [fail(404, 'invite_not_found', 'x'), 'Davet kodu bulunamadı veya geçersiz.'],
    [fail(410, 'invite_expired', 'x'), 'Bu davet kodunun süresi dolmuş. Lütfen ailenizden yeni kod isteyin.'],
    [fail(409, 'invite_used', 'x'), 'Bu davet kodu daha önce kullanılmış.'],
    [fail(409, 'already_in_family', 'x'), 'Zaten bir aile çemberine üyesiniz.'],
    [fail(400, 'something_new', ''), 'Davet kabul edilirken bir hata oluştu.'],
    [fail(429, 'rate_limited', 'Çok fazla deneme. Biraz sonra tekrar dene.'), 'Çok fazla deneme. Biraz sonra tekrar dene.'],
  ])('%#: a refusal is shown in the red box, the field keeps the code and the button works again', async (reply, text) => {
    const { service } = await openScreen();
    // Overrides the successful answer that `openScreen` registered.
    service.on(ACCEPT, reply);
    fireEvent.changeText(field(), 'K7P2Q1');
    fireEvent.press(screen.getByTestId('btn_accept_invite'));
    await flush();
    expect(screen.getByTestId('invite_error_text')).toHaveTextContent(text);
    expect(field().props.value).toBe('K7P2Q1');
    expect(screen.getByTestId('btn_accept_invite')).toBeEnabled();
    expect(go).not.toHaveBeenCalled();
  });

  test.each([
    [true, 'returns to the screen below'],
    [false, 'goes home'],
  ])('the back arrow with a screen below: %s, %s', async (below) => {
    jest.spyOn(router, 'canGoBack').mockReturnValue(below);
    // Replaced so that nothing really navigates; exactly one of `back` and `go` may be called in
    // either case.
    const back = jest.spyOn(router, 'back').mockImplementation(() => undefined);
    await openScreen();
    fireEvent.press(screen.getByTestId('appbar_back'));
    expect(back).toHaveBeenCalledTimes(below ? 1 : 0);
    expect(go).toHaveBeenCalledTimes(below ? 0 : 1);
  });

  test('while joining the button says "Katılınıyor..." and is disabled', async () => {
    const { service } = await openScreen();
    // The answer is held back until `release`, which keeps the screen in its joining state for the
    // checks.
    const accept = held(ok({}));
    service.on(ACCEPT, accept.responder);
    fireEvent.changeText(field(), 'K7P2Q1');
    fireEvent.press(screen.getByTestId('btn_accept_invite'));
    // Lets the pressed button render its new state while the request is still unanswered.
    await act(async () => undefined);
    expect(screen.getByTestId('btn_accept_invite')).toBeDisabled();
    expect(screen.getByText('Katılınıyor...')).toBeTruthy();
    // A second press during the wait; the final count of one shows that it sent nothing.
    fireEvent.press(screen.getByTestId('btn_accept_invite'));
    await act(async () => accept.release());
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(service.calls('POST /v1/invites/K7P2Q1/accept')).toHaveLength(1);
  });
});
