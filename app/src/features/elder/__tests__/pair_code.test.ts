/*
 * Pins down how pairing text becomes a credential: an address yields its token of at least 20
 * characters or null, and typed text yields at most six digits.
 */
import { codeDigits, firstToken, qrTokenFrom } from '@/features/elder/pair_code';

const T20 = 'A1b2C3d4E5f6G7h8I9j0';

describe('qrTokenFrom', () => {
  // Scheme and host match in either case, but the token keeps its own case and is percent-decoded
  // before it is returned.
  test.each<[string, string | null]>([
    [`ovaret://pair?t=${T20}`, T20],
    [`  ovaret://pair?t=${T20}\n`, T20],
    [`OVARET://PAIR?t=${T20}`, T20],
    [`ovaret://pair?x=1&t=${T20}#frag`, T20],
    [`ovaret://pair?t=${encodeURIComponent('ab/cd+ef=gh-ij_kl.mn~op')}`, 'ab/cd+ef=gh-ij_kl.mn~op'],
    [`ovaret://pair?t=${T20.slice(1)}`, null], // 19 characters
    [`https://pair?t=${T20}`, null],
    [`https://example.com/pair?t=${T20}`, null],
    [`ovaret://invite?t=${T20}`, null],
    [`ovaret://pair?token=${T20}`, null],
    [`ovaret://pair/${T20}`, null],
    ['ovaret://pair?t=%E0%A4%A', null], // broken escape
    ['123456', null],
    ['', null],
  ])('%j → %j', (text, token) => {
    expect(qrTokenFrom(text)).toBe(token);
  });
});

test.each([
  ['12 34 56', '123456'],
  ['1234567', '123456'],
  ['12-3a4', '1234'],
  ['', ''],
])('codeDigits(%j) = %j', (text, digits) => {
  expect(codeDigits(text)).toBe(digits);
});

test('firstToken takes the first pairing address and skips empty values', () => {
  // Both addresses carry tokens of acceptable length, 20 and 23 characters, so their order in the
  // list decides.
  expect(firstToken([null, 'hello', `ovaret://pair?t=${T20}`, `ovaret://pair?t=${T20}XYZ`])).toBe(T20);
  expect(firstToken([undefined, 'https://x'])).toBeNull();
});
