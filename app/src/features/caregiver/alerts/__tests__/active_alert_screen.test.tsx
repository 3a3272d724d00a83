/*
 * Renders the screen of alert 42 against a fake service and checks what it shows, sends and where
 * it leads. Most tests go through `show`, which queues the answers, renders and lets the first
 * load settle; the push and cold start tests build their own state. Timers are fake, so nothing
 * that waits moves on until `advance` is called, and the 800 ms retry can be checked to the
 * millisecond. Navigation and the dialler are replaced by mocks, so leaving the screen or placing
 * a call is seen as a recorded call.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Linking } from 'react-native';

import { LocalNotificationService } from '@/core/notifications/local_notification_service';
import { usePushNotifications } from '@/core/notifications/use_push_notifications';
import { FakeLocalNotifications } from '../../../../../test/fakes/local_notifications';
import { FakePushProvider, remoteMessage } from '../../../../../test/fakes/push_provider';
import { go, push } from '@/core/navigation/navigate';
import { fail, makeState, networkDown, ok, type Responder } from '../../../../../test/fake_service';
import { alertJson, familyJson, parentJson, userJson } from '../../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../../test/render';
import { ActiveAlertScreen } from '../active_alert_screen';

// Everything but these three router functions stays real. The factory fetches the actual module
// itself because Jest moves jest.mock above the imports. canGoBack says true unless a test
// overrides it, so leaving normally means `back`.
jest.mock('expo-router', () => {
  const actual = jest.requireActual('expo-router');
  return { ...actual, router: { ...actual.router, canGoBack: jest.fn(() => true), back: jest.fn(), push: jest.fn() } };
});
jest.mock('@/core/navigation/navigate', () => ({ ...jest.requireActual('@/core/navigation/navigate'), push: jest.fn(), go: jest.fn() }));

/**
 * The answers are registered before rendering because the screen asks for the alert as soon as it
 * mounts. They are used in the order given: the first for the first load, the next for a retry or
 * a re-read. After `advance(0)` the first answer has been handled, but a delayed retry is still
 * waiting.
 */
async function show(answers: Responder[], family: Record<string, unknown> = familyJson()) {
  const made = await makeState({ role: 'child', ready: true, user: userJson(), family });
  made.service.on('GET /v1/alerts/42', ...answers);
  made.service.on('GET /v1/alerts', ok({ alerts: [] }));
  const view = await renderWithApp(made.state, <ActiveAlertScreen alertId={42} />);
  await advance(0);
  return { ...made, view };
}

/**
 * A function, so that each use looks the badge up again and sees the latest render.
 */
const badge = () => screen.getByTestId('alert_badge');

// The clock starts at 09:30 UTC, half an hour after the first event used below. clearAllMocks
// forgets recorded calls but keeps the mocks' implementations, so canGoBack still answers true and
// call counts start from zero in every test.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-01T09:30:00Z') });
  jest.clearAllMocks();
});

// Also gives Linking.openURL back its own behaviour after the tests that spy on it.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('loading', () => {
  test('a first failure with a successful retry 800 ms later shows the alert and no error', async () => {
    const { service } = await show([networkDown(), ok(alertJson())]);
    expect(screen.getByTestId('active_alert_loading')).toBeTruthy();
    // At 799 ms there is still one request; the next millisecond sends the second. The extra
    // `advance(0)` lets its answer reach the screen.
    await advance(799);
    expect(service.calls('GET /v1/alerts/42')).toHaveLength(1);
    await advance(1);
    await advance(0);
    expect(service.calls('GET /v1/alerts/42')).toHaveLength(2);
    expect(screen.getByTestId('alert_headline')).toHaveTextContent('Fatma Hanım yardım istedi');
    expect(screen.queryByTestId('error_view')).toBeNull();
  });

  // The error of the first attempt is the one told, not that of the automatic retry: "Uyarı yok."
  // from the 404 shows and the 500's text does not. Pressing the button makes the third request,
  // which succeeds.
  test('two failures show the first one with "Tekrar Dene", which loads again', async () => {
    const { service } = await show([fail(404, 'not_found', 'Uyarı yok.'), fail(500, 'internal', 'İkinci hata'), ok(alertJson())]);
    await advance(800);
    await advance(0);
    expect(screen.getByTestId('error_view_text')).toHaveTextContent('Uyarı yok.');
    expect(screen.queryByText('İkinci hata')).toBeNull();
    expect(screen.getByText('Uyarı Detayı')).toBeTruthy();
    fireEvent.press(screen.getByTestId('error_view_retry'));
    await advance(0);
    expect(service.calls('GET /v1/alerts/42')).toHaveLength(3);
    expect(screen.getByTestId('alert_headline')).toBeTruthy();
  });
});

