/*
 * Checks the splash arithmetic with made-up clocks passed in as plain objects: sinceStart gives
 * the elapsed milliseconds, and splashLeft turns such a figure into the wait that remains.
 */
import { sinceStart, splashLeft } from '../start_clock';

describe('the minimum splash counts from the start of the page or the process', () => {
  // On a phone startTime is subtracted from now(), so 10,500 - 10,000 gives 500; without a usable
  // start the result is 0, since a raw 10,500 would use up the whole splash.
  test.each([
    // [what, performance, platform, elapsed]
    ['a page 300 ms after it started', { now: () => 300 }, 'web', 300],
    ['a page whose clock says nothing yet', { now: () => 0 }, 'web', 0],
    ['a phone 500 ms after the process started', { now: () => 10_500, rnStartupTiming: { startTime: 10_000 } }, 'android', 500],
    ['a phone without start-up timing', { now: () => 10_500 }, 'android', 0],
    ['a phone whose start is not known yet', { now: () => 10_500, rnStartupTiming: { startTime: 0 } }, 'android', 0],
    ['a phone whose start lies ahead of now', { now: () => 10_500, rnStartupTiming: { startTime: 20_000 } }, 'android', 0],
    ['no clock at all', null, 'web', 0],
  ])('%s', (_what, perf, os, elapsed) => {
    expect(sinceStart(perf, os)).toBe(elapsed);
  });

  test('a runtime whose start-up timing throws counts from now', () => {
    const perf = {
      now: () => 900,
      // A getter, so the error is raised when sinceStart reads the property, not while perf is
      // built.
      get rnStartupTiming(): { startTime: number } {
        throw new Error('no native module');
      },
    };
    expect(sinceStart(perf, 'android')).toBe(0);
  });

  // Both figures add up to 1800 until that is spent: 445 + 1355.
  test.each([
    [0, 1800],
    [445, 1355],
    [1800, 0],
    // A start that already took longer waits no more.
    [2600, 0],
  ])('%i ms after the start, %i ms are left', (elapsed, left) => {
    expect(splashLeft(elapsed)).toBe(left);
  });
});
