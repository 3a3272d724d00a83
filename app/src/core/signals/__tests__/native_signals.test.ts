/*
 * Runs `NativeSignals` against an in-memory method channel and checks which signals reach the
 * recorder and which calls reach the platform. A test scripts the channel's answers first, runs
 * the bridge, then compares the recorded entries and the calls the channel saw. The bridge keeps
 * its channel and its initialized flag at module level, so both are renewed before each test. One
 * test puts a real `SignalQueue` behind the recorder to follow the battery and client id into the
 * upload bodies.
 */
import type { ApiClient } from '../../api/api_client';
import type { AppRole } from '../../auth/app_role';
import { MemoryPreferenceStore } from '../../../../test/fakes/preference_store';
import { Prefs } from '../../storage/prefs';
import { SignalQueue } from '../signal_queue';
import { MemoryMethodChannel } from '../../../../test/fakes/method_channel';
import { PlatformException } from '../../platform/method_channel';
import { formatIsoUtc } from '../models';
import { NativeSignals, type SignalRecorder } from '../native_signals';

/**
 * The optional keys tell the two paths into `recordSignal` apart: a drain passes client id, time
 * and value, null where absent, while a live `onSignal` call passes the value alone.
 */
interface Recorded {
  type: string;
  battery: number | null | undefined;
  clientId?: string | null;
  occurredAt?: Date | null;
  value?: number | null;
}

/** The little of `AppState` the bridge uses; records instead of queueing. */
function fakeState(role: AppRole | null = 'parent', hasDeviceKey = true) {
  const recorded: Recorded[] = [];
  let failFor: string | null = null;
  const state: SignalRecorder & { recorded: Recorded[]; failOn(type: string): void } = {
    role,
    hasDeviceKey,
    recorded,
    // Sets a variable that `recordSignal` reads on each call, so a test can choose the failing
    // type after the state has been built.
    failOn(type) {
      failFor = type;
    },
    async recordSignal(type, battery, options = {}) {
      // Throws before the push, so a failed signal leaves no entry in `recorded`.
      if (type === failFor) throw new Error('queue failed');
      recorded.push({ type, battery, ...options });
    },
  };
  return state;
}

let channel: MemoryMethodChannel;

beforeEach(() => {
  channel = new MemoryMethodChannel();
  // `setChannel` also takes the handler off the previous test's channel. It leaves the initialized
  // flag alone, so without the reset below `initialize` would return at once in later tests.
  NativeSignals.setChannel(channel);
  NativeSignals._resetForTests();
});

// With null in place, the next use of the bridge builds the platform's own channel again.
afterAll(() => NativeSignals.setChannel(null));

/**
 * Scripts both calls of a complete drain. The list may mix JSON texts and plain objects, because
 * the drain stringifies whatever is not a text before parsing it.
 */
const pending = (list: unknown) => channel.answer('getPendingSignals', list).answer('clearPendingSignals', null);

