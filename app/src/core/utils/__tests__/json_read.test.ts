/*
 * Pins which ISO-8601 texts are read as times, which instant each gives and how an instant is
 * written back. Accepted texts are compared as UTC instants or, when they carry no zone, with
 * dates built in local time. The optional microsecond and end-of-day rules are tested apart from
 * the strict default.
 */
import { formatIsoTime, parseIsoTime, type IsoTimeOptions, type PreciseDate } from '../json_read';

describe('parseIsoTime', () => {
  // Extra fraction digits are cut, not rounded. An offset is subtracted to reach UTC: 11:00 at
  // +03:00 is 08:00Z, and 05:30 at -02:30 is also 08:00Z.
  test.each([
    ['2026-03-01T08:00:00Z', '2026-03-01T08:00:00.000Z'],
    ['2026-03-01T08:00:00.123456Z', '2026-03-01T08:00:00.123Z'],
    ['2026-03-01T08:00:00.1234567891Z', '2026-03-01T08:00:00.123Z'],
    ['2026-03-01T08:00:00,5Z', '2026-03-01T08:00:00.500Z'],
    ['2026-03-01T11:00:00+03:00', '2026-03-01T08:00:00.000Z'],
    ['2026-03-01T11:00:00+0300', '2026-03-01T08:00:00.000Z'],
    ['2026-03-01T05:30:00-02:30', '2026-03-01T08:00:00.000Z'],
    ['2026-03-01 08:00Z', '2026-03-01T08:00:00.000Z'],
    ['20260301T080000Z', '2026-03-01T08:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%s is the instant %s', (text, iso) => {
    expect(parseIsoTime(text)?.toISOString()).toBe(iso);
  });

  // The expected dates use the local constructor, whose month counts from 0 (2 is March), so these
  // cases hold in whatever zone the tests run.
  test.each([
    ['2026-03-01T08:00:00', new Date(2026, 2, 1, 8, 0, 0)],
    ['2026-03-01T08:00', new Date(2026, 2, 1, 8, 0, 0)],
    ['2026-03-01', new Date(2026, 2, 1)],
  ])('%s without zone is local time', (text, local) => {
    expect(parseIsoTime(text)?.getTime()).toBe(local.getTime());
  });

  // Some texts fail the pattern, such as the one-digit month in 2026-3-1; others match it but fail
  // the range checks, such as 29 February in 2026, which has 28 days in that month.
  test.each([
    '',
    'yesterday',
    '2026-3-1',
    '2026-02-29T00:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-01-32T00:00:00Z',
    '2026-01-01T24:00:00Z',
    '2026-01-01T23:60:00Z',
    '2026-01-01T00:00:00+25:00',
    '2026-01-01T00:00:00Zjunk',
    ' 2026-01-01T00:00:00Z',
    '1700000000',
  ])('%j does not parse', (text) => {
    expect(parseIsoTime(text)).toBeNull();
  });

  // The last column is the microseconds past the millisecond: .1204569 is cut to 120456, giving
  // 120 ms and 456 µs.
  test.each<[string, IsoTimeOptions, string | null, number]>([
    ['2026-02-31T08:00:00Z', { micros: true, endOfDay: true }, null, 0],
    ['2026-04-31T08:00:00Z', { micros: true, endOfDay: true }, null, 0],
    ['2026-12-19T24:00:00Z', {}, null, 0],
    ['2026-12-19T24:00:00Z', { endOfDay: true }, '2026-12-20T00:00:00.000Z', 0],
    ['2026-12-31T24:00Z', { endOfDay: true }, '2027-01-01T00:00:00.000Z', 0],
    ['2026-12-19T24:00:00.000Z', { endOfDay: true }, '2026-12-20T00:00:00.000Z', 0],
    ['2026-12-19T24:00:00.001Z', { endOfDay: true }, null, 0],
    ['2026-12-19T24:30:00Z', { endOfDay: true }, null, 0],
    ['2026-12-19T25:00:00Z', { endOfDay: true }, null, 0],
    ['2026-12-19T08:05:03.120456Z', {}, '2026-12-19T08:05:03.120Z', 0],
    ['2026-12-19T08:05:03.120456Z', { micros: true }, '2026-12-19T08:05:03.120Z', 456],
    ['2026-12-19T08:05:03.1204569Z', { micros: true }, '2026-12-19T08:05:03.120Z', 456],
    ['2026-12-19T08:05:03.12Z', { micros: true }, '2026-12-19T08:05:03.120Z', 0],
  ])('%s with %j: %s (+%i µs)', (text, options, iso, micros) => {
    const date = parseIsoTime(text, options);
    expect(date?.toISOString() ?? null).toBe(iso);
    // A plain Date has no micros member, so its absence counts as 0.
    if (date !== null) expect((date as Partial<PreciseDate>).micros ?? 0).toBe(micros);
  });

  test('a local end of day is the next local midnight', () => {
    expect(parseIsoTime('2026-12-19T24:00', { endOfDay: true })?.getTime()).toBe(new Date(2026, 11, 20).getTime());
  });

  test('a local instant is written without zone; a zoned one in UTC', () => {
    // The local mark belongs to the parsed Date object itself, so that same object must reach
    // formatIsoTime; a copy would be written in UTC.
    expect(formatIsoTime(parseIsoTime('0099-07-04T05:06:07.089')!)).toBe('0099-07-04T05:06:07.089');
    expect(formatIsoTime(parseIsoTime('2026-07-04T05:06:07+01:00')!)).toBe('2026-07-04T04:06:07.000Z');
  });
});
