/*
 * Mounts the formatting hook on a real TextInput and checks what the user would see after typing
 * or opening a form. Each change event goes through the formatters into state, and the re-rendered
 * value is the base for the next key.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import {
  LettersAndDigitsFormatter,
  TurkishPhoneInputFormatter,
  UpperCaseTextFormatter,
  useFormattedText,
  type TextInputFormatter,
} from '../phone_utils';

/**
 * Held at module level so the array keeps its identity between renders; the hook's onChangeText
 * callback is rebuilt whenever it changes.
 */
const PHONE = [TurkishPhoneInputFormatter];
const CODE = [LettersAndDigitsFormatter, UpperCaseTextFormatter];

function Field({ formatters, initial }: { formatters: TextInputFormatter[]; initial?: string }) {
  const f = useFormattedText(formatters, initial);
  return (
    <TextInput
      testID="field"
      value={f.value}
      selection={f.selection}
      onChangeText={f.onChangeText}
      onSelectionChange={f.onSelectionChange}
    />
  );
}

/** Types one character after another at the end of the field. */
function typeInto(keys: string) {
  for (const key of keys) {
    // Looked up for every key, so the key is appended to the text the formatters left, not to the
    // raw keys.
    const input = screen.getByTestId('field');
    fireEvent.changeText(input, `${input.props.value}${key}`);
  }
}

test('a phone field shows eleven typed digits grouped, drops the leading 0 and keeps the cursor at the end', () => {
  render(<Field formatters={PHONE} />);
  typeInto('05321234567');
  const input = screen.getByTestId('field');
  expect(input.props.value).toBe('532 123 45 67');
  // Ten digits plus three spaces make 13 characters, so 13 is the end of the text.
  expect(input.props.selection).toEqual({ start: 13, end: 13 });
  typeInto('8');
  expect(screen.getByTestId('field').props.value).toBe('532 123 45 67');
});

test('a stored number is pre-formatted when the form opens', () => {
  render(<Field formatters={PHONE} initial="5321234567" />);
  expect(screen.getByTestId('field').props.value).toBe('532 123 45 67');
});

test('an invitation-code field shows abc12 as ABC12', () => {
  render(<Field formatters={CODE} />);
  typeInto('abc-12');
  expect(screen.getByTestId('field').props.value).toBe('ABC12');
});
