/*
 * Renders the pairing screen against a fake service and a frozen clock, then drives it by moving
 * time and pressing buttons. The open helper registers the replies, renders the screen for elder 7
 * and lets the first code request settle. A test then swaps a reply, advances the clock and reads
 * the screen, the recorded requests or the mocked navigation. The replies must be registered
 * before the step that triggers the request, because the mount effect and the timers ask without
 * further prompting.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { fail, makeState, networkDown, ok } from '../../../../../test/fake_service';
import { familyJson, parentJson, setupJson, userJson } from '../../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../../test/render';
import { PairingCodeScreen } from '../pairing_code_screen';

// Only go and push are replaced; the rest of the navigation module stays real. Moving on is
// therefore recorded as a call and the rendered screen stays in place for further checks.
jest.mock('@/core/navigation/navigate', () => ({ ...jest.requireActual('@/core/navigation/navigate'), go: jest.fn(), push: jest.fn() }));
const { go } = jest.requireMock('@/core/navigation/navigate') as { go: jest.Mock };
// The release rejects on purpose, so each unmount runs through the screen's handling of a failed
// release, while taking the lock succeeds.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.reject(new Error('no lock'))),
}));
const keepAwake = jest.requireMock('expo-keep-awake') as { activateKeepAwakeAsync: jest.Mock; deactivateKeepAwake: jest.Mock };

/**
 * Both the fake clock and the expiry times are built on this instant, which makes every countdown
 * text exact.
 */
const NOW = new Date('2026-03-01T10:00:00Z').getTime();
/**
 * The expiry is an offset from NOW: 65_000 gives 10:01:05Z, and a negative offset gives a code
 * that has already run out. The second argument tells a renewed code from the first one.
 */
const codeJson = (expiresInMs: number, code = '482913') => ({
  code,
  qr_payload: `ovaret://pair?t=tok${code}`,
  expires_at: new Date(NOW + expiresInMs).toISOString(),
});
/**
 * The device field is what sets the two elders apart. Null means no phone yet, while code D1 makes
 * the screen open as already paired.
 */
const unpairedElder = parentJson({ id: 7, salutation: 'Fatma Hanım', device: null });
const pairedElder = parentJson({ id: 7, salutation: 'Fatma Hanım', device: { code: 'D1' } });
/**
 * The paired step and the device code vary separately, because a paired answer with the old device
 * code must not count as a new pairing.
 */
const status = (paired: boolean, deviceCode: string | null) =>
  setupJson(false, { steps: { paired }, parent: parentJson({ device: deviceCode === null ? null : { code: deviceCode } }) });

/**
 * The code is requested on mount, so its reply has to be in place before rendering. The advance by
 * 0 ms lets that reply arrive without reaching the first poll at 3000 ms.
 */
async function open(elder: Record<string, unknown>, codeReply = ok(codeJson(10 * 60_000))) {
  const made = await makeState({
    role: 'child',
    ready: true,
    accessToken: 'a',
    refreshToken: 'r',
    user: userJson(),
    family: familyJson({ parents: [elder] }),
  });
  made.service.on('POST /v1/parents/7/pairing-code', codeReply);
  made.service.on('GET /v1/parents/7/setup', ok(status(false, null)));
  made.service.on('GET /v1/families', ok([familyJson({ parents: [elder] })]));
  await renderWithApp(made.state, <PairingCodeScreen parentId={7} pollMs={3000} />);
  await advance(0);
  return made;
}

const pill = () => screen.getByTestId('pairing_pill');

beforeEach(() => {
  // Starting the fake clock at NOW makes Date.now() inside the screen agree with the offsets used
  // by codeJson.
  jest.useFakeTimers({ now: NOW });
  go.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the code and its countdown', () => {
  test('shows the title, the display code and its time left, counts down each second, and expires at zero', async () => {
    // 65 000 ms left reads 01:05, one second later 01:04, and after 64 000 ms more exactly 0,
    // which is the expired state.
    await open(unpairedElder, ok(codeJson(65_000)));
    expect(screen.getByText("Fatma Hanım'ın telefonunu eşleştir")).toBeTruthy();
    expect(screen.getByTestId('pairing_code')).toHaveTextContent('482 913');
    expect(pill()).toHaveTextContent('Kalan süre 01:05');
    expect(screen.getByText("Fatma Hanım'ın telefonu bekleniyor…")).toBeTruthy();
    await advance(1000);
    expect(pill()).toHaveTextContent('Kalan süre 01:04');
    // The set-up polls also run during this stretch, but they keep answering unpaired, so the
    // screen stays on the code.
    await advance(64_000);
    expect(pill()).toHaveTextContent('Kodun süresi doldu');
    expect(screen.getByTestId('pairing_qr')).toHaveStyle({ opacity: 0.2 });
    expect(screen.getByTestId('pairing_new_code')).toBeTruthy();
    expect(screen.queryByTestId('pairing_share')).toBeNull();
    expect(screen.queryByText(/bekleniyor…/)).toBeNull();
  });

  test('ten minutes show 10:00', async () => {
    await open(unpairedElder);
    expect(pill()).toHaveTextContent('Kalan süre 10:00');
    expect(screen.getByTestId('pairing_qr')).toHaveStyle({ opacity: 1 });
  });

  test('an expiry already past is expired at once; "Yeni kod oluştur" brings a live code', async () => {
    // The screen calls a code expired when the time left equals 0, so an expiry 5 seconds ago has
    // to come out as 0 and not as -5000.
    const { service } = await open(unpairedElder, ok(codeJson(-5_000, '111222')));
    expect(pill()).toHaveTextContent('Kodun süresi doldu');
    service.on('POST /v1/parents/7/pairing-code', ok(codeJson(10 * 60_000, '333444')));
    fireEvent.press(screen.getByTestId('pairing_new_code'));
    await advance(0);
    expect(screen.getByTestId('pairing_code')).toHaveTextContent('333 444');
    expect(pill()).toHaveTextContent('Kalan süre 10:00');
    // One request comes from opening the screen and one from the button; the expiry itself asks
    // for nothing.
    expect(service.calls('POST /v1/parents/7/pairing-code')).toHaveLength(2);
  });

  test('a network failure shows the connection message and "Tekrar Dene"; a later success shows the code', async () => {
    const { service } = await open(unpairedElder, networkDown());
    expect(screen.getByTestId('pairing_error')).toHaveTextContent('Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.');
    expect(screen.queryByTestId('pairing_code')).toBeNull();
    // The new reply must be registered before the press, since the retry sends its request at
    // once.
    service.on('POST /v1/parents/7/pairing-code', ok(codeJson(10 * 60_000)));
    fireEvent.press(screen.getByTestId('pairing_retry'));
    await advance(0);
    expect(screen.queryByTestId('pairing_error')).toBeNull();
    expect(screen.getByTestId('pairing_code')).toHaveTextContent('482 913');
  });

  test("the service's refusal is shown as its sentence", async () => {
    await open(unpairedElder, fail(404, 'not_found', 'Ebeveyn bulunamadı.'));
    expect(screen.getByTestId('pairing_error')).toHaveTextContent('Ebeveyn bulunamadı.');
  });
});

