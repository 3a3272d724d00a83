/*
 * 0532 123 45 67 loses one 0 and passes; 00532 123 45 67 still has eleven digits and gives null.
 */
import { normalizeTrPhone } from '../phone_utils';

test.each([
  ['0532 123 45 67', '+905321234567'],
  ['532-123-4567', '+905321234567'],
  ['(0532) 123 45 67', '+905321234567'],
  ['00532 123 45 67', null],
  ['4321234567', null],
  ['+90 532 123 45 67', null],
  ['532 123 45 6', null],
  ['', null],
  [null, null],
])('normalizeTrPhone(%p) is %p', (input, expected) => {
  expect(normalizeTrPhone(input)).toBe(expected);
});
