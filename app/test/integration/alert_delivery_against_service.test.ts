/**
 * @jest-environment node
 */
// The receipts, the elder's view of who has been reached and the confirmed SMS number, through
// the app's real operations against the real service (development mode: the SMS sink).
import { ApiException } from '../../src/core/api/api_exception';
import type { AppState } from '../../src/core/app_state/app_state';
import { LiveService, nodeFetch } from './live_service';

// The limit covers the hooks too, so starting the service in `beforeAll` gets it in place of
// Jest's usual five seconds.
jest.setTimeout(90_000);

/**
 * One service runs for the whole file and keeps its data between tests, so each test registers
 * accounts of its own.
 */
let service: LiveService;
beforeAll(async () => {
  service = await LiveService.start();
});
afterAll(async () => {
  // `afterAll` runs even when the start failed; the `?.` then keeps a second error from hiding the
  // first.
  await service?.stop();
});

const DEVICE = { platform: 'android', brand: 'Samsung', model: 'Galaxy A52', os_version: 'Android 14', app_version: '1.0.0' };
let counter = 0;
/**
 * The time separates runs and the counter separates calls within one millisecond, so no address is
 * registered twice.
 */
const email = () => `teslim.${Date.now()}.${++counter}@example.com`;

/**
 * The order matters: the account comes before the family, the family before the elder, and the
 * pairing code needs the elder's id. The elder's phone has no account here; it gets in by the code
 * alone.
 */
async function caregiverWithPairedElder(): Promise<{ child: AppState; elder: AppState }> {
  const child = await service.phone('child');
  await child.registerWithEmail({ name: 'Zeynep Demir', email: email(), password: 'çok-gizli-parola-1' });
  await child.ensureFamily();
  const parent = await child.addParent({
    name: 'Ayşe Demir',
    phone: '05551112233',
    platform: 'android',
    relation: 'mother',
    salutation: 'Annem',
  });
  const code = await child.createPairingCode(parent.id);
  const elder = await service.phone('parent');
  await elder.pair({ code: code.code, device: DEVICE });
  return { child, elder };
}

/**
 * `number` goes into the query unescaped, so pass plain digits: a leading plus would usually be
 * read as a space. The caller below asks for 5329998877 to find messages to +905329998877.
 */
async function smsTo(number: string): Promise<{ text: string }[]> {
  const res = await nodeFetch(`${service.baseUrl}/v1/dev/sms?to=${number}`, { method: 'GET', headers: { Accept: 'application/json' } });
  return ((await res.json()) as { data: { messages: { text: string }[] } }).data.messages;
}

test("the caregiver phone's receipts reach the elder's help-sent view and the alert's deliveries", async () => {
  const { child, elder } = await caregiverWithPairedElder();
  // A null id here proves that the alert id read after `sendHelp` belongs to this call for help.
  expect((await elder.getHelpState()).alert_id).toBeNull();
  await elder.sendHelp();
  const before = await elder.getHelpState();
  expect(before.open).toBe(true);
  const alertId = before.alert_id!;
  // No phone of the caregiver is listening: nobody has been reached yet.
  expect(before.nobody_reached).toBe(true);
  // The caregiver is listed in `reached` while `nobody_reached` is still true, so a row there does
  // not mean the alert arrived; its `state` tells that.
  expect(before.reached.map((r) => r.name)).toEqual(['Zeynep Demir']);

  await child.confirmAlertReceipt(alertId, 'delivered', null);
  const delivered = await elder.getHelpState();
  expect(delivered.nobody_reached).toBe(false);
  expect(delivered.notified).toEqual(['Zeynep Demir']);
  expect(delivered.reached[0]!.state).toBe('delivered');

  // The second receipt moves the same delivery on from delivered to seen. It must not add a row,
  // which is why exactly one pair is expected below.
  await child.confirmAlertReceipt(alertId, 'seen');
  expect((await elder.getHelpState()).reached[0]!.text).toBe('Zeynep Demir bildirimi gördü');
  const alert = await child.getAlert(alertId);
  expect(alert.deliveries.map((d) => [d.user_name, d.state])).toEqual([['Zeynep Demir', 'seen']]);
  expect(alert.deliveries[0]!.seen_at).toBeInstanceOf(Date);
  // The seen receipt keeps the earlier delivery time, and both arrive as Date objects, not as the
  // JSON's strings.
  expect(alert.deliveries[0]!.delivered_at).toBeInstanceOf(Date);

  await child.resolveAlert(alertId);
  expect((await elder.getHelpState()).open).toBe(false);
});

test('a receipt for an alert of another family is refused', async () => {
  const first = await caregiverWithPairedElder();
  const other = await caregiverWithPairedElder();
  await first.elder.sendHelp();
  const alertId = (await first.elder.getHelpState()).alert_id!;
  // The other caregiver is properly signed in, so the refusal is about the alert and not the
  // session.
  await expect(other.child.confirmAlertReceipt(alertId, 'delivered')).rejects.toMatchObject({ status: 404 });
});

test("the number is confirmed with the code sent by SMS; the service's refusals arrive in Turkish", async () => {
  const child = await service.phone('child');
  await child.registerWithEmail({ name: 'Mehmet Demir', email: email(), password: 'çok-gizli-parola-1' });
  // `sendPhoneCode` takes no number: the code goes to the one saved in the profile, so this has to
  // come first.
  await child.updateProfile({ name: 'Mehmet Demir', phone: '+905329998877', photoUrl: null });
  const start = await child.loadPhoneVerification();
  expect(start).toMatchObject({ sms_available: true, verified: false, code_expires_at: null });

  const sent = await child.sendPhoneCode();
  expect(sent.codeLive(new Date())).toBe(true);
  expect(sent.canResend(new Date())).toBe(false);
  // The rejection is turned into a value so that one refused request can be checked for class,
  // code and text. Had the call succeeded, its result would fail the class check.
  const tooSoon = await child.sendPhoneCode().catch((e: unknown) => e);
  expect(tooSoon).toBeInstanceOf(ApiException);
  expect((tooSoon as ApiException).code).toBe('code_rate_limited');
  expect((tooSoon as ApiException).message).toMatch(/tekrar dene/);

  // The word boundaries accept only a run of exactly six digits, never six out of a longer number.
  // With no message the result is undefined, and the next expectation reports it.
  const code = /\b(\d{6})\b/.exec((await smsTo('5329998877')).at(-1)?.text ?? '')?.[1];
  expect(code).toMatch(/^\d{6}$/);
  // The wrong code must differ from the real one: should the service draw 000000, 111111 is tried
  // instead.
  const wrong = code === '000000' ? '111111' : '000000';
  await expect(child.confirmPhoneCode(wrong)).rejects.toMatchObject({ code: 'wrong_code' });
  // One wrong attempt must not use up the code, so the right one still works here.
  const confirmed = await child.confirmPhoneCode(code!);
  expect(confirmed.verified).toBe(true);
  // Single use.
  await expect(child.confirmPhoneCode(code!)).rejects.toBeInstanceOf(ApiException);
  // Read again from the service: the refused reuse has not undone the confirmation.
  expect((await child.loadPhoneVerification()).verified).toBe(true);
});