describe('waiting for the elder phone', () => {
  test('an unpaired elder moves on to the set-up status once the service reports the pairing', async () => {
    const { service } = await open(unpairedElder);
    // The first poll still reports no phone. The second, at 6000 ms, reports D9 and triggers the
    // move.
    await advance(3000);
    expect(go).not.toHaveBeenCalled();
    service.on('GET /v1/parents/7/setup', ok(status(true, 'D9')));
    await advance(3000);
    expect(go).toHaveBeenCalledWith('/home/setup/7');
  });

  test('an elder paired at start moves on only when the device code changes; the shortcut moves on at any time', async () => {
    const { service } = await open(pairedElder);
    // Both polls say paired, but with the device the elder already had, so neither may navigate.
    service.on('GET /v1/parents/7/setup', ok(status(true, 'D1')));
    await advance(6000);
    expect(go).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('pairing_already_paired'));
    expect(go).toHaveBeenCalledWith('/home/setup/7');
    // Without this reset the call made by the shortcut would satisfy the last expectation, even if
    // the poll did nothing.
    go.mockClear();

    service.on('GET /v1/parents/7/setup', ok(status(true, 'D2')));
    await advance(3000);
    expect(go).toHaveBeenCalledWith('/home/setup/7');
  });

  test('failed polls are retried on the next tick; leaving the screen stops polling and the countdown and lets the screen sleep', async () => {
    const { service } = await open(unpairedElder);
    expect(keepAwake.activateKeepAwakeAsync).toHaveBeenCalled();
    service.on('GET /v1/parents/7/setup', fail(500, 'server_error', 'x'));
    // Two polls fall into 6000 ms. The second one proves that a failed answer does not end the
    // interval.
    await advance(6000);
    expect(service.calls('GET /v1/parents/7/setup')).toHaveLength(2);
    expect(screen.queryByTestId('pairing_already_paired')).toBeNull();
    screen.unmount();
    await advance(9000);
    expect(service.calls('GET /v1/parents/7/setup')).toHaveLength(2);
    // A count of zero covers both intervals, the poll and the one-second countdown.
    expect(jest.getTimerCount()).toBe(0);
    // A failing release is ignored.
    expect(keepAwake.deactivateKeepAwake).toHaveBeenCalled();
  });
});

describe('sharing', () => {
  test('opens the share sheet with the display code and the pairing link of the raw code', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await open(unpairedElder);
    fireEvent.press(screen.getByTestId('pairing_share'));
    await advance(0);
    // The text carries two forms of the code: spaced digits for reading aloud or typing, and the
    // unspaced digits in the link.
    const message = share.mock.calls[0][0] as { message: string };
    expect(message.message).toMatch(/^Ovaret Aile Eşleşme Kodu: 482 913\n\n/);
    expect(message.message).toMatch(/\/pair\/482913$/);
    share.mockRestore();
  });

  test('without a share sheet the text goes to the clipboard', async () => {
    // The rejection plays the part of a device without a share sheet, which leads the screen on to
    // the clipboard.
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('not supported'));
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    await open(unpairedElder);
    fireEvent.press(screen.getByTestId('pairing_share'));
    await advance(0);
    expect(copy.mock.calls[0][0]).toMatch(/\/pair\/482913$/);
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Eşleşme kodu ve bağlantısı kopyalandı.');
    share.mockRestore();
    copy.mockRestore();
  });
});

test('the back arrow reloads the family and goes home', async () => {
  const { service } = await open(unpairedElder);
  // The count before the press is the baseline, so requests made while the app started do not
  // matter.
  const before = service.calls('GET /v1/families').length;
  fireEvent.press(screen.getByTestId('appbar_back'));
  await advance(0);
  expect(service.calls('GET /v1/families').length).toBe(before + 1);
  expect(go).toHaveBeenCalledWith('/home');
});