describe('what the alert shows', () => {
  // Columns: name, fields changed on the alert, badge text, whether "acknowledge" shows, whether
  // "resolve" shows. A help alert keeps its badge in every status, while a silence alert's badge
  // follows the status and names the step while open. Acknowledging is offered only on an open
  // alert, resolving until it is resolved.
  test.each([
    ['open help', { type: 'help' }, 'ACİL YARDIM', true, true],
    ['acknowledged help', { type: 'help', status: 'acknowledged', acknowledged_by_name: 'Mehmet' }, 'ACİL YARDIM', false, true],
    ['resolved help', { type: 'help', status: 'resolved' }, 'ACİL YARDIM', false, false],
    ['open silence at step 2', { type: 'silence', current_step: 2 }, 'UYARI · 2. ADIM', true, true],
    ['acknowledged silence', { type: 'silence', status: 'acknowledged', acknowledged_by_name: 'Mehmet' }, 'İLGİLENİLİYOR', false, true],
    ['resolved silence', { type: 'silence', status: 'resolved' }, 'ÇÖZÜLDÜ', false, false],
  ])('%s: badge "%s", ack shown %s, resolve shown %s', async (_name, over, text, ack, resolve) => {
    await show([ok(alertJson(over))]);
    expect(badge()).toHaveTextContent(text);
    expect(screen.queryByTestId('alert_ack') !== null).toBe(ack);
    expect(screen.queryByTestId('alert_resolve') !== null).toBe(resolve);
  });

  test('an acknowledged silence: headline, explanation, the box with who is on it, the chain', async () => {
    await show([
      ok(
        alertJson({
          type: 'silence',
          status: 'acknowledged',
          acknowledged_by_name: 'Mehmet',
          events: [
            { id: 1, step: 1, event: 'notify', target_user_name: 'Ayşe', created_at: '2026-03-01T09:00:00Z' },
            { id: 2, step: 1, event: 'ack', note: 'Mehmet ilgileniyor', created_at: '2026-03-01T09:10:00Z' },
          ],
        }),
      ),
    ]);
    expect(screen.getByTestId('alert_headline')).toHaveTextContent('Fatma Hanım telefonunu kullanmadı');
    expect(screen.getByTestId('alert_explanation')).toHaveTextContent(
      /belirlenen süredir telefonunu kullanmadı ve "Her şey yolunda mı\?" sorusuna/,
    );
    // Anchored at the end only, so other text may stand before the name in the box.
    expect(screen.getByTestId('alert_ack_box')).toHaveTextContent(/Mehmet ilgileniyor$/);
    expect(screen.getByTestId('alert_event_1')).toHaveTextContent(/notify.*Ayşe/);
    expect(screen.getByText('Sessizlik')).toBeTruthy();
  });

  // Parent 99 matches nobody in the family and the alert carries no name either, so the last
  // fallback is used and the avatar takes its first letter. The same alert has no events, which
  // brings up the line for an empty chain.
  test('no name anywhere and an elder not in the family: "Ebeveyn", avatar "E"', async () => {
    await show([ok(alertJson({ parent_id: 99, parent_name: null, parent_salutation: null, type: 'no_signal' }))]);
    expect(screen.getByTestId('alert_headline')).toHaveTextContent('Ebeveyn telefonundan sinyal alınamıyor');
    expect(screen.getByTestId('alert_avatar_letter')).toHaveTextContent('E');
    expect(screen.getByText('Henüz olay kaydı yok.')).toBeTruthy();
  });
});

