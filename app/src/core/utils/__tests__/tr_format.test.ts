import { formatCount, formatDayMonthYearWeekday, formatTime, formatWeekdayDayMonth } from '../tr_format';

test('dates are written in Turkish', () => {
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
