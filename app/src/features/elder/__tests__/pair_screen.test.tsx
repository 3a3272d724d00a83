/*
 * Tests the pairing screen from the outside, with a fake service that records requests and a fake
 * camera that hands its callbacks to the tests. A code arrives by typing or by prop and a token by
 * a detection event; both end in the same POST, whose body and effect on the app state are
 * checked. Replies are queued per test, so a failure followed by a success shows that a second
 * attempt is possible. The device description and the camera are statics on PairScreen, replaced
 * before each test and restored at the end. The last group also depends on a module-wide mark that
 * a pairing was declined, which is cleared after each of its tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppRole } from '@/core/auth/app_role';
import type { DetectedCode, QrCameraProps } from '@/core/platform/qr_camera';
import { PairScreen } from '@/features/elder/pair_screen';
import { clearPairingDeclined, markPairingDeclined } from '@/features/elder/pairing_notice';

import { fail, makeState, networkDown, ok, type Reply } from '../../../../test/fake_service';
import { parentHomeJson } from '../../../../test/fixtures';
import { advance, flush, renderWithApp } from '../../../../test/render';

const DEVICE = { platform: 'android', brand: 'Xiaomi', model: 'Redmi Note 8', os_version: 'Android 11', app_version: '1.0.0' };
/**
 * Exactly the shortest accepted length, so cutting one character off gives a token that must be
 * ignored.
 */
const TOKEN = 'abcdefghijklmnopqrst'; // 20 characters
const pairAnswer = (): Reply => ok({ device_key: 'dk-1', ...parentHomeJson() });

// The camera is replaced by a stand-in whose detection events the test sends.
let detect: ((codes: DetectedCode[]) => void) | null = null;
let cameraUnavailable: (() => void) | null = null;
function FakeCamera({ onCodes, onUnavailable }: QrCameraProps) {
  // Every render overwrites the captured callbacks, so a test that calls detect reaches the
  // handlers of the latest render.
  detect = onCodes;
  cameraUnavailable = onUnavailable;
  return null;
}

const realDeviceInfo = PairScreen.deviceInfo;
const realCamera = PairScreen.Camera;
beforeEach(() => {
  PairScreen.deviceInfo = async () => DEVICE;
  PairScreen.Camera = FakeCamera;
  // Without this reset, a test whose screen shows no camera could still call the handler of an
  // earlier test's screen.
  detect = null;
});
afterAll(() => {
  PairScreen.deviceInfo = realDeviceInfo;
  PairScreen.Camera = realCamera;
});

/**
 * Registers the replies in the order in which the attempts should receive them. It returns without
 * flushing, so a test that expects a request straight from the props has to flush first.
 */
async function open(reply: Reply | Reply[] = pairAnswer(), props: { initialCode?: string } = {}) {
  const made = await makeState({ role: AppRole.parent, ready: true });
  made.service.on('POST /v1/pair', ...(Array.isArray(reply) ? reply : [reply]));
  await renderWithApp(made.state, <PairScreen {...props} />);
  return made;
}

/**
 * changeText hands over the whole new content of the field, not an addition to it. The flush lets
 * a request started by the sixth digit run to its answer before the test looks at the screen.
 */
async function typeCode(text: string) {
  fireEvent.changeText(screen.getByTestId('pair_code'), text);
  await flush();
}

