/*
 * Checks the elder's sharing screen and the PIN-guarded settings against a fake service. elder()
 * builds a paired elder phone with its set-up finished and scripts the replies per route; each
 * test then renders a screen, presses buttons and looks at the requests, the app state and the
 * page. Navigation is replaced by a mock, so leaving a screen shows up as a recorded path and the
 * rendered screen stays. The sharing tests run on fake time, while the PIN tests use real timers
 * except where a slow reply has to be held open.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { DEVICE_KEY_KEY } from '@/core/api/token_store';
import { AppRole } from '@/core/auth/app_role';
import { PinScreen } from '@/features/elder/pin_screen';
import { sharedItems, SharingScreen } from '@/features/elder/sharing_screen';
import { go } from '@/core/navigation/navigate';

import { fail, makeState, networkDown, ok, type Reply } from '../../../../test/fake_service';
import { parentHomeJson } from '../../../../test/fixtures';
import { advance, flush, renderWithApp } from '../../../../test/render';

// Jest hoists this call above the imports, so the screens already receive the replaced functions.
// The rest of the module stays real; only go and push are stubbed.
jest.mock('@/core/navigation/navigate', () => ({ ...jest.requireActual('@/core/navigation/navigate'), go: jest.fn(), push: jest.fn() }));
const goMock = go as jest.Mock;

// Several tests assert that go was not called, so calls recorded by an earlier test must be wiped.
beforeEach(() => goMock.mockClear());

/**
 * Overrides fields of the fixture's parent record and keeps the others. The merge is one level
 * deep: a `sharing` given here replaces the whole object, which is how {} comes to mean that no
 * switch is present.
 */
const homeWith = (parent: Record<string, unknown>) => {
  const base = parentHomeJson() as { parent: Record<string, unknown> };
  return parentHomeJson({ parent: { ...base.parent, ...parent } });
};
/**
 * One hour ahead of the moment of the call, so the pause is still running while the test looks at
 * it.
 */
const pausedUntil = () => new Date(Date.now() + 3600_000).toISOString();

async function elder(home: Record<string, unknown> = parentHomeJson(), routes: Record<string, Reply | Reply[]> = {}) {
  const made = await makeState({
    role: AppRole.parent,
    ready: true,
    hasDeviceKey: true,
    parentHome: home,
    prefs: { permissions_done: true, intro_seen: true },
  });
  // An array scripts successive replies for one route, and a single reply is wrapped to fit the
  // same call. [failure, ok({})] therefore fails the first request and answers the second.
  for (const [route, reply] of Object.entries(routes)) made.service.on(route, ...(Array.isArray(reply) ? reply : [reply]));
  return made;
}

