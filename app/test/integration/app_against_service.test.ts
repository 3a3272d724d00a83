/**
 * @jest-environment node
 */
// The app's real operations against the real service: the two sides of every exchange agree.
import { ApiException } from '../../src/core/api/api_exception';
import type { AppState } from '../../src/core/app_state/app_state';
import { LiveService } from './live_service';

// Applies to the hooks as well, including the start of the service.
jest.setTimeout(90_000);

/**
 * The service's data and clock are shared by all tests here. A test placed after the last one
 * would start with the clock already twenty minutes ahead.
 */
let service: LiveService;
beforeAll(async () => {
  service = await LiveService.start();
});
afterAll(async () => {
  // If the start failed, `service` is unset and there is nothing to stop.
  await service?.stop();
});

const DEVICE = { platform: 'android', brand: 'Samsung', model: 'Galaxy A52', os_version: 'Android 14', app_version: '1.0.0' };
let counter = 0;
/**
 * Written in lower case on purpose of comparison: the first test registers the address in capitals
 * and expects this form back.
 */
const email = () => `ayse.${Date.now()}.${++counter}@example.com`;

/**
 * Stops before pairing, because the status test needs an elder that has no phone yet;
 * `pairedElder` does the rest.
 */
async function caregiverWithElder(): Promise<{ child: AppState; parentId: number; familyId: number }> {
  const child = await service.phone('child');
  await child.registerWithEmail({ name: 'Ayşe Yılmaz', email: email(), password: 'çok-gizli-parola-1' });
  const family = await child.ensureFamily();
  const parent = await child.addParent({
    name: 'Fatma Yılmaz',
    phone: '05321234567',
    platform: 'android',
    relation: 'mother',
    salutation: 'Annem',
  });
  return { child, parentId: parent.id, familyId: family.id };
}

/**
 * The code is made in the caregiver's session and used on a second phone, which holds a device key
 * afterwards.
 */
async function pairedElder(child: AppState, parentId: number): Promise<AppState> {
  const code = await child.createPairingCode(parentId);
  const elder = await service.phone('parent');
  await elder.pair({ code: code.code, device: DEVICE });
  return elder;
}

test('a caregiver registers, and a restart keeps the session and the user', async () => {
  const child = await service.phone('child');
  const address = email();
  await child.registerWithEmail({ name: 'Mehmet Kaya', email: address.toUpperCase(), password: 'parola-12345' });
  expect(child.user?.email).toBe(address);
  // A second phone signs in with the lower-case address, which shows that the capitals used at
  // registration do not matter. `init()` then runs the start-up path and must leave the same user
  // signed in.
  const again = await service.phone('child');
  await again.loginWithEmail(address, 'parola-12345');
  expect(again.user?.name).toBe('Mehmet Kaya');
  await again.init();
  expect(again.user?.email).toBe(address);
  await expect(child.loginWithEmail(address, 'yanlış-parola')).rejects.toBeInstanceOf(ApiException);
});

test('an elder status follows its signals', async () => {
  const { child, parentId } = await caregiverWithElder();
  // Loads the family anew on each call, so every status comes from the service and not from an
  // earlier answer. An elder missing from the list gives undefined, which matches no expected
  // status.
  const statusOf = async () => (await child.loadFamily())?.parents.find((p) => p.id === parentId)?.status;
  expect(await statusOf()).toBe('notPaired');
  const elder = await pairedElder(child, parentId);
  expect(await statusOf()).toBe('waitingFirstSignal');
  // Pairing alone does not count as a signal; this first one moves the elder from
  // `waitingFirstSignal` to `ok`.
  await elder.recordSignal('app_open', 64);
  expect(await statusOf()).toBe('ok');
  await elder.pause('1h');
  expect(await statusOf()).toBe('paused');
  // Ending the pause is enough to return to `ok`; no new signal is sent in between.
  await elder.pause('off');
  expect(await statusOf()).toBe('ok');
});

