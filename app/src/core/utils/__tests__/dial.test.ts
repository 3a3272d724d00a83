/*
 * Checks how a phone text becomes a "tel:" URL and how the outcome of opening it is reported. An
 * injected opener stands in for the platform's Linking, so no dialler is needed here.
 */
import { callFailedText, dial, dialDigits } from '../dial';

describe('dial', () => {
  test.each([
    ['0532 123 45 67', '05321234567'],
    ['+90 532 123 45 67', '+905321234567'],
    ['(0532) 123-45-67', '05321234567'],
    ['   ', ''],
    [null, ''],
  ])('%p is dialled as %p', (phone, digits) => {
    expect(dialDigits(phone)).toBe(digits);
  });

  test('opens "tel:" with the digits and reports the call as started', async () => {
    const opener = jest.fn(async () => true);
    await expect(dial('0532 123 45 67', opener)).resolves.toBe(true);
    expect(opener).toHaveBeenCalledWith('tel:05321234567');
  });

  test('a refused dialler and a missing number are not a call', async () => {
    // dial catches the opener's rejection, so its caller gets false instead of an exception.
    await expect(dial('112', async () => Promise.reject(new Error('no activity')))).resolves.toBe(false);
    const opener = jest.fn();
    await expect(dial('', opener)).resolves.toBe(false);
    expect(opener).not.toHaveBeenCalled();
    expect(callFailedText('112')).toBe('Arama başlatılamadı: 112');
  });
});
