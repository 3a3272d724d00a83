/*
 * Drives the pairing screen through its initialToken prop and checks what reaches the pairing
 * endpoint of a fake service. A small wrapper component holds the token in state, so a test can
 * swap it while the screen stays mounted. The camera is replaced by an empty component and the
 * device description by a constant, which leaves the prop as the one source of a token and makes
 * request bodies comparable as whole objects.
 */
import { act, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { AppRole } from '@/core/auth/app_role';
import { PairScreen } from '@/features/elder/pair_screen';

import { fail, makeState, ok, type Reply } from '../../../../test/fake_service';
import { parentHomeJson } from '../../../../test/fixtures';
import { flush, renderWithApp } from '../../../../test/render';

// The pairing screen reached by a QR link opened from outside the app ("ovaret://pair?t=…").

const DEVICE = { platform: 'android', brand: 'Samsung', model: 'Galaxy A54', os_version: 'Android 14', app_version: '1.0.0' };
const TOKEN = 'Qm9yZWFsVG9rZW4tMTIzNDU2Nzg5MA';

function NoCamera() {
  return null;
}

const realDeviceInfo = PairScreen.deviceInfo;
const realCamera = PairScreen.Camera;
beforeEach(() => {
  PairScreen.deviceInfo = async () => DEVICE;
  PairScreen.Camera = NoCamera;
});
// Both members are statics of the shared PairScreen, so the real ones are put back once the tests
// here have ended.
afterAll(() => {
  PairScreen.deviceInfo = realDeviceInfo;
  PairScreen.Camera = realCamera;
});

/** The route's token, which a later link replaces while the screen is shown. */
const handOver: { to: (token: string) => void } = { to: () => undefined };
function Route({ first }: { first: string | null }) {
  const [token, setToken] = useState(first);
  // Publishes the state setter after the first mount. Until then handOver.to does nothing, so
  // open() must have rendered the route before a test hands over another token.
  useEffect(() => {
    handOver.to = setToken;
  }, []);
  return <PairScreen initialToken={token} />;
}

async function open(initialToken: string | null, reply: Reply = ok({ device_key: 'dk-1', ...parentHomeJson() })) {
  const made = await makeState({ role: AppRole.parent, ready: true });
  made.service.on('POST /v1/pair', reply);
  await renderWithApp(made.state, <Route first={initialToken} />);
  await flush();
  return made;
}

test('pairs with the token at once, as if the QR code had been scanned', async () => {
  const { service, state } = await open(TOKEN);
  expect(service.calls('POST /v1/pair').map((r) => r.body)).toEqual([{ qr_token: TOKEN, device: DEVICE }]);
  expect(state.hasDeviceKey).toBe(true);
});

test.each([
  ['too short to be a token', 'abc'],
  ['blank', '   '],
  ['absent', null],
])('a token %s pairs with nothing and leaves the screen as it is', async (_, token) => {
  const { service } = await open(token);
  expect(service.calls('POST /v1/pair')).toHaveLength(0);
  expect(screen.getByTestId('pair')).toBeTruthy();
});

test('a token the service refuses shows its message on the screen', async () => {
  await open(TOKEN, fail(422, 'invalid_token', 'Bu kodun süresi dolmuş. Çocuğunuzdan yeni bir kod isteyin.'));
  expect(screen.getByText('Bu kodun süresi dolmuş. Çocuğunuzdan yeni bir kod isteyin.')).toBeTruthy();
});

test('a second link opened while the screen is shown pairs with its own token', async () => {
  // The first attempt has to fail: a success would already store a device key, and the final check
  // could not tell which token earned it.
  const { service, state } = await open(TOKEN, fail(422, 'invalid_token', 'Geçersiz kod.'));
  const next = `${TOKEN}-new`;
  service.on('POST /v1/pair', ok({ device_key: 'dk-2', ...parentHomeJson() }));
  act(() => handOver.to(next));
  await flush();
  // The list holds the refused token once and then the new one, so the change of prop starts one
  // request and does not repeat the old token.
  expect(service.calls('POST /v1/pair').map((r) => (r.body as { qr_token: string }).qr_token)).toEqual([TOKEN, next]);
  expect(state.hasDeviceKey).toBe(true);
});