describe('sharing screen', () => {
  // Fake timers also run the buttons' look animations inside act.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A missing switch counts as on; only an explicit false hides its row. The check_in row is
  // expected in every case, even with all switches off.
  test.each([
    ['everything on', { phone_usage: true, charging: true }, ['phone_usage', 'charging', 'check_in']],
    ['switches absent', {}, ['phone_usage', 'charging', 'check_in']],
    ['phone_usage off', { phone_usage: false, charging: true }, ['charging', 'check_in']],
    ['everything off', { phone_usage: false, charging: false, steps: false }, ['check_in']],
  ])('%s → rows %j', async (_n, sharing, keys) => {
    // The rule is checked first on its own and then through the rendered screen, so a failure
    // tells which of the two is wrong.
    expect(sharedItems(sharing).map((i) => i.key)).toEqual(keys);
    const { state } = await elder(homeWith({ sharing }));
    await renderWithApp(state, <SharingScreen />);
    // Walks all three keys, not just the expected ones, so a row that should be hidden is checked
    // to be absent.
    for (const key of ['phone_usage', 'charging', 'check_in']) {
      if (keys.includes(key)) expect(screen.getByTestId(`sharing_row_${key}`)).toBeTruthy();
      else expect(screen.queryByTestId(`sharing_row_${key}`)).toBeNull();
    }
  });

  test.each([
    ['sharing_pause_1h', '1h'],
    ['sharing_pause_today', 'today'],
  ])('%s pauses with "%s", reloads the home record and goes home', async (id, duration) => {
    // The pause reply is empty. The paused state can only come from the home record fetched
    // afterwards, which carries paused_until.
    const { state, service } = await elder(parentHomeJson(), {
      'POST /v1/device/pause': ok({}),
      'GET /v1/device/home': ok(homeWith({ paused_until: pausedUntil() })),
    });
    await renderWithApp(state, <SharingScreen />);
    expect(screen.queryByTestId('sharing_resume')).toBeNull();
    fireEvent.press(screen.getByTestId(id));
    await advance(300);
    expect(service.calls('POST /v1/device/pause').map((r) => r.body)).toEqual([{ duration }]);
    expect(state.parentHome?.paused).toBe(true);
    expect(goMock).toHaveBeenCalledWith('/p/home');
  });

  test('while paused only "Paylaşımı aç" shows; it resumes and keeps the elder here with the pause buttons back', async () => {
    const { state, service } = await elder(homeWith({ paused_until: pausedUntil() }), {
      'POST /v1/device/pause': ok({}),
      'GET /v1/device/home': ok(parentHomeJson()),
    });
    await renderWithApp(state, <SharingScreen />);
    expect(screen.getByTestId('sharing_resume')).toBeTruthy();
    expect(screen.queryByTestId('sharing_pause_1h')).toBeNull();
    expect(screen.queryByTestId('sharing_pause_today')).toBeNull();
    fireEvent.press(screen.getByTestId('sharing_resume'));
    await advance(300);
    // Resuming uses the same route as pausing, with the duration 'off'.
    expect(service.last('POST /v1/device/pause')?.body).toEqual({ duration: 'off' });
    // Unlike a pause, a resume does not navigate; the reloaded home without paused_until brings
    // the pause buttons back.
    expect(goMock).not.toHaveBeenCalled();
    expect(screen.getByTestId('sharing_pause_1h')).toBeTruthy();
    expect(screen.getByTestId('sharing_pause_today')).toBeTruthy();
  });

  test.each([
    ['the service message', fail(429, 'too_many', 'Çok sık denediniz.'), 'Çok sık denediniz.'],
    ["no network: the exception's own message", networkDown(), 'Sunucuya ulaşılamadı.'],
  ])('a failed pause shows %s on the page until the next try succeeds', async (_n, reply, text) => {
    const { state } = await elder(parentHomeJson(), {
      'POST /v1/device/pause': [reply, ok({})],
      'GET /v1/device/home': ok(parentHomeJson()),
    });
    await renderWithApp(state, <SharingScreen />);
    fireEvent.press(screen.getByTestId('sharing_pause_1h'));
    await advance(300);
    expect(screen.getByTestId('elder_failure_text')).toHaveTextContent(text);
    // The failure belongs on the page itself, not in a passing snack bar.
    expect(screen.queryByTestId('snack_bar')).toBeNull();
    expect(goMock).not.toHaveBeenCalled();
    // The button must be usable again after a failure, or the retry below could not be made.
    expect(screen.getByTestId('sharing_pause_1h')).toBeEnabled();
    // A full minute passes to show that the message does not time out; only the successful retry
    // removes it.
    await advance(60_000);
    expect(screen.getByTestId('elder_failure')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sharing_pause_1h'));
    await advance(300);
    expect(screen.queryByTestId('elder_failure')).toBeNull();
    expect(goMock).toHaveBeenCalledWith('/p/home');
  });

  test('one pause request at a time', async () => {
    const { state, service } = await elder(parentHomeJson(), {
      'POST /v1/device/pause': ok({}),
      'GET /v1/device/home': ok(parentHomeJson()),
    });
    await renderWithApp(state, <SharingScreen />);
    fireEvent.press(screen.getByTestId('sharing_pause_1h'));
    // Pressed with no wait after the first, while that request is still under way. The second
    // button has to be held back as well, not just the one already pressed.
    fireEvent.press(screen.getByTestId('sharing_pause_today'));
    await advance(300);
    expect(service.calls('POST /v1/device/pause')).toHaveLength(1);
  });

  test('"Geri" goes home', async () => {
    const { state } = await elder();
    await renderWithApp(state, <SharingScreen />);
    fireEvent.press(screen.getByTestId('sharing_back'));
    expect(goMock).toHaveBeenCalledWith('/p/home');
  });
});

describe('PIN keypad', () => {
  // The query variant returns an empty list when nothing matches, so an empty entry counts as 0
  // instead of throwing.
  const filled = () => screen.queryAllByTestId('pin_dot_filled').length;
  const type = (digits: string) => {
    for (const d of digits) fireEvent.press(screen.getByTestId(`pin_key_${d}`));
  };

  async function openPin(routes: Record<string, Reply | Reply[]> = {}) {
    const made = await elder(parentHomeJson(), routes);
    const view = await renderWithApp(made.state, <PinScreen />);
    return { ...made, view };
  }

  test('backspace after two digits leaves one dot', async () => {
    await openPin();
    type('12');
    expect(filled()).toBe(2);
    fireEvent.press(screen.getByTestId('pin_backspace'));
    expect(filled()).toBe(1);
    fireEvent.press(screen.getByTestId('pin_backspace'));
    // One press more than there are digits: the count goes 2, 1, 0 and stays at 0.
    fireEvent.press(screen.getByTestId('pin_backspace'));
    expect(filled()).toBe(0);
  });

  test('a wrong PIN empties the dots and shows the error; typing a digit clears it', async () => {
    const { service } = await openPin({ 'POST /v1/device/pin': fail(403, 'wrong_pin', 'x') });
    // The fourth digit sends the check by itself; there is no confirm key to press.
    type('1234');
    await flush();
    expect(service.last('POST /v1/device/pin')?.body).toEqual({ pin: '1234' });
    expect(filled()).toBe(0);
    // The screen's own wording appears, not the service's text, which is just 'x' here.
    expect(screen.getByTestId('pin_error')).toHaveTextContent('PIN yanlış. Tekrar deneyin.');
    type('5');
    expect(screen.queryByTestId('pin_error')).toBeNull();
    expect(filled()).toBe(1);
  });

  // Failures other than a wrong PIN show the error's own text, so the elder is not told the PIN
  // was wrong when it was never judged.
  test.each([
    ['no network', networkDown(), 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.'],
    ['a service error', fail(500, 'x', 'Sunucu hatası.'), 'Sunucu hatası.'],
  ])('a check that fails with %s says so and empties the entry', async (_n, reply, text) => {
    await openPin({ 'POST /v1/device/pin': reply });
    type('1234');
    await flush();
    expect(screen.getByTestId('pin_error')).toHaveTextContent(text);
    expect(filled()).toBe(0);
  });

  test('a fifth digit is ignored while the fourth is checked', async () => {
    // Fake time is set up for this test alone, since the reply must stay pending for 500 ms while
    // more keys are pressed.
    jest.useFakeTimers();
    try {
      const { service } = await openPin({ 'POST /v1/device/pin': { ...fail(403, 'wrong_pin'), delayMs: 500 } });
      type('1234');
      await advance(0);
      type('5');
      fireEvent.press(screen.getByTestId('pin_backspace'));
      // Both the extra digit and the backspace were ignored: the four dots stay as they were sent.
      expect(filled()).toBe(4);
      await advance(500);
      expect(service.calls('POST /v1/device/pin')).toHaveLength(1);
      // Once the refusal arrives the entry empties, and the ignored fifth digit does not reappear
      // in it.
      expect(filled()).toBe(0);
    } finally {
      // In the finally block, so a failed assertion cannot leave fake timers on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  test('the right PIN shows the four settings rows; leaving forgets the unlock', async () => {
    const { state, view } = await openPin({ 'POST /v1/device/pin': ok({}) });
    type('1234');
    await flush();
    for (const id of ['pin_recheck', 'pin_sharing', 'pin_unpair', 'pin_reset']) expect(screen.getByTestId(id)).toBeTruthy();
    expect(screen.getByText('Uygulamayı Sıfırla (İlk Açılışa Dön)')).toBeTruthy();
    view.unmount();
    // The same state object is rendered again, so an unlock remembered there would show the
    // settings at once.
    await renderWithApp(state, <PinScreen />);
    expect(screen.getByTestId('pin_key_1')).toBeTruthy();
    expect(screen.queryByTestId('pin_recheck')).toBeNull();
  });
});

describe('PIN-locked settings', () => {
  async function unlocked(routes: Record<string, Reply | Reply[]> = {}) {
    // The caller's routes are spread last and can override the accepted PIN.
    const made = await elder(parentHomeJson(), { 'POST /v1/device/pin': ok({}), ...routes });
    await renderWithApp(made.state, <PinScreen />);
    for (const d of '1234') fireEvent.press(screen.getByTestId(`pin_key_${d}`));
    // The settings rows appear only after the PIN reply has been handled, so the tests below must
    // not press before this.
    await flush();
    return made;
  }

  test('"Vazgeç" in the unpair dialog changes nothing', async () => {
    const { state, service, kv } = await unlocked();
    fireEvent.press(screen.getByTestId('pin_unpair'));
    expect(screen.getByText('Eşleşme kaldırılsın mı?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('unpair_cancel'));
    await flush();
    expect(screen.queryByTestId('unpair_dialog')).toBeNull();
    expect(state.hasDeviceKey).toBe(true);
    expect(kv.values.get(DEVICE_KEY_KEY)).toBe('test-device-key');
    // The pattern matches a DELETE to whatever route, so no removal of another kind slips through
    // either.
    expect(service.calls(/DELETE/)).toHaveLength(0);
  });

  test('"Kaldır" unpairs on the service and here; the phone stays an elder phone', async () => {
    const { state, service, kv } = await unlocked({ 'DELETE /v1/device': ok({}) });
    fireEvent.press(screen.getByTestId('pin_unpair'));
    fireEvent.press(screen.getByTestId('unpair_confirm'));
    await flush();
    expect(service.calls('DELETE /v1/device')).toHaveLength(1);
    expect(state.hasDeviceKey).toBe(false);
    // The stored key goes together with the flag in memory; otherwise the two would disagree about
    // the pairing.
    expect(kv.values.has(DEVICE_KEY_KEY)).toBe(false);
    expect(state.role).toBe(AppRole.parent);
  });

  test('unpairing without network still unpairs this phone', async () => {
    // The service never hears of the removal here, yet the local pairing is still dropped.
    const { state } = await unlocked({ 'DELETE /v1/device': networkDown() });
    fireEvent.press(screen.getByTestId('pin_unpair'));
    fireEvent.press(screen.getByTestId('unpair_confirm'));
    await flush();
    expect(state.hasDeviceKey).toBe(false);
    expect(state.role).toBe(AppRole.parent);
  });

  test('the reset clears the preferences and the in-memory pairing but keeps the device key; then "/"', async () => {
    const { state, kv } = await unlocked();
    fireEvent.press(screen.getByTestId('pin_reset'));
    await flush();
    expect(state.role).toBeNull();
    expect(state.hasDeviceKey).toBe(false);
    expect(state.parentHome).toBeNull();
    // The difference from unpairing: the state reports no key, while the stored one survives the
    // reset.
    expect(kv.values.get(DEVICE_KEY_KEY)).toBe('test-device-key');
    expect(goMock).toHaveBeenCalledWith('/');
  });

  test('"İzinleri yeniden kontrol et" marks the permissions as not done', async () => {
    const { state } = await unlocked();
    // Confirms the starting value set through elder()'s preferences, so the false below is a real
    // change.
    expect(state.permissionsDone).toBe(true);
    fireEvent.press(screen.getByTestId('pin_recheck'));
    await flush();
    expect(state.permissionsDone).toBe(false);
    // Only the permission mark is withdrawn; the phone keeps its role.
    expect(state.role).toBe(AppRole.parent);
  });

  test('"Neler paylaşılıyor?" opens the sharing screen', async () => {
    await unlocked();
    fireEvent.press(screen.getByTestId('pin_sharing'));
    expect(goMock).toHaveBeenCalledWith('/p/home/sharing');
  });
});
