/*
 * Checks the home clock's font size for several widths and text scales.
 */
import { clockFontSize } from '@/features/elder/elder_home_rules';

describe('the home clock keeps "HH:mm" on the screen', () => {
  it.each([
    // designed, room, text scale → size before scaling
    ['a 412-wide phone at 100 %', 80, 364, 1, 80],
    ['a 360-wide phone at 100 %', 80, 312, 1, 80],
    ['200 % browser zoom of a 412-wide window', 80, 158, 1, 57],
    ['a 412-wide phone at 200 % text', 80, 364, 2, 66],
    ['a text scale below 1 counts as 1', 80, 158, 0.8, 57],
    ['never below 24, however narrow', 80, 20, 3, 24],
  ])('%s', (_case, designed, room, scale, expected) => {
    expect(clockFontSize(designed, room, scale)).toBe(expected);
    // At 200 % text, 66 * 2 * 2.75 = 363 fits the room of 364. The floor of 24 is left out because
    // it may exceed the room.
    if (expected > 24) expect(expected * Math.max(1, scale) * 2.75).toBeLessThanOrEqual(room);
  });
});
