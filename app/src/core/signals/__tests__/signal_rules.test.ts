/*
 * Checks the signal rules as plain functions: which broadcasts count, when a signal is kept, how
 * the pending list grows and shrinks, and how step counter readings become a daily count. Clock,
 * counter and earlier state are passed in as arguments, so no device or fake timer is needed. The
 * step cases come from a JSON table shared with the Kotlin test; each case threads one state
 * through its readings in order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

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
  type StepReading,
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

  // Columns are kept, type, now and last. The gap is inclusive at its end: one millisecond short
  // is refused, exactly one gap is kept. With the clock set back the difference is -500,000, below
  // the gap, yet the signal is kept; otherwise screen-ons would be refused until the clock caught
  // up. The gap does not apply to charger changes.
  test.each([
    ['a first screen-on', true, 'screen_on', 1_000_000, null],
    ['a screen-on within the gap', false, 'screen_on', 1_000_000 + SCREEN_ON_MIN_GAP_MS - 1, 1_000_000],
    ['a screen-on exactly one gap later', true, 'screen_on', 1_000_000 + SCREEN_ON_MIN_GAP_MS, 1_000_000],
    ['a screen-on after the clock was set back', true, 'screen_on', 500_000, 1_000_000],
    ['a charger change right after a screen-on', true, 'charge_on', 1_000_001, 1_000_000],
  ])('%s: kept %s', (_label, kept, type, now, last) => {
    expect(shouldRecord(type as string, now as number, last as number | null)).toBe(kept);
  });

  // Results are rounded, so 2 of 3 gives 67 and 1 of 3 gives 33, and capped at 100. A negative or
  // NaN level, or a scale of zero or less, gives -1 for unknown.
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
    // -1 is what `batteryPercent` returns for an unknown level; the key is left out so that it is
    // not taken for a reading.
    expect(pendingEntry('charge_off', -1, 'c2', '2026-12-19T06:30:00.250Z')).not.toHaveProperty('battery');
  });

  test('appending beyond the limit drops the oldest entries', () => {
    const full = Array.from({ length: MAX_PENDING_SIGNALS }, (_, i) => `s${i}`);
    const next = pendingAppend(full, 'new');
    expect(next).toHaveLength(MAX_PENDING_SIGNALS);
    expect(next[0]).toBe('s1');
    expect(next.at(-1)).toBe('new');
    // The limit holds for the result: four entries cut to two keep the newest, c and d.
    expect(pendingAppend(['a', 'b', 'c'], 'd', 2)).toEqual(['c', 'd']);
  });

  test('clearing removes what was handed out, once each, and keeps what came since', () => {
    // Removal counts occurrences: one `a` handed out takes away one `a`, and the second stays.
    // Filtering by membership would also delete an equal entry added since.
    expect(pendingRemove(['a', 'b', 'a', 'c'], ['a', 'b'])).toEqual(['a', 'c']);
    expect(pendingRemove(['a', 'b'], ['x'])).toEqual(['a', 'b']);
    expect(pendingRemove([], ['a'])).toEqual([]);
  });
});

describe('steps since local midnight', () => {
  // The same table is run by the Kotlin test of SignalRules.
  interface CaseReading {
    at: string;
    /**
     * JSON has no NaN, so the table spells it as a text and the test converts it back.
     */
    counter: number | 'NaN';
    boot: number;
    bootAt: string;
    steps: number;
  }
  // Read while the tests are being collected, because `test.each` needs the cases then. Four steps
  // up from this folder lead to `app`.
  const { cases } = JSON.parse(
    readFileSync(join(__dirname, '..', '..', '..', '..', 'modules', 'ovaret-signals', 'step_rule_cases.json'), 'utf8'),
  ) as { cases: { name: string; readings: CaseReading[] }[] };
  // Wall-clock times of the table, read as UTC so the day boundaries do not depend on this machine.
  const ms = (text: string) => Date.parse(`${text}:00Z`);
  const day = (atMs: number) => new Date(atMs).toISOString().slice(0, 10);
  const midnight = (atMs: number) => Date.parse(`${day(atMs)}T00:00:00Z`);

  test.each(cases.map((c) => [c.name, c.readings] as const))('%s', (_name, readings) => {
    // Carried from one reading to the next within a case, so the order of the readings matters;
    // each case starts from null.
    let state: StepState | null = null;
    const seen = readings.map((r) => {
      const atMs = ms(r.at);
      const reading: StepReading = {
        counter: r.counter === 'NaN' ? Number.NaN : r.counter,
        atMs,
        bootCount: r.boot,
        bootAtMs: ms(r.bootAt),
      };
      // The previous day's key comes from one millisecond before midnight: a reading at 00:10 on
      // 20 December gets 2026-12-20 as its day and 2026-12-19 as the day before.
      state = stepSample(state, reading, day(atMs), day(midnight(atMs) - 1), midnight(atMs));
      return stepsToday(state, day(atMs));
    });
    expect(seen).toEqual(readings.map((r) => r.steps));
  });

  test('a state of an earlier day is not today’s count', () => {
    const state: StepState = { day: '2026-12-19', base: 0, last: 4000, lastAtMs: 0, bootCount: 1, bootAtMs: 0, complete: true };
    // -1 means no count is known for that day, which differs from a count of zero steps.
    expect(stepsToday(state, '2026-12-20')).toBe(-1);
    expect(stepsToday(null, '2026-12-20')).toBe(-1);
  });

  test('the day key is the local calendar day', () => {
    // These dates are built in local time. A key taken from UTC would turn 23:59 into the next day
    // west of Greenwich, and 00:00 into the previous day east of it.
    expect(dayKey(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(dayKey(new Date(2026, 11, 20, 0, 0))).toBe('2026-12-20');
  });
});
