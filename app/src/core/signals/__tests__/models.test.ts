/*
 * Pins down how signal times are read and written and how a SignalItem travels as JSON. Times are
 * parsed and formatted back to UTC text, so precision, offsets and rejected input are checked
 * together; the item tests then rely on the same time format.
 */
import { formatIsoUtc, parseIsoTime, preciseDate, SignalItem } from '../models';

describe('ISO-8601 times', () => {
  // Fractions come out with three digits, or six when there are microseconds beyond the
  // milliseconds. A seventh digit is cut, not rounded: .1204569 gives .120456. An offset is taken
  // off, so 11:05 at +03:00 becomes 08:05.
  test.each([
    ['2026-12-19T08:05:03Z', '2026-12-19T08:05:03.000Z'],
    ['2026-12-19T08:05:03.12Z', '2026-12-19T08:05:03.120Z'],
    ['2026-12-19T08:05:03.120456Z', '2026-12-19T08:05:03.120456Z'],
    ['2026-12-19T08:05:03.120000Z', '2026-12-19T08:05:03.120Z'],
    ['2026-12-19T08:05:03.1204569Z', '2026-12-19T08:05:03.120456Z'],
    ['2026-12-19T11:05:03+03:00', '2026-12-19T08:05:03.000Z'],
    ['2026-12-19 05:05:03-0300', '2026-12-19T08:05:03.000Z'],
    ['2026-12-19T24:00:00Z', '2026-12-20T00:00:00.000Z'],
  ])('%s is written as %s', (text, written) => {
    const parsed = parseIsoTime(text);
    expect(parsed).not.toBeNull();
    expect(formatIsoUtc(parsed!)).toBe(written);
  });

  test('blanks around the text are ignored', () => {
    expect(formatIsoUtc(parseIsoTime(' 2026-12-19T08:05:03.120456Z\n')!)).toBe('2026-12-19T08:05:03.120456Z');
  });

  test('a text without a zone is local time', () => {
    // Month 11 is December, and a local Date on both sides keeps the result independent of the
    // machine's zone.
    expect(parseIsoTime('2026-12-19T08:05:03')!.getTime()).toBe(new Date(2026, 11, 19, 8, 5, 3).getTime());
  });

  // Impossible dates must fail instead of rolling over: 2026 is no leap year, so 29 February is
  // refused.
  test.each([
    '',
    'dün',
    '2026-02-31T08:00:00Z',
    '2026-02-29T08:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-12-19T25:00:00Z',
    '2026-12-19T24:30:00Z',
    '2026-12-19T08:61Z',
    '1734595200',
  ])('%j is not a time', (text) => expect(parseIsoTime(text)).toBeNull());
});

describe('SignalItem', () => {
  test('writes its keys in wire order and value only when present', () => {
    // The 7 ms and the extra 9 microseconds are written together as .007009.
    const at = preciseDate(Date.UTC(2026, 11, 19, 8, 5, 3, 7), 9);
    const withValue = new SignalItem('steps', 'id-1', at, 1200);
    // Comparing text rather than objects is what checks the key order.
    expect(JSON.stringify(withValue.toJson())).toBe(
      '{"type":"steps","value":1200,"client_id":"id-1","occurred_at":"2026-12-19T08:05:03.007009Z"}',
    );
    expect(JSON.stringify(new SignalItem('app_open', 'id-2', new Date(Date.UTC(2026, 0, 2))).toJson())).toBe(
      '{"type":"app_open","client_id":"id-2","occurred_at":"2026-01-02T00:00:00.000Z"}',
    );
  });

  test('fromJson round-trips, microseconds included', () => {
    const json = { type: 'steps', value: 5, client_id: 'c', occurred_at: '2026-12-19T08:05:03.120456Z' };
    expect(SignalItem.fromJson(json).toJson()).toEqual(json);
  });

  test.each([
    ['not an object', 'x'],
    ['no type', { client_id: 'c', occurred_at: '2026-12-19T08:05:03Z' }],
    ['fractional value', { type: 't', value: 1.5, client_id: 'c', occurred_at: '2026-12-19T08:05:03Z' }],
    ['text value', { type: 't', value: '5', client_id: 'c', occurred_at: '2026-12-19T08:05:03Z' }],
    ['no client id', { type: 't', occurred_at: '2026-12-19T08:05:03Z' }],
    ['no time', { type: 't', client_id: 'c' }],
    ['bad time', { type: 't', client_id: 'c', occurred_at: 'yesterday' }],
  ])('fromJson rejects %s', (_name, json) => {
    expect(() => SignalItem.fromJson(json)).toThrow(TypeError);
  });
});