describe('drainPendingSignals', () => {
  test('records each stored signal in order and then clears the platform list', async () => {
    pending([
      JSON.stringify({ type: 'screen_on', client_id: 'p1', occurred_at: '2026-12-19T06:30:00.250Z', battery: 71.9 }),
      { type: 'steps', value: 3400.7, occurred_at: '2026-12-19T09:30:00+03:00' },
    ]);
    const state = fakeState();
    await NativeSignals.drainPendingSignals(state);
    expect(state.recorded).toHaveLength(2);
    // Battery 71.9 is truncated, not rounded, to 71. The element has no value, which arrives as
    // null.
    expect(state.recorded[0]).toMatchObject({ type: 'screen_on', battery: 71, clientId: 'p1', value: null });
    expect(formatIsoUtc(state.recorded[0].occurredAt!)).toBe('2026-12-19T06:30:00.250Z');
    // No "battery": the element's "value" is the battery of that upload.
    expect(state.recorded[1]).toMatchObject({ type: 'steps', battery: 3400, value: 3400, clientId: null });
    // 09:30 at +03:00 is 06:30 UTC; `formatIsoUtc` writes the milliseconds even when they are
    // zero.
    expect(formatIsoUtc(state.recorded[1].occurredAt!)).toBe('2026-12-19T06:30:00.000Z');
    expect(channel.callsOf('clearPendingSignals')).toHaveLength(1);
  });

  test('through a real queue: each upload carries the battery, or else the value, of its signal', async () => {
    pending([
      JSON.stringify({ type: 'steps', value: 812, client_id: 'a', occurred_at: 'bozuk' }),
      JSON.stringify({ type: 'screen_on', battery: 33, client_id: 'b' }),
    ]);
    const bodies: { battery?: number; signals: { client_id: string; occurred_at: string }[] }[] = [];
    // Implements `device` alone, the one client method this path calls; the cast covers the rest
    // of the type.
    const api = { device: async (_m: string, _p: string, body: never) => void bodies.push(body) } as unknown as ApiClient;
    // The level of 99 is a marker: it would appear in a body if the queue asked for the battery
    // itself instead of using the one handed to `flush`.
    const queue = new SignalQueue(api, await Prefs.load(new MemoryPreferenceStore()), { batteryLevel: async () => 99 });
    const state: SignalRecorder = {
      role: 'parent',
      hasDeviceKey: true,
      async recordSignal(type, battery, options = {}) {
        // The drain awaits each `recordSignal`, so every signal is enqueued and uploaded before
        // the next is read. That gives two bodies with one signal each instead of one shared
        // batch.
        await queue.enqueue(type, options);
        await queue.flush({ battery });
      },
    };
    const before = Date.now();
    await NativeSignals.drainPendingSignals(state);
    expect(bodies.map((b) => [b.battery, b.signals.map((s) => s.client_id)])).toEqual([
      [812, ['a']],
      [33, ['b']],
    ]);
    // The first signal's time text cannot be parsed, so its upload carries a time taken during the
    // drain, no earlier than `before`.
    expect(Date.parse(bodies[0].signals[0].occurred_at)).toBeGreaterThanOrEqual(before);
  });

  test.each<[string, unknown]>([
    ['a text that is not a time', 'dün akşam'],
    ['a number', 1734595200000],
    ['an object', { at: 'now' }],
  ])('an unreadable time (%s) is left to the queue (the moment of enqueueing)', async (_name, occurredAt) => {
    pending([JSON.stringify({ type: 'screen_on', occurred_at: occurredAt })]);
    const state = fakeState();
    await NativeSignals.drainPendingSignals(state);
    // The text fails in `parseIsoTime`, while the number and the object are turned away by the
    // check for a string; all three end as null. The battery is null too, as there is no value to
    // fall back on.
    expect(state.recorded).toEqual([{ type: 'screen_on', battery: null, clientId: null, occurredAt: null, value: null }]);
    expect(channel.callsOf('clearPendingSignals')).toHaveLength(1);
  });

  test('skips bad elements, records the rest', async () => {
    // In order: a parse error, JSON that is not an object, a missing type, a type that is not a
    // text, a value that is not a number, and a recorder that throws. Each is dropped on its own,
    // and the one success is enough for the clear to be sent.
    pending([
      '{broken',
      '42',
      JSON.stringify({ value: 3 }),
      JSON.stringify({ type: 7 }),
      JSON.stringify({ type: 'x', value: 'many' }),
      JSON.stringify({ type: 'boom' }),
      JSON.stringify({ type: 'charge_on', battery: 40 }),
    ]);
    const state = fakeState();
    state.failOn('boom');
    await NativeSignals.drainPendingSignals(state);
    expect(state.recorded.map((r) => r.type)).toEqual(['charge_on']);
    expect(channel.callsOf('clearPendingSignals')).toHaveLength(1);
  });

  test('a list of nothing but malformed elements is not cleared', async () => {
    // The last entry is valid JSON for null, which the object check rejects. With the count of
    // recorded signals still zero, the drain returns before the clear.
    pending(['{broken', JSON.stringify({ value: 1 }), 'null']);
    await NativeSignals.drainPendingSignals(fakeState());
    expect(channel.callsOf('clearPendingSignals')).toHaveLength(0);
  });

  test.each([
    ['a caregiver phone', 'child', true],
    ['an unpaired elder phone', 'parent', false],
    ['a phone without a role', null, true],
  ] as const)('%s drains nothing', async (_name, role, paired) => {
    pending([JSON.stringify({ type: 'screen_on' })]);
    const state = fakeState(role, paired);
    await NativeSignals.drainPendingSignals(state);
    // The role and key check comes before the first channel call, so the platform is not even
    // asked for its list.
    expect(channel.calls).toHaveLength(0);
    expect(state.recorded).toHaveLength(0);
  });

  // The scripts are functions because this table is built before `beforeEach` has assigned
  // `channel`; touching it directly here would fail.
  test.each([
    ['null', () => channel.answer('getPendingSignals', null)],
    ['an empty list', () => channel.answer('getPendingSignals', [])],
    ['a channel error', () => channel.fail('getPendingSignals', new PlatformException('boom'))],
    ['no platform side', () => undefined],
  ])('%s ends the drain quietly', async (_name, script) => {
    script();
    await expect(NativeSignals.drainPendingSignals(fakeState())).resolves.toBeUndefined();
    expect(channel.callsOf('clearPendingSignals')).toHaveLength(0);
  });

  test('a failing clear is swallowed', async () => {
    channel.answer('getPendingSignals', [JSON.stringify({ type: 'a' })]).fail('clearPendingSignals', new Error('x'));
    await expect(NativeSignals.drainPendingSignals(fakeState())).resolves.toBeUndefined();
  });
});

