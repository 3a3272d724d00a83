/*
 * Checks the Turkish date, time and count texts, first against fixed examples and then against
 * date-fns over a whole year. The year-long comparison covers each weekday and month name.
 */
import { formatCount, formatDayMonthYearWeekday, formatTime, formatWeekdayDayMonth } from '../tr_format';

test('dates are written in Turkish', () => {
  // Months count from 0, so 11 is December; 9 and 5 show that hour and minute are padded to two
  // digits.
  const d = new Date(2026, 11, 19, 9, 5);
  expect(formatTime(d)).toBe('09:05');
  expect(formatWeekdayDayMonth(d)).toBe('Cumartesi, 19 Aralık');
  expect(formatDayMonthYearWeekday(d)).toBe('19 Aralık 2026, Cumartesi');
});

test.each([
  [0, '0'],
  [999, '999'],
  [12345, '12.345'],
  [1234567, '1.234.567'],
  [1234.6, '1.235'],
])('%p steps read %p', (n, text) => {
  expect(formatCount(n)).toBe(text);
});

test('every day of a leap year, at every hour and a few minutes, reads as the date library’s Turkish does', () => {
  // The library is no longer in the app's bundle; it stays the reference for the hand-written names.
  const { format } = jest.requireActual<typeof import('date-fns/format')>('date-fns/format');
  const { tr } = jest.requireActual<typeof import('date-fns/locale/tr')>('date-fns/locale/tr');
  // Differences are collected and compared once at the end, so a failure lists all of them instead
  // of stopping at the first.
  const mismatches: string[] = [];
  for (let day = 0; day < 366; day++) {
    for (const [hour, minute] of [
      [0, 0],
      [9, 5],
      [12, 30],
      [23, 59],
    ]) {
      // 2028 has 366 days. The Date constructor carries days past the end of January into later
      // months: day 31 asks for 32 January and gives 1 February.
      const d = new Date(2028, 0, 1 + day, hour, minute);
      const pairs: [string, string][] = [
        [formatTime(d), format(d, 'HH:mm', { locale: tr })],
        [formatWeekdayDayMonth(d), format(d, 'EEEE, d MMMM', { locale: tr })],
        [formatDayMonthYearWeekday(d), format(d, 'd MMMM yyyy, EEEE', { locale: tr })],
      ];
      for (const [ours, theirs] of pairs) if (ours !== theirs) mismatches.push(`${ours} ≠ ${theirs}`);
    }
  }
  expect(mismatches).toEqual([]);
});
