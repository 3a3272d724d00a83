/*
 * Checks the set-up status screen by feeding it a series of service answers and moving a fake
 * clock from poll to poll. The open helper queues the answers and makes the first load, and
 * nextPoll fetches the following one. The step rows, the body text and the PIN row are then read
 * from the screen. Counting the requests shows when polling goes on and when it has ended.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fail, makeState, noContent, ok } from '../../../../../test/fake_service';
import { familyJson, parentJson, setupJson, userJson } from '../../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../../test/render';
import { SetupStatusScreen } from '../setup_status_screen';

jest.mock('@/core/navigation/navigate', () => ({ ...jest.requireActual('@/core/navigation/navigate'), go: jest.fn(), push: jest.fn() }));
const { go } = jest.requireMock('@/core/navigation/navigate') as { go: jest.Mock };

/**
 * The paired step is always true, because this screen follows a pairing. With an empty list the
 * other five are false; with consent in the list, four are.
 */
const steps = (done: string[]) =>
  Object.fromEntries(
    ['paired', 'consent', 'notifications', 'activity', 'battery', 'first_signal'].map((k) => [k, k === 'paired' || done.includes(k)]),
  );
/**
 * The parent argument is merged into the default elder, whereas over is spread last and replaces
 * whole top-level fields. Passing a parent inside over would drop the salutation and the PIN
 * default.
 */
const status = (done: string[], over: Record<string, unknown> = {}, parent: Record<string, unknown> = {}) =>
  setupJson(false, {
    steps: steps(done),
    complete: false,
    parent: parentJson({ salutation: 'Fatma Hanım', pin_set: false, ...parent }),
    ...over,
  });

/**
 * Several replies answer successive requests in the order given. The first is used up by the load
 * on opening, before any poll interval has passed.
 */
async function open(...replies: ReturnType<typeof ok>[]) {
  const made = await makeState({ role: 'child', ready: true, accessToken: 'a', refreshToken: 'r', user: userJson(), family: familyJson() });
  made.service.on('GET /v1/parents/7/setup', ...replies);
  await renderWithApp(made.state, <SetupStatusScreen parentId={7} />);
  await advance(0);
  return made;
}

const pillText = (key: string) => screen.getByTestId(`setup_step_${key}_pill`);
// One poll interval, and the answer it asked for.
const nextPoll = async () => {
  // The first advance fires the interval and the second gives the reply time to reach the screen.
  await advance(3000);
  await advance(50);
};

beforeEach(() => {
  jest.useFakeTimers();
  go.mockClear();
});
afterEach(() => jest.useRealTimers());

test('polls every 3 s, ticking the steps off, until complete; then polling stops', async () => {
  // Opening takes the first answer, and three polls take the consent step, the failure and the
  // complete status.
  const { service } = await open(
    ok(status([])),
    ok(status(['consent'])),
    fail(500, 'server_error', 'x'),
    ok(
      setupJson(true, {
        steps: steps(['consent', 'notifications', 'activity', 'battery', 'first_signal']),
        parent: parentJson({ salutation: 'Fatma Hanım' }),
      }),
    ),
  );
  expect(screen.getByTestId('setup_body')).toHaveTextContent("Fatma Hanım'ın telefonunda son ayarlar yapılıyor.");
  expect(pillText('consent')).toHaveTextContent('Bekliyor');
  expect(pillText('first_signal')).toHaveTextContent('Bekleniyor');
  expect(screen.getByTestId('setup_battery_note')).toBeTruthy();

  await nextPoll();
  // Only the end of the pill's text is matched, so whatever is drawn before the word does not
  // affect the check.
  expect(pillText('consent')).toHaveTextContent(/Tamam$/);
  // A failed poll keeps what was shown.
  await nextPoll();
  expect(pillText('consent')).toHaveTextContent(/Tamam$/);
  await nextPoll();
  expect(screen.getByTestId('setup_body')).toHaveTextContent('Her şey hazır. Durumunu artık görebilirsin.');
  expect(screen.queryByTestId('setup_battery_note')).toBeNull();
  // Four requests are the load on opening plus three polls. The next 12 seconds would hold four
  // more polls if the complete status had not stopped them.
  const calls = service.calls('GET /v1/parents/7/setup').length;
  expect(calls).toBe(4);
  await advance(12_000);
  expect(service.calls('GET /v1/parents/7/setup')).toHaveLength(calls);
});

test.each([
  ['ios', false],
  ['android', true],
])('for a phone on %s the battery row shows: %s', async (platform, shown) => {
  // The platform travels in the elder's data, not in the steps. The battery step is still in the
  // reply for an iPhone, yet its row is left out.
  await open(ok(status([], {}, { platform })));
  expect(screen.queryByTestId('setup_step_battery') !== null).toBe(shown);
  expect(screen.getByTestId('setup_step_first_signal')).toBeTruthy();
});

test('before the first status every step is pending and the battery row and note show, without a PIN row', async () => {
  // With the first load failed, neither the elder's platform nor the PIN state is known. The
  // battery row shows by default, and the PIN row waits for real data.
  await open(fail(500, 'server_error', 'x'));
  expect(screen.getByTestId('setup_step_battery')).toBeTruthy();
  expect(pillText('consent')).toHaveTextContent('Bekliyor');
  expect(screen.getByTestId('setup_body')).toHaveTextContent('telefonunda son ayarlar yapılıyor.');
  expect(screen.queryByTestId('setup_pin')).toBeNull();
});

test('setting the PIN from its row reloads at once and shows it as set', async () => {
  // The clock only advances by 0 ms in this test, so a second status request can come from saving
  // the PIN and not from a poll.
  const { service } = await open(ok(status([], { complete: true })));
  service.on('PUT /v1/parents/7', noContent());
  service.on('GET /v1/families', ok([familyJson()]));
  expect(screen.getByTestId('setup_pin_state')).toHaveTextContent('Gizli ayarlar için henüz belirlenmedi');
  expect(screen.getByTestId('setup_pin_action')).toHaveTextContent('Belirle');

  // The new status is registered before the dialog opens, because the reload follows the save
  // directly.
  service.on('GET /v1/parents/7/setup', ok(status([], { complete: true }, { pin_set: true })));
  fireEvent.press(screen.getByTestId('setup_pin'));
  await advance(0);
  fireEvent.changeText(screen.getByTestId('pin_new'), '2580');
  fireEvent.changeText(screen.getByTestId('pin_again'), '2580');
  fireEvent.press(screen.getByTestId('pin_save'));
  await advance(0);
  // An exact match of the body proves that the PIN is sent alone, without other fields of the
  // elder.
  expect(service.last('PUT /v1/parents/7')?.body).toEqual({ pin: '2580' });
  expect(screen.getByTestId('setup_pin_state')).toHaveTextContent('Belirlendi');
  expect(screen.getByTestId('setup_pin_action')).toHaveTextContent('Değiştir');
});

test('a cancelled PIN dialog asks for nothing', async () => {
  const { service } = await open(ok(status([], { complete: true })));
  fireEvent.press(screen.getByTestId('setup_pin'));
  await advance(0);
  fireEvent.press(screen.getByTestId('pin_cancel'));
  await advance(0);
  // The single request is the load on opening; closing the dialog must not add one.
  expect(service.calls('GET /v1/parents/7/setup')).toHaveLength(1);
});

test('"Aile paneline git" goes home at any time', async () => {
  // No step but the pairing is done here, so the way home does not depend on the set-up being
  // complete.
  await open(ok(status([])));
  fireEvent.press(screen.getByTestId('setup_done'));
  expect(go).toHaveBeenCalledWith('/home');
});
