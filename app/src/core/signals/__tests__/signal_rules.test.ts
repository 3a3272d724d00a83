import {
  ACTION_POWER_CONNECTED,
  ACTION_POWER_DISCONNECTED,
  ACTION_SCREEN_ON,
  MAX_PENDING_SIGNALS,
  SCREEN_ON_MIN_GAP_MS,
  batteryPercent,
  dayKey,
  keepsWhileClosed,
  pendingAppend,
  pendingEntry,
  pendingRemove,
  shouldRecord,
  signalTypeFor,
  type StepState,
  stepSample,
  stepsToday,
} from '../signal_rules';

describe('broadcasts and what is kept of them', () => {
  test.each([
    [ACTION_SCREEN_ON, 'screen_on'],
    [ACTION_POWER_CONNECTED, 'charge_on'],
    [ACTION_POWER_DISCONNECTED, 'charge_off'],
    ['android.intent.action.SCREEN_OFF', null],
    ['android.intent.action.BOOT_COMPLETED', null],
    [null, null],
  ])('%s is reported as %s', (action, type) => {
    expect(signalTypeFor(action)).toBe(type);
  });

  test.each([
    ['a first screen-on', true, 'screen_on', 1_000_000, null],
    ['a screen-on within the gap', false, 'screen_on', 1_000_000 + SCREEN_ON_MIN_GAP_MS - 1, 1_000_000],
    ['a screen-on exactly one gap later', true, 'screen_on', 1_000_000 + SCREEN_ON_MIN_GAP_MS, 1_000_000],
    ['a screen-on after the clock was set back', true, 'screen_on', 500_000, 1_000_000],
    ['a charger change right after a screen-on', true, 'charge_on', 1_000_001, 1_000_000],
  ])('%s: kept %s', (_label, kept, type, now, last) => {
    expect(shouldRecord(type as string, now as number, last as number | null)).toBe(kept);
  });

  test.each([
    [42, 100, 42],
    [1, 3, 33],
    [2, 3, 67],
    [150, 100, 100],
    [-1, 100, -1],
    [50, 0, -1],
    [50, -1, -1],
    [Number.NaN, 100, -1],
  ])('level %d of scale %d is %d percent', (level, scale, percent) => {
    expect(batteryPercent(level, scale)).toBe(percent);
  });

  test('only a paired phone keeps signals while nothing listens', () => {
    expect(keepsWhileClosed(true)).toBe(true);
    expect(keepsWhileClosed(false)).toBe(false);
  });
});

describe('the pending list', () => {
  test('an entry carries the battery only when it is known', () => {
    expect(pendingEntry('screen_on', 71, 'c1', '2026-12-19T06:30:00.250Z')).toEqual({
      type: 'screen_on',
      battery: 71,
      client_id: 'c1',
      occurred_at: '2026-12-19T06:30:00.250Z',
    });
    expect(pendingEntry('charge_off', -1, 'c2', '2026-12-19T06:30:00.250Z')).not.toHaveProperty('battery');
  });

  test('appending beyond the limit drops the oldest entries', () => {
    const full = Array.from({ length: MAX_PENDING_SIGNALS }, (_, i) => `s${i}`);
    const next = pendingAppend(full, 'new');
    expect(next).toHaveLength(MAX_PENDING_SIGNALS);
    expect(next[0]).toBe('s1');
    expect(next.at(-1)).toBe('new');
    expect(pendingAppend(['a', 'b', 'c'], 'd', 2)).toEqual(['c', 'd']);
  });

  test('clearing removes what was handed out, once each, and keeps what came since', () => {
    expect(pendingRemove(['a', 'b', 'a', 'c'], ['a', 'b'])).toEqual(['a', 'c']);
    expect(pendingRemove(['a', 'b'], ['x'])).toEqual(['a', 'b']);
    expect(pendingRemove([], ['a'])).toEqual([]);
  });
});

describe('steps since local midnight', () => {
  const TODAY = '2026-12-20';
  const YESTERDAY = '2026-12-19';
  const OLDER = '2026-12-17';
  const state = (day: string, base: number, last: number, complete: boolean): StepState => ({ day, base, last, complete });

  test.each<[string, StepState | null, number, StepState | null, number]>([
    ['a first reading starts an incomplete day', null, 5000, state(TODAY, 5000, 5000, false), -1],
    ['a later reading the same day counts on', state(TODAY, 5000, 5200, true), 5900, state(TODAY, 5000, 5900, true), 900],
    ['the first day after installing stays incomplete', state(TODAY, 5000, 5200, false), 5900, state(TODAY, 5000, 5900, false), -1],
    ['a new day starts from the last reading before midnight', state(YESTERDAY, 1000, 8000, false), 8300, state(TODAY, 8000, 8300, true), 300],
    ['a reboot during the day carries the steps before it', state(TODAY, 5000, 5600, true), 250, state(TODAY, -600, 250, true), 850],
    ['a reboot overnight counts from the boot', state(YESTERDAY, 100, 9000, true), 40, state(TODAY, 0, 40, true), 40],
    ['a reboot after a longer gap is incomplete', state(OLDER, 100, 9000, true), 40, state(TODAY, 0, 40, false), -1],
    ['a new day after a longer gap is incomplete', state(OLDER, 100, 9000, true), 9500, state(TODAY, 9500, 9500, false), -1],
    ['an unreadable value changes nothing', state(TODAY, 5000, 5600, true), Number.NaN, state(TODAY, 5000, 5600, true), 600],
    ['a negative value changes nothing', null, -3, null, -1],
    ['fractions of the sensor value are dropped', state(TODAY, 10, 10, true), 25.9, state(TODAY, 10, 25, true), 15],
  ])('%s', (_label, before, counter, after, steps) => {
    const next = stepSample(before, counter, TODAY, YESTERDAY);
    expect(next).toEqual(after);
    expect(stepsToday(next, TODAY)).toBe(steps);
  });

  test('a state of an earlier day is not today’s count', () => {
    expect(stepsToday(state(YESTERDAY, 0, 4000, true), TODAY)).toBe(-1);
    expect(stepsToday(null, TODAY)).toBe(-1);
  });

  test('a walk over two days: each day counts only its own steps', () => {
    let s = stepSample(null, 1000, YESTERDAY, '2026-12-18');
    s = stepSample(s, 3000, YESTERDAY, '2026-12-18');
    s = stepSample(s, 3500, TODAY, YESTERDAY);
    s = stepSample(s, 200, TODAY, YESTERDAY); // rebooted
    s = stepSample(s, 700, TODAY, YESTERDAY);
    expect(stepsToday(s, TODAY)).toBe(500 + 700);
  });

  test('the day key is the local calendar day', () => {
    expect(dayKey(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(dayKey(new Date(2026, 11, 20, 0, 0))).toBe('2026-12-20');
  });
});