describe('while it is open', () => {
  // Built without `show`, because the push hook has to run on the same state as the screen and the
  // state needs tokens.
  test("a sibling's resolution pushed to this phone shows the alert resolved, without leaving the screen", async () => {
    const made = await makeState({
      role: 'child',
      ready: true,
      user: userJson(),
      family: familyJson(),
      accessToken: 'a',
      refreshToken: 'r',
    });
    // The first answer is the open alert, the second what the service holds after the sibling
    // resolved it.
    made.service.on(
      'GET /v1/alerts/42',
      ok(alertJson({ type: 'silence' })),
      ok(alertJson({ type: 'silence', status: 'resolved', resolved_by_name: 'Ayşe' })),
    );
    made.service.on('GET /v1/families', ok([familyJson()]));
    made.service.on('POST /v1/push-token', ok({ registered: true }));
    const provider = new FakePushProvider();
    const local = new LocalNotificationService(new FakeLocalNotifications());
    // Runs the push hook and the screen in one tree, so a message delivered to the fake provider
    // can reach the open alert.
    function WithPush() {
      usePushNotifications(made.state, () => undefined, { provider, local, log: () => undefined });
      return <ActiveAlertScreen alertId={42} />;
    }
    await renderWithApp(made.state, <WithPush />);
    await advance(0);
    expect(badge()).toHaveTextContent('UYARI · 1. ADIM');
    expect(screen.getByTestId('alert_resolve')).toBeTruthy();

    // The message carries only a type and an id, and the id is a string, while the screen was
    // given the number 42. The new status has to come from a second read.
    provider.deliverForeground(remoteMessage({ type: 'alert_resolved', alert_id: '42' }));
    await advance(0);
    // No time has passed since delivery, so this second read comes from the message and not from a
    // timer.
    expect(made.service.calls('GET /v1/alerts/42')).toHaveLength(2);
    expect(badge()).toHaveTextContent('ÇÖZÜLDÜ');
    expect(screen.queryByTestId('alert_resolve')).toBeNull();
    expect(screen.queryByTestId('alert_ack')).toBeNull();
  });
});