describe('pairing by code', () => {
  test('the sixth digit pairs without a press and sends the code and the device description', async () => {
    const { service, state } = await open();
    fireEvent.press(screen.getByTestId('pair_manual'));
    await typeCode('12345');
    expect(screen.getByTestId('pair_submit')).toBeDisabled();
    // Pressing the disabled button with five digits must have no effect; the request count below
    // stays at 0 until the sixth digit arrives.
    fireEvent.press(screen.getByTestId('pair_submit'));
    await flush();
    expect(service.calls('POST /v1/pair')).toHaveLength(0);
    await typeCode('123456');
    expect(service.calls('POST /v1/pair').map((r) => r.body)).toEqual([{ code: '123456', device: DEVICE }]);
    expect(state.hasDeviceKey).toBe(true);
  });

  test('a pasted "12 34 56" keeps its digits and pairs', async () => {
    const { service } = await open();
    fireEvent.press(screen.getByTestId('pair_manual'));
    await typeCode('12 34 56');
    // The field shows the cleaned value, not the pasted text: eight characters go in, the two
    // spaces drop out, and the six digits left are enough to start pairing.
    expect(screen.getByTestId('pair_code').props.value).toBe('123456');
    expect(service.last('POST /v1/pair')?.body).toMatchObject({ code: '123456' });
  });

  test.each([
    [
      'the service message',
      fail(410, 'pairing_code_expired', 'Kodun süresi dolmuş. Yeni kod isteyin.'),
      'Kodun süresi dolmuş. Yeni kod isteyin.',
    ],
    ['the network text', networkDown(), 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.'],
  ])('a failure shows %s under the field and the typed code stays', async (_name, reply, text) => {
    // The first reply answers the attempt that the sixth digit starts, the second answers the
    // press on the button.
    const { service, state } = await open([reply, pairAnswer()]);
    fireEvent.press(screen.getByTestId('pair_manual'));
    await typeCode('654321');
    expect(screen.getByTestId('pair_error')).toHaveTextContent(text);
    // The code must survive the failure, because the retry below sends what is still in the field
    // without any new typing.
    expect(screen.getByTestId('pair_code').props.value).toBe('654321');
    expect(state.hasDeviceKey).toBe(false);
    // Not busy: the button tries again, and the error clears while it does.
    fireEvent.press(screen.getByTestId('pair_submit'));
    await flush();
    expect(service.calls('POST /v1/pair')).toHaveLength(2);
    expect(screen.queryByTestId('pair_error')).toBeNull();
  });

  test('an unreadable device description ends the attempt without a message or a request', async () => {
    // Set before the screen opens, since pairing reads the description before it sends anything.
    // The rejection therefore ends the attempt with no request made, and the busy state has to be
    // released as well or the button would stay blocked.
    PairScreen.deviceInfo = async () => {
      throw new Error('no build information');
    };
    const { service } = await open();
    fireEvent.press(screen.getByTestId('pair_manual'));
    await typeCode('123456');
    expect(service.calls('POST /v1/pair')).toHaveLength(0);
    expect(screen.queryByTestId('pair_error')).toBeNull();
    expect(screen.queryByTestId('pair_busy')).toBeNull();
    expect(screen.getByTestId('pair_submit')).toBeEnabled();
  });

  test('a code handed over by a link is shown and paired with at once', async () => {
    // No press on the manual button comes first: a code in the props is enough to show the field.
    const { service } = await open(pairAnswer(), { initialCode: '246810' });
    await flush();
    expect(screen.getByTestId('pair_code').props.value).toBe('246810');
    expect(service.calls('POST /v1/pair').map((r) => r.body)).toEqual([{ code: '246810', device: DEVICE }]);
  });
});

describe('pairing by QR code', () => {
  test('an event whose first code is a web address and whose second is a pairing address pairs with its token', async () => {
    const { service } = await open();
    // One event carries four values. The web address fails on its scheme and null is skipped; the
    // third is accepted once its surrounding spaces are trimmed. The fourth is long enough to be
    // valid too, so it shows that the search stops at the first match.
    act(() =>
      detect!([
        { value: `https://pair/?t=${TOKEN}` },
        { value: null },
        { value: `  ovaret://pair?t=${TOKEN}  ` },
        { value: 'ovaret://pair?t=other-token-000000000' },
      ]),
    );
    await flush();
    expect(service.calls('POST /v1/pair').map((r) => r.body)).toEqual([{ qr_token: TOKEN, device: DEVICE }]);
  });

  test('a 19-character token is ignored and scanning goes on', async () => {
    const { service } = await open();
    act(() => detect!([{ value: `ovaret://pair?t=${TOKEN.slice(1)}` }]));
    await flush();
    expect(service.calls('POST /v1/pair')).toHaveLength(0);
    // The manual button is still there, so the screen has stayed in its scanning view.
    expect(screen.getByTestId('pair_manual')).toBeTruthy();
  });

  test('while a request runs, further detections are ignored; after a failure the next one tries again', async () => {
    // Fake timers hold the first reply back for its 20 ms, which gives the test a moment where the
    // request is surely still running. They are undone in the finally block so that a failed check
    // cannot leave them on for later tests.
    jest.useFakeTimers();
    try {
      const { service } = await open([{ ...fail(404, 'pairing_code_invalid', 'Kod geçersiz.'), delayMs: 20 }, pairAnswer()]);
      act(() => {
        // All five calls happen inside one act, before the screen renders again. The guard against
        // a second request must therefore take effect within the first call; one that relied on
        // freshly rendered state would let the other four through.
        for (let i = 0; i < 5; i++) detect!([{ value: `ovaret://pair?t=${TOKEN}` }]);
      });
      expect(screen.getByTestId('pair_busy')).toBeTruthy();
      await advance(20);
      expect(service.calls('POST /v1/pair')).toHaveLength(1);
      expect(screen.getByTestId('pair_error')).toHaveTextContent('Kod geçersiz.');
      // The same token is accepted again, so a failed token is not remembered as already used.
      act(() => detect!([{ value: `ovaret://pair?t=${TOKEN}` }]));
      await advance(0);
      expect(service.calls('POST /v1/pair')).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a camera that cannot be opened shows its message and still offers manual entry, one way', async () => {
    await open();
    act(() => cameraUnavailable!());
    expect(screen.getByTestId('pair_camera_failed')).toHaveTextContent('Kamera açılamadı. Aşağıdan kodu elle yazabilirsiniz.');
    fireEvent.press(screen.getByTestId('pair_manual'));
    expect(screen.getByTestId('pair_code')).toBeTruthy();
    expect(screen.getByTestId('pair_instruction')).toHaveTextContent('Çocuğunuzun telefonundaki 6 haneli kodu yazın.');
    // One way means that neither the manual button nor the camera is offered once the code field
    // is open.
    expect(screen.queryByTestId('pair_manual')).toBeNull();
    expect(screen.queryByTestId('pair_camera')).toBeNull();
  });
});

test('"Geri" clears the role without pairing', async () => {
  const { service, state } = await open();
  fireEvent.press(screen.getByTestId('pair_back'));
  await flush();
  expect(state.role).toBeNull();
  expect(service.calls('POST /v1/pair')).toHaveLength(0);
});

describe('after the pairing was turned down', () => {
  // The mark lives outside the component and outlasts a test's screen. Clearing it here works even
  // when a test fails halfway.
  afterEach(() => clearPairingDeclined());

  test('the screen says the code is no longer valid until a new pairing is tried; the old code adds the new-code hint', async () => {
    markPairingDeclined();
    await open([fail(404, 'pairing_code_invalid', 'Kod geçersiz. Lütfen kodu kontrol edip tekrar deneyin.'), pairAnswer()]);
    expect(screen.getByTestId('pair_declined')).toHaveTextContent(
      'Eşleşme iptal edildi. Kullandığınız kod artık geçerli değil. Tekrar bağlamak için çocuğunuzdan yeni bir kod isteyin.',
    );
    fireEvent.press(screen.getByTestId('pair_manual'));
    await typeCode('123456');
    // Starting an attempt removes the notice, even though this attempt fails; the error and its
    // hint take its place.
    expect(screen.queryByTestId('pair_declined')).toBeNull();
    expect(screen.getByTestId('pair_error')).toHaveTextContent('Kod geçersiz. Lütfen kodu kontrol edip tekrar deneyin.');
    expect(screen.getByTestId('pair_error_hint')).toHaveTextContent(
      'Kodun süresi dolmuş ya da kullanılmış olabilir. Çocuğunuzdan yeni bir kod isteyin.',
    );
  });

  // Neither failure says that the code itself is used up, so advice to ask for a new one would
  // mislead. The error text still appears.
  test.each([
    ['no network', networkDown()],
    ['another refusal', fail(429, 'rate_limited', 'Çok fazla deneme.')],
  ])('%s gives no new-code hint', async (_n, reply) => {
    await open(reply);
    fireEvent.press(screen.getByTestId('pair_manual'));
    await typeCode('123456');
    expect(screen.getByTestId('pair_error')).toBeTruthy();
    expect(screen.queryByTestId('pair_error_hint')).toBeNull();
    expect(screen.queryByTestId('pair_declined')).toBeNull();
  });
});