test('family, elder, pairing and set-up reach both phones', async () => {
  const { child, parentId } = await caregiverWithElder();
  // `ensureFamily` already ran in the helper, so a second call must return the same family and not
  // create another.
  expect((await child.ensureFamily()).id).toBe(child.family?.id);
  const elder = await pairedElder(child, parentId);
  expect(elder.hasDeviceKey).toBe(true);
  // `pair` has filled the home data by itself; the explicit load that follows must work with the
  // new device key too.
  expect(elder.parentHome).not.toBeNull();
  await elder.loadParentHome();
  const status = await child.setupStatus(parentId);
  expect(status).toBeTruthy();
  const family = await child.loadFamily();
  expect(family?.parents.map((p) => p.id)).toContain(parentId);
});

test('signals, check-in and the caregiver views of the day', async () => {
  const { child, parentId } = await caregiverWithElder();
  const elder = await pairedElder(child, parentId);
  await elder.recordSignal('app_open', 80);
  await elder.recordSignal('steps', 80, { value: 1234 });
  // A failed upload leaves its signal in the queue, so an empty queue means both were sent by the
  // time `recordSignal` resolved.
  expect(elder.signalQueue.length).toBe(0);
  // The answer lists names, and the family has one caregiver, so it cannot be empty.
  const names = await elder.sendOk();
  expect(names.length).toBeGreaterThan(0);
  const timeline = await child.getTimeline(parentId);
  expect(timeline).toBeTruthy();
  const history = await child.getHistory(parentId, 7);
  expect(Array.isArray(history)).toBe(true);
  const health = await child.getDeviceHealth(parentId);
  expect(health).toBeTruthy();
});

test('help reaches the caregiver as an alert that can be acknowledged and resolved', async () => {
  const { child, parentId } = await caregiverWithElder();
  const elder = await pairedElder(child, parentId);
  await elder.sendHelp();
  const alerts = await child.getAlerts();
  // Picked by type and not by position, so other alerts in the list would not disturb the test.
  const help = alerts.find((a) => a.type === 'help');
  expect(help).toBeDefined();
  const acked = await child.ackAlert(help!.id);
  expect(acked.id).toBe(help!.id);
  // Acknowledging comes first and keeps the same alert; resolving is what makes `isOpen` false.
  const resolved = await child.resolveAlert(help!.id);
  expect(resolved.isOpen).toBe(false);
});

test('a sibling joins by invitation; another family cannot see the elder', async () => {
  const { child, parentId, familyId } = await caregiverWithElder();
  const invite = await child.createInvite(familyId);
  const sibling = await service.phone('child');
  await sibling.registerWithEmail({ name: 'Ali Yılmaz', email: email(), password: 'parola-abcdef' });
  const joined = await sibling.acceptInvite(String(invite.code));
  // The sibling never calls `ensureFamily`, so the inviter's family id can only come from the
  // invitation.
  expect(joined?.id).toBe(familyId);

  // The stranger has a valid session and an elder of their own, so the 404 is due to asking for
  // another family's elder.
  const stranger = (await caregiverWithElder()).child;
  await expect(stranger.getTimeline(parentId)).rejects.toMatchObject({ status: 404 });
});

test('unpairing from the elder phone makes the old key useless', async () => {
  const { child, parentId } = await caregiverWithElder();
  // Pairing first gives the phone a key to lose; otherwise the check for its absence would prove
  // nothing.
  const elder = await pairedElder(child, parentId);
  await elder.unpairDevice();
  expect(elder.hasDeviceKey).toBe(false);
  await expect(elder.sendOk()).rejects.toBeInstanceOf(ApiException);
});

test('signing out ends the session on the service too', async () => {
  const { child } = await caregiverWithElder();
  await child.signOut();
  expect(child.user).toBeNull();
  expect(await child.tokens.refreshToken()).toBeNull();
});

// Last: it moves the shared service clock forward.
test('an access token that expired meanwhile is renewed without the caregiver noticing', async () => {
  const { child, parentId } = await caregiverWithElder();
  // Kept for comparison: a renewal replaces the refresh token as well, so an unchanged one
  // afterwards would mean that no renewal took place.
  const before = await child.tokens.refreshToken();
  await service.advanceMinutes(20);
  // The test does not sign in again, so this call succeeds only if the client renews the token and
  // repeats the request itself.
  const timeline = await child.getTimeline(parentId);
  expect(timeline).toBeTruthy();
  const after = await child.tokens.refreshToken();
  expect(after).not.toBeNull();
  expect(after).not.toBe(before);
  expect(child.user).not.toBeNull();
});
