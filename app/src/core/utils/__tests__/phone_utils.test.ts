/*
 * Tests the display form of a phone number and the input formatters as plain functions, without
 * rendering a component. Single edits call a formatter directly, while the typing helper feeds
 * each result back as the old value of the next key, so errors in text or cursor would add up.
 */
import {
  applyFormatters,
  editingValue,
  formatTrPhone,
  LettersAndDigitsFormatter,
  TurkishPhoneInputFormatter,
  UpperCaseTextFormatter,
  type TextEditingValue,
} from '../phone_utils';

// Ten digits must remain once a 90 or 0 prefix is dropped; otherwise the input comes back as it
// was, spaces included, as with 0532 123 45.
test.each([
  ['0532 123 45 67', '+90 (532) 123 45 67'],
  ['+90 532 123 45 67', '+90 (532) 123 45 67'],
  ['5321234567', '+90 (532) 123 45 67'],
  ['905321234567', '+90 (532) 123 45 67'],
  ['12345', '12345'],
  ['0532 123 45', '0532 123 45'],
  ['', ''],
  [null, ''],
  [undefined, ''],
])('formatTrPhone(%p) is %p', (input, expected) => {
  expect(formatTrPhone(input)).toBe(expected);
});

/** Types the characters one at a time at the cursor, as a keyboard would. */
function type(formatters: Parameters<typeof applyFormatters>[0], keys: string, start: TextEditingValue = editingValue('')) {
  let value = start;
  for (const key of keys) {
    // The next key goes where the formatters left the cursor, so a wrongly placed cursor would
    // scramble the text that follows.
    const at = value.selection.end;
    const text = value.text.slice(0, at) + key + value.text.slice(at);
    value = applyFormatters(formatters, value, { text, selection: { start: at + 1, end: at + 1 } });
  }
  return value;
}

describe('TurkishPhoneInputFormatter', () => {
  test('the eleven digits 05321234567 show as 532 123 45 67 with the cursor at the end', () => {
    expect(type([TurkishPhoneInputFormatter], '05321234567')).toEqual(editingValue('532 123 45 67'));
  });

  test('digits beyond ten are ignored', () => {
    expect(type([TurkishPhoneInputFormatter], '5321234567890').text).toBe('532 123 45 67');
  });

  // Only a leading 0 is dropped here, so the 90 of a country code counts as ordinary digits:
  // 90532123 is grouped as 905 321 23.
  test.each([
    ['5', '5'],
    ['532', '532'],
    ['5321', '532 1'],
    ['532123', '532 123'],
    ['5321234', '532 123 4'],
    ['53212345', '532 123 45'],
    ['532123456', '532 123 45 6'],
    ['+90 532-123', '905 321 23'],
  ])('%p is shown as %p', (input, shown) => {
    expect(TurkishPhoneInputFormatter(editingValue(''), editingValue(input)).text).toBe(shown);
  });

  test('an edit in the middle still leaves the cursor at the end', () => {
    const old = editingValue('532 123 45 67');
    // The 2 was deleted, leaving nine digits that are regrouped from the start; the incoming
    // cursor at 5 is ignored and ends at 12.
    const out = TurkishPhoneInputFormatter(old, { text: '532 13 45 67', selection: { start: 5, end: 5 } });
    expect(out).toEqual(editingValue('532 134 56 7'));
  });
});

describe('UpperCaseTextFormatter', () => {
  test.each([
    ['abc12', 'ABC12'],
    ['ABC', 'ABC'],
    ['', ''],
    // Language-neutral mapping: a Latin i becomes I, not the Turkish dotted İ.
    ['ikiz', 'IKIZ'],
  ])('%p becomes %p', (input, shown) => {
    expect(UpperCaseTextFormatter(editingValue(''), editingValue(input)).text).toBe(shown);
  });

  test('keeps the selection', () => {
    const out = UpperCaseTextFormatter(editingValue(''), { text: 'abcd', selection: { start: 1, end: 3 } });
    expect(out.selection).toEqual({ start: 1, end: 3 });
  });

  test('behind the letters-and-digits filter, typing abc12 shows ABC12', () => {
    // Each refused character also moves the cursor back by one: after "a-" it returns from 2 to 1,
    // so b lands right behind a.
    expect(type([LettersAndDigitsFormatter, UpperCaseTextFormatter], 'a-b c_12').text).toBe('ABC12');
    expect(type([LettersAndDigitsFormatter, UpperCaseTextFormatter], 'abc12')).toEqual(editingValue('ABC12'));
  });
});
