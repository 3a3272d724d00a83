import { useCallback, useRef, useState } from 'react';

/** The text of an input field and its selection (start = end for a collapsed cursor). */
export type TextEditingValue = Readonly<{ text: string; selection: Readonly<{ start: number; end: number }> }>;

/** Receives the old and the new value of every edit and returns the value to show. */
export type TextInputFormatter = (oldValue: TextEditingValue, newValue: TextEditingValue) => TextEditingValue;

export function editingValue(text: string, selection?: { start: number; end: number }): TextEditingValue {
  return { text, selection: selection ?? { start: text.length, end: text.length } };
}

/** The international display form of a ten-digit national number: "+90 (532) 123 45 67". */
export function formatTrPhone(text: string | null | undefined): string {
  if (!text) return '';
  let digits = text.replace(/\D/g, '');
  if (digits.startsWith('90') && digits.length > 11) digits = digits.slice(2);
  else if (digits.startsWith('0') && digits.length === 11) digits = digits.slice(1);
  if (digits.length !== 10) return text;
  return `+90 (${digits.slice(0, 3)}) ${digits.slice(3, 6)} ${digits.slice(6, 8)} ${digits.slice(8, 10)}`;
}

/**
 * A typed Turkish mobile number in its stored form "+905XXXXXXXXX", or null when it is not
 * one. Only one leading "0" is dropped; a country code typed as digits is not, so
 * "+90 532 …" (twelve digits) is refused rather than guessed at.
 */
export function normalizeTrPhone(text: string | null | undefined): string | null {
  let digits = (text ?? '').replace(/[^0-9]/g, '');
  if (digits.startsWith('0')) digits = digits.slice(1);
  return digits.length === 10 && digits.startsWith('5') ? `+90${digits}` : null;
}

/** Keeps a national number grouped 3-3-2-2 while it is typed; the cursor always ends up at the end. */
export const TurkishPhoneInputFormatter: TextInputFormatter = (_oldValue, newValue) => {
  let digits = newValue.text.replace(/\D/g, '');
  if (digits.startsWith('0')) digits = digits.slice(1);
  digits = digits.slice(0, 10);
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i === 3 || i === 6 || i === 8) out += ' ';
    out += digits[i];
  }
  return editingValue(out);
};

/** Upper case with the language-neutral mapping (invitation codes are ASCII), selection unchanged. */
export const UpperCaseTextFormatter: TextInputFormatter = (_oldValue, newValue) => ({
  text: newValue.text.toUpperCase(),
  selection: newValue.selection,
});

/** Keeps only ASCII letters and digits, the alphabet of invitation codes. */
export const LettersAndDigitsFormatter: TextInputFormatter = (oldValue, newValue) => {
  const text = newValue.text.replace(/[^A-Za-z0-9]/g, '');
  if (text === newValue.text) return newValue;
  const removed = newValue.text.length - text.length;
  const at = Math.max(0, Math.min(text.length, newValue.selection.end - removed));
  return { text, selection: { start: at, end: at } };
};

/** Runs the formatters in order, each on the previous one's result. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, format) => format(oldValue, value), newValue);
}

/**
 * Wires formatters into a React Native `TextInput`: spread the result's `value`,
 * `selection`, `onChangeText` and `onSelectionChange` onto the input.
 */
export function useFormattedText(formatters: readonly TextInputFormatter[], initial = '') {
  const [value, setValue] = useState<TextEditingValue>(() => applyFormatters(formatters, editingValue(''), editingValue(initial)));
  const selection = useRef(value.selection);
  const onSelectionChange = useCallback((e: { nativeEvent: { selection: { start: number; end: number } } }) => {
    selection.current = e.nativeEvent.selection;
  }, []);
  const onChangeText = useCallback(
    (text: string) => {
      setValue((old) => {
        // The native cursor after the edit is not reported before onChangeText: assume it follows the typed text.
        const delta = text.length - old.text.length;
        const end = Math.max(0, Math.min(text.length, selection.current.end + delta));
        const next = applyFormatters(formatters, old, { text, selection: { start: end, end } });
        selection.current = next.selection;
        return next;
      });
    },
    [formatters],
  );
  const set = useCallback(
    (text: string) => {
      const next = applyFormatters(formatters, editingValue(''), editingValue(text));
      selection.current = next.selection;
      setValue(next);
    },
    [formatters],
  );
  return { text: value.text, value: value.text, selection: value.selection, onChangeText, onSelectionChange, setText: set };
}

export type FormattedText = ReturnType<typeof useFormattedText>;

/** A Turkish mobile number's field: the "5XX XXX XX XX" hint, the phone keypad and the formatted text. */
export function phoneInputProps(phone: FormattedText) {
  return {
    placeholder: '5XX XXX XX XX',
    keyboardType: 'phone-pad' as const,
    value: phone.value,
    selection: phone.selection,
    onChangeText: phone.onChangeText,
    onSelectionChange: phone.onSelectionChange,
  };
}