describe('initialize and onSignal', () => {
  test('installs the handler once and drains', async () => {
    pending([JSON.stringify({ type: 'screen_on' })]);
    const state = fakeState();
    await NativeSignals.initialize(state);
    // Returns at once because the flag is set. The handler stays bound to the first state, which
    // is why the emitted signal below lands there.
    await NativeSignals.initialize(fakeState());
    // `initialize` starts the drain without awaiting it. One timer turn lets its chain of promises
    // finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(channel.callsOf('getPendingSignals')).toHaveLength(1);
    expect(state.recorded.map((r) => r.type)).toEqual(['screen_on']);

    await channel.emit('onSignal', { type: 'charge_on', battery: 55.8, value: 2.2 });
    expect(state.recorded[1]).toEqual({ type: 'charge_on', battery: 55, value: 2 });
  });

  test.each([
    ['no type', 'onSignal', { battery: 40 }],
    ['no map', 'onSignal', undefined],
    ['a text type missing', 'onSignal', { type: 3 }],
    ['another method', 'somethingElse', { type: 'screen_on' }],
  ])('%s records nothing', async (_name, method, args) => {
    // A null list ends the drain that `initialize` starts, so anything recorded could come from
    // the emitted call alone.
    channel.answer('getPendingSignals', null);
    const state = fakeState();
    await NativeSignals.initialize(state);
    await channel.emit(method, args);
    expect(state.recorded).toHaveLength(0);
  });
});

describe('credentials, battery and steps', () => {
  test('syncCredentials sends both values, nulls at unpairing, and never fails', async () => {
    channel.answer('syncConfig', null);
    await NativeSignals.syncCredentials('dk_secret', 'https://api.example');
    // The omitted address defaults to null, so both keys are still sent, each as null.
    await NativeSignals.syncCredentials(null);
    expect(channel.callsOf('syncConfig').map((c) => c.arguments)).toEqual([
      { device_key: 'dk_secret', api_base: 'https://api.example' },
      { device_key: null, api_base: null },
    ]);
    channel.fail('syncConfig', new PlatformException('store_failed'));
    await expect(NativeSignals.syncCredentials('k')).resolves.toBeUndefined();
  });

  test.each([
    [87, 87],
    [87.9, 87],
    [0, 0],
    [-1, null],
    [null, null],
    ['87', null],
  ])('a platform answer of %j reads as %j', async (answer, expected) => {
    // One answer serves both methods because both go through `answerNumber`: fractions are
    // truncated, zero counts as a reading, and negatives or texts become null.
    channel.answer('getBattery', answer).answer('getSteps', answer);
    expect(await NativeSignals.getBatteryLevel()).toBe(expected);
    expect(await NativeSignals.getSteps()).toBe(expected);
  });

  test('a missing or failing platform side gives none', async () => {
    expect(await NativeSignals.getBatteryLevel()).toBeNull();
    channel.fail('getSteps', new PlatformException('no_sensor'));
    expect(await NativeSignals.getSteps()).toBeNull();
  });
});
