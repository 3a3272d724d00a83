/*
 * Covers the logic behind the permission set-up without a screen: which steps a brand gets, how a
 * request is turned into yes or no, and how the recorded answers become the report. Answers are
 * recorded per step, corrected against the phone's current state, and then written out under the
 * service's field names.
 */
import { FakeDevicePermissions } from '../../../../test/fakes/device_permissions';
import { answerWithin, currentResults, deviceReport, PermStep, stepsFor } from '@/features/elder/permission_steps';

test.each<[string | null, PermStep[]]>([
  ['Xiaomi', [PermStep.notifications, PermStep.battery, PermStep.activity, PermStep.autostart, PermStep.done]],
  ['samsung', [PermStep.notifications, PermStep.battery, PermStep.activity, PermStep.done]],
  [null, [PermStep.notifications, PermStep.battery, PermStep.activity, PermStep.done]],
])('stepsFor(%j)', (brand, steps) => {
  expect(stepsFor(brand)).toEqual(steps);
});

describe('answerWithin', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each<[string, () => Promise<boolean>, boolean]>([
    ['granted', async () => true, true],
    ['refused', async () => false, false],
    ['failing', async () => Promise.reject(new Error('x')), false],
    [
      'throwing at once',
      () => {
        throw new Error('x');
      },
      false,
    ],
  ])('a %s request answers %s', async (_name, request, expected) => {
    // The fake clock is not moved here, so these answers must come from the request and not from
    // the 5000 ms limit.
    await expect(answerWithin(request, 5000)).resolves.toBe(expected);
  });

  test('a request without an answer in time counts as not granted at the limit, not before', async () => {
    let settled: boolean | undefined;
    // The promise never settles, which leaves the limit as the only way to an answer: nothing at
    // 3999 ms, false at 4000 ms.
    void answerWithin(() => new Promise<boolean>(() => undefined), 4000).then((v) => (settled = v));
    await jest.advanceTimersByTimeAsync(3999);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
  });
});

test('the report names only the steps that ran', () => {
  // A null batteryOptOk means the battery step did not run, and its field is left out instead of
  // being sent as false.
  expect(deviceReport({ permissions: {}, batteryOptOk: null })).toEqual({ permissions: {} });
  expect(deviceReport({ permissions: { notifications: true }, batteryOptOk: false })).toEqual({
    permissions: { notifications: true },
    battery_opt_ok: false,
  });
});

test('the final results read the phone’s current state where it can tell, and only for steps that ran', async () => {
  const perms = new FakeDevicePermissions();
  perms.state.notifications = true; // answered after the prompt's time limit
  perms.state.battery = null; // cannot tell: the recorded answer stays
  perms.state.activity = true; // not asked: no entry appears
  const read = await currentResults({ permissions: { notifications: false, autostart: true }, batteryOptOk: true }, perms);
  expect(read).toEqual({ permissions: { notifications: true, autostart: true }, batteryOptOk: true });
  // A failing state query counts like one that cannot tell, so the recorded false stays.
  perms.activityGranted = () => Promise.reject(new Error('x'));
  expect(await currentResults({ permissions: { activity: false }, batteryOptOk: null }, perms)).toEqual({
    permissions: { activity: false },
    batteryOptOk: null,
  });
});
