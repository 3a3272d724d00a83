/*
 * Exercises what a screen uses to report on its work: the mapping from a thrown value to a
 * sentence, the family selector hook, the action hook behind a button, and the error view with its
 * retry. Apart from the plain errorText cases, each test builds a state with makeState and mounts
 * through renderWithApp. Small probe components turn what a hook returns into visible text, so the
 * tests assert on the screen and on call counts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { Pressable, Text } from 'react-native';

import { ApiException } from '@/core/api/api_exception';
import { useFamily } from '@/core/app_state/app_state_context';
import { errorText, GENERIC_ERROR_TEXT, NETWORK_TEXT } from '@/core/widgets/error_text';
import { OvErrorView } from '@/core/widgets/state_views';
import { useAction } from '@/core/widgets/use_action';
import { makeState, seedState } from '../../../../test/fake_service';
import { familyJson, parentJson } from '../../../../test/fixtures';
import { renderWithApp } from '../../../../test/render';

describe('errorText', () => {
  // The 500 case carries two spaces as its message, so a whitespace-only sentence must count as
  // none. The TypeError does have a message, yet it must give the generic text.
  test.each([
    ['a network failure', new ApiException(0, 'network', 'x'), NETWORK_TEXT],
    ["the service's sentence", new ApiException(409, 'invite_used', 'Bu davet kullanılmış.'), 'Bu davet kullanılmış.'],
    ['a service error without a sentence', new ApiException(500, 'server_error', '  '), GENERIC_ERROR_TEXT],
    ['a programming error (its text is not for people)', new TypeError('"id": expected int'), GENERIC_ERROR_TEXT],
    ['something thrown that is not an error', 'boom', GENERIC_ERROR_TEXT],
  ])('%s', (_name, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  test('a screen may say the network failure its own way', () => {
    expect(errorText(new ApiException(0, 'network', ''), { networkText: 'İnternet yok.' })).toBe('İnternet yok.');
  });
});

describe('selector hooks', () => {
  function FamilyProbe({ renders }: { renders: { count: number } }) {
    // Counted in the render body, so every run of the function adds one whatever caused it. The
    // object belongs to the test, so counting triggers no render itself.
    renders.count++;
    const family = useFamily();
    return <Text testID="family_name">{family?.name ?? 'yok'}</Text>;
  }

  test('a component reading the family re-renders when the family changes, not when the theme does', async () => {
    const { state } = await makeState({ role: 'child', ready: true, family: familyJson() });
    const renders = { count: 0 };
    await renderWithApp(state, <FamilyProbe renders={renders} />);
    // The baseline is read after mounting, so the test does not depend on how many renders the
    // mount took.
    const afterMount = renders.count;

    // Two different modes in a row make at least one of them a real change, whatever the theme was
    // at the start.
    await act(() => state.setThemeMode('dark'));
    await act(() => state.setThemeMode('light'));
    expect(renders.count).toBe(afterMount);

    // The name and the parents change in one seed, and exactly one more render is expected for
    // both.
    act(() => seedState(state, { family: familyJson({ name: 'Demir Ailesi', parents: [parentJson({ name: 'Hasan' })] }) }));
    expect(renders.count).toBe(afterMount + 1);
    expect(screen.getByTestId('family_name').props.children).toBe('Demir Ailesi');
  });
});

describe('useAction', () => {
  function Saver({ work, onDone }: { work: () => Promise<string>; onDone?: (r: string | undefined) => void }) {
    const action = useAction();
    const presses = useRef(0);
    return (
      <Pressable
        testID="save"
        accessibilityRole="button"
        accessibilityState={{ busy: action.busy }}
        onPress={() => {
          presses.current++;
          // There is no catch on this chain, so run has to settle normally even when the work
          // rejects; the failure cases below depend on that.
          void action.run(work).then((r) => onDone?.(r));
        }}
      >
        <Text>{action.busy ? 'Kaydediliyor' : 'Kaydet'}</Text>
      </Pressable>
    );
  }

  test('a second press while the first runs does nothing; the button is busy until the work ends', async () => {
    const { state } = await makeState({ ready: true });
    // The promise executor assigns this as soon as the work is called, which lets the test decide
    // when the work ends.
    let finish: (v: string) => void = () => undefined;
    const work = jest.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const done = jest.fn();
    await renderWithApp(state, <Saver work={work} onDone={done} />);

    fireEvent.press(screen.getByTestId('save'));
    // The Pressable is given no disabled prop, so this press still reaches onPress; the guard
    // against a second run has to come from the hook.
    fireEvent.press(screen.getByTestId('save'));
    expect(work).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Kaydediliyor')).toBeTruthy();

    // The async act lets the promise callbacks run before the assertions, so both the busy flag
    // and onDone have settled.
    await act(async () => finish('ok'));
    expect(screen.getByText('Kaydet')).toBeTruthy();
    expect(done).toHaveBeenCalledWith('ok');
    fireEvent.press(screen.getByTestId('save'));
    expect(work).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['network', new ApiException(0, 'network', ''), NETWORK_TEXT],
    ['service', new ApiException(422, 'validation_error', 'Adını yaz.'), 'Adını yaz.'],
    ['other', new Error('internal detail'), GENERIC_ERROR_TEXT],
  ])('a %s failure is shown as a snack bar and the button works again', async (_kind, error, text) => {
    const { state } = await makeState({ ready: true });
    await renderWithApp(state, <Saver work={() => Promise.reject(error)} />);
    await act(async () => fireEvent.press(screen.getByTestId('save')));
    expect(screen.getByTestId('snack_bar')).toHaveTextContent(text);
    expect(screen.getByText('Kaydet')).toBeTruthy();
  });

  test('a failure after the screen has gone shows nothing and sets no state', async () => {
    const { state } = await makeState({ ready: true });
    let reject: (e: unknown) => void = () => undefined;
    const errors = jest.spyOn(console, 'error');
    const { unmount } = await renderWithApp(state, <Saver work={() => new Promise((_r, j) => (reject = j))} />);
    fireEvent.press(screen.getByTestId('save'));
    // The work is still pending here, so its rejection arrives when there is no component left to
    // update.
    unmount();
    await act(async () => reject(new ApiException(0, 'network', '')));
    // React reports its warnings through console.error, so one call would reveal a problem in the
    // late failure path.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('OvErrorView', () => {
  test('says what went wrong and retries', async () => {
    const { state } = await makeState({ ready: true });
    const retry = jest.fn();
    await renderWithApp(state, <OvErrorView error={new ApiException(0, 'network', '')} onRetry={retry} />);
    expect(screen.getByTestId('error_view_text')).toHaveTextContent(NETWORK_TEXT);
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