describe('acting on it', () => {
  test('"Ben İlgileniyorum" acknowledges: the box shows, the ack button goes, the message says so', async () => {
    const acknowledged = alertJson({ type: 'silence', status: 'acknowledged', acknowledged_by_name: 'Ayşe' });
    // The alert is read again once it is taken over, and the service then holds the acknowledgement.
    const { service } = await show([ok(alertJson({ type: 'silence' })), ok(acknowledged)]);
    // The POST and the read that follows give the same acknowledged alert, so the box and badge
    // hold whichever answer is drawn last.
    service.on('POST /v1/alerts/42/ack', ok(acknowledged));
    fireEvent.press(screen.getByTestId('alert_ack'));
    await advance(0);
    expect(service.calls('POST /v1/alerts/42/ack')).toHaveLength(1);
    expect(screen.getByTestId('alert_ack_box')).toHaveTextContent(/Ayşe ilgileniyor$/);
    expect(screen.queryByTestId('alert_ack')).toBeNull();
    expect(badge()).toHaveTextContent('İLGİLENİLİYOR');
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Durum "İlgileniliyor" olarak güncellendi.');
  });

  // The acknowledgement must not be shown before the service has accepted it: after the failure
  // the button is still there and can be pressed again.
  test('a failed acknowledgement keeps the alert and says "Hata: …"', async () => {
    const { service } = await show([ok(alertJson())]);
    service.on('POST /v1/alerts/42/ack', networkDown());
    fireEvent.press(screen.getByTestId('alert_ack'));
    await advance(0);
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Hata: Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.');
    expect(screen.getByTestId('alert_ack')).toBeTruthy();
  });

  // Notes are trimmed before sending, and one that is blank after trimming is not sent as an empty
  // string. toEqual treats an undefined `note` the same as an absent one.
  test.each([
    ['a note', '  Annemi aradım, komşudaymış. ', { resolution: 'child', note: 'Annemi aradım, komşudaymış.' }],
    ['only spaces, sent as no note', '   ', { resolution: 'child' }],
  ])('resolving with %s, then the screen is left', async (_name, typed, body) => {
    const { service } = await show([ok(alertJson())]);
    service.on('POST /v1/alerts/42/resolve', ok(alertJson({ status: 'resolved' })));
    fireEvent.press(screen.getByTestId('alert_resolve'));
    fireEvent.changeText(screen.getByTestId('resolve_note'), typed);
    fireEvent.press(screen.getByTestId('resolve_confirm'));
    await advance(0);
    expect(service.calls('POST /v1/alerts/42/resolve').map((r) => r.body)).toEqual([body]);
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Uyarı çözüldü ve kapatıldı.');
    // Exactly one step back: the dialog's closing must not count as a second one.
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  test('with nothing to go back to, leaving goes to the home', async () => {
    // Applies to the next canGoBack call only; after that the mock answers true again.
    (router.canGoBack as jest.Mock).mockReturnValueOnce(false);
    await show([ok(alertJson())]);
    fireEvent.press(screen.getByTestId('alert_close'));
    expect(go).toHaveBeenCalledWith('/home');
  });

  // A note is typed first, so the test also shows that text already entered is dropped and does
  // not reach the service.
  test.each([['resolve_cancel'], ['resolve_dialog_backdrop']])('%s closes the dialog and sends nothing', async (control) => {
    const { service } = await show([ok(alertJson())]);
    fireEvent.press(screen.getByTestId('alert_resolve'));
    fireEvent.changeText(screen.getByTestId('resolve_note'), 'not sent');
    // The backdrop is a tap outside, not a control a screen reader lists.
    fireEvent.press(screen.getByTestId(control, { includeHiddenElements: true }));
    await advance(0);
    expect(screen.queryByTestId('resolve_dialog')).toBeNull();
    expect(service.calls('POST /v1/alerts/42/resolve')).toHaveLength(0);
    expect(router.back).not.toHaveBeenCalled();
  });

  test('"Kardeşleri Gör" opens the siblings', async () => {
    await show([ok(alertJson())]);
    fireEvent.press(screen.getByTestId('alert_siblings'));
    expect(push).toHaveBeenCalledWith('/home/siblings');
  });
});

describe('calls that fail say so with the number, never that they are calling', () => {
  // A family whose only parent has the given phone; null stands for an elder without a stored
  // number.
  const withPhone = (phone: string | null) => familyJson({ parents: [parentJson({ phone })] });

  // Spaces are removed and the leading plus is kept: "+90 555 111 22 33" becomes
  // tel:+905551112233. No snack bar appears on success, as the phone's own dialler is what the
  // user sees.
  test("the elder's phone with spaces is dialled as digits, and nothing is announced", async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show([ok(alertJson())], withPhone('+90 555 111 22 33'));
    expect(screen.getByTestId('alert_call')).toHaveTextContent(/Fatma Hanım'ı Ara$/);
    fireEvent.press(screen.getByTestId('alert_call'));
    await advance(0);
    expect(open).toHaveBeenCalledWith('tel:+905551112233');
    expect(screen.queryByTestId('snack_bar')).toBeNull();
  });

  // The message repeats the number as it was dialled, without spaces, so that the user can still
  // dial it by hand; for the emergency button that is 112.
  test.each([
    ['the elder', 'alert_call', 'Arama başlatılamadı: +905551112233'],
    ['"112 Acil"', 'alert_call_112', 'Arama başlatılamadı: 112'],
  ])('a refused call to %s', async (_name, control, text) => {
    // A rejected openURL stands for a device that cannot place calls.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no dialler'));
    await show([ok(alertJson())], withPhone('+90 555 111 22 33'));
    fireEvent.press(screen.getByTestId(control));
    await advance(0);
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('snack_bar')).toHaveTextContent(text);
    // Nothing may claim that a call is under way when it never started.
    expect(screen.queryByText(/aranıyor/)).toBeNull();
  });

  // `show` always supplies a family, so the state is made here without one. The screen has to
  // fetch the families itself, because the phone number comes from there and not from the alert.
  test('opened with no family held (a cold start from a notification), the family is loaded and the elder can be called', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const made = await makeState({ role: 'child', ready: true, user: userJson() });
    made.service.on('GET /v1/alerts/42', ok(alertJson()));
    made.service.on('GET /v1/families', ok([withPhone('+905551112233')]));
    await renderWithApp(made.state, <ActiveAlertScreen alertId={42} />);
    await advance(0);
    fireEvent.press(screen.getByTestId('alert_call'));
    await advance(0);
    expect(open).toHaveBeenCalledWith('tel:+905551112233');
  });

  // Parent 7 is in the family but has no phone; parent 99 is not in it. Both end in the same
  // message, which can still name the elder because the name is taken from the alert.
  test.each([
    ['no stored phone', withPhone(null), 7],
    ['an elder not in the family', familyJson(), 99],
  ])('%s: "<ad> için kayıtlı telefon numarası bulunamadı." and no dialler', async (_name, family, parentId) => {
    // Spied on without a replacement result, since the test requires that it is not called at all.
    const open = jest.spyOn(Linking, 'openURL');
    await show([ok(alertJson({ parent_id: parentId }))], family);
    fireEvent.press(screen.getByTestId('alert_call'));
    await advance(0);
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Fatma Hanım için kayıtlı telefon numarası bulunamadı.');
  });
});
