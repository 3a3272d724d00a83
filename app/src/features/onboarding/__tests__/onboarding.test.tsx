/*
 * Tests the introduction, the role choice and the splash screen inside the real app shell, with an
 * application state built by main on in-memory storage and a stubbed fetch. Each test makes its
 * own state with freshState, renders one screen with show, then acts through presses or simulated
 * scrolls. Results are checked twice over: on the screen through test ids, roles and labels, and
 * on the state object for what was stored. Saves that must hang or fail are produced by replacing
 * one state method for a single call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AppState } from '@/core/app_state/app_state';
import { MemorySecureKv } from '../../../../test/fakes/secure_kv';
import { MemoryPreferenceStore } from '../../../../test/fakes/preference_store';
import { main } from '@/main';
import { OvaretApp } from '@/ovaret_app';
import { IntroScreen } from '../intro_screen';
import { RoleScreen } from '../role_screen';
import { SplashScreen } from '../splash_screen';

/**
 * Builds the state through main with new empty stores on each call, so no test sees an intro flag
 * or a role stored by another.
 */
async function freshState(): Promise<AppState> {
  const { state } = await main({
    platform: { secureKv: new MemorySecureKv(), preferenceStore: new MemoryPreferenceStore() },
    apiBase: 'https://api.test',
    // Answers every request with an empty JSON object, so the tests need no network.
    fetch: async () => new Response('{}'),
  });
  return state;
}

async function show(state: AppState, screenNode: React.ReactNode) {
  render(<OvaretApp state={state}>{screenNode}</OvaretApp>);
  // An empty async act lets promises and effects started by the first render finish before the
  // test looks at the screen.
  await act(async () => undefined);
}

/** Lets the 200 ms card transitions finish inside act. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 250)));

/**
 * Read from accessibilityLabel, so the assertions check what a screen reader would announce.
 */
const label = () => screen.getByTestId('intro_next').props.accessibilityLabel as string;

/** Swipes the pager so that the given page (counted from 0) fills the screen. */
function swipeTo(page: number) {
  const pager = screen.getByTestId('intro_pager');
  // The offset has to be a multiple of the width the screen itself uses, because its scroll
  // handler divides by that width. If a page is 400 wide, swipeTo(2) sends x = 800, which comes
  // back as page 2.
  const width = screen.getByTestId('intro_page_1').props.style.width as number;
  fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: page * width, y: 0 } } });
}

describe('IntroScreen', () => {
  test('"Devam" pages forward; the third page has no skip button and "Başlayalım" leaves the intro for good', async () => {
    const state = await freshState();
    await show(state, <IntroScreen />);
    expect(label()).toBe('Devam');
    expect(screen.getByTestId('intro_skip')).toBeTruthy();

    // The page number changes as soon as the button is pressed, ahead of the scroll animation. The
    // label can therefore be checked right away, and the second press needs no wait.
    fireEvent.press(screen.getByTestId('intro_next'));
    expect(label()).toBe('Devam');
    fireEvent.press(screen.getByTestId('intro_next'));
    expect(label()).toBe('Başlayalım');
    expect(screen.getByText('Başlayalım')).toBeTruthy();
    // The icon is looked up by its name as text. It is hidden from accessibility, so the query has
    // to include hidden elements.
    expect(screen.getByText('arrow_forward', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('intro_skip')).toBeNull();
    // Reaching the last page alone must not count as having seen the intro; only the final press
    // records it.
    expect(state.introSeen).toBe(false);

    // Finishing is asynchronous, so the press is wrapped in an async act that lets the save
    // complete before the state is read.
    await act(async () => {
      fireEvent.press(screen.getByTestId('intro_next'));
    });
    expect(state.introSeen).toBe(true);
    // Checks the preference as well as the state field, since the flag has to be stored and not
    // just held in memory.
    expect(state.prefs.introSeen).toBe(true);
  });

  test('swiping back from page 3 to page 2 brings back the skip button and "Devam"', async () => {
    const state = await freshState();
    await show(state, <IntroScreen />);
    // Jumps straight from the first page to the third. No button-driven page turn is running, so
    // the scroll handler accepts the offset.
    swipeTo(2);
    expect(label()).toBe('Başlayalım');
    expect(screen.queryByTestId('intro_skip')).toBeNull();
    swipeTo(1);
    expect(label()).toBe('Devam');
    expect(screen.getByTestId('intro_skip')).toBeTruthy();
  });

  test('"Atla" on page 1 completes the introduction at once', async () => {
    const state = await freshState();
    const notified = jest.fn();
    state.addListener(notified);
    await show(state, <IntroScreen />);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Atla' }));
    });
    expect(state.introSeen).toBe(true);
    // The notification matters as much as the flag, because navigation away from the intro waits
    // for it.
    expect(notified).toHaveBeenCalled();
  });

  test('while the finish is saved both buttons are disabled; a failed save enables them again', async () => {
    const state = await freshState();
    // Filled in when the mocked save is called, which lets the test decide when the save fails.
    // The mock applies to one call only.
    let fail: (e: Error) => void = () => undefined;
    const complete = jest
      .spyOn(state, 'completeIntro')
      .mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    await show(state, <IntroScreen />);
    const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;
    fireEvent.press(screen.getByTestId('intro_skip'));
    expect([disabled('intro_skip'), disabled('intro_next')]).toEqual([true, true]);
    // A second press during the save must do nothing, so the call count below stays at one.
    fireEvent.press(screen.getByTestId('intro_skip'));
    expect(complete).toHaveBeenCalledTimes(1);
    // Rejects inside act so that the error message and the re-enabled buttons are rendered before
    // the next checks.
    await act(async () => fail(new Error('disk full')));
    expect(screen.getByText('Kaydedilemedi. Lütfen tekrar dene.')).toBeTruthy();
    expect([disabled('intro_skip'), disabled('intro_next')]).toEqual([false, false]);
  });

  test('the words under each picture are hidden from accessibility, the picture carries them', async () => {
    const state = await freshState();
    await show(state, <IntroScreen />);
    // The default query skips hidden elements and finds nothing, while the one that includes them
    // finds the text. Together they prove the words are present but not read out twice.
    expect(screen.queryByText('Kardeşler bir arada')).toBeNull();
    expect(screen.getByText('Kardeşler bir arada', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText('Kardeşler bir arada. Kim ilgileniyor herkes görür, kimse boşuna panik yapmaz.')).toBeTruthy();
  });
});

describe('RoleScreen', () => {
  // The pairs compared below are in the order caregiver card, elder card.
  const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.selected;

  test('starts with the caregiver card selected; "Devam" untouched chooses the caregiver role', async () => {
    const state = await freshState();
    await show(state, <RoleScreen />);
    expect([selected('role_child'), selected('role_parent')]).toEqual([true, false]);
    // The preselected card is only a suggestion on screen; the stored role stays empty until the
    // button is pressed.
    expect(state.role).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Devam' }));
    });
    expect(state.role).toBe('child');
  });

  test('selecting the elder card, then the caregiver card, leaves only the caregiver card selected; nothing is stored before "Devam"', async () => {
    const state = await freshState();
    await show(state, <RoleScreen />);
    fireEvent.press(screen.getByTestId('role_parent'));
    // The change of card starts an animation, which has to end inside act before the next step.
    await settle();
    expect([selected('role_child'), selected('role_parent')]).toEqual([false, true]);
    // Selecting a card changes only the screen's own choice, so the state still has no role.
    expect(state.role).toBeNull();
    fireEvent.press(screen.getByTestId('role_child'));
    await settle();
    expect([selected('role_child'), selected('role_parent')]).toEqual([true, false]);
  });

  test('the elder card chosen and confirmed stores the elder role', async () => {
    const state = await freshState();
    await show(state, <RoleScreen />);
    // Matches part of the accessible name, since the card is named by its title and its
    // description together. The slash is escaped because it would end the pattern.
    fireEvent.press(screen.getByRole('button', { name: /Bu telefon annemin\/babamın/ }));
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByTestId('role_continue'));
    });
    expect(state.role).toBe('parent');
  });

  test('while the role is saved the button is busy and the cards keep the choice that was sent', async () => {
    const state = await freshState();
    let done: () => void = () => undefined;
    // Holds the save open until done is called, which gives the test time to look at the busy
    // screen.
    jest.spyOn(state, 'setRole').mockImplementationOnce(() => new Promise<void>((resolve) => (done = resolve)));
    await show(state, <RoleScreen />);
    fireEvent.press(screen.getByTestId('role_continue'));
    expect(screen.getByTestId('role_continue').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // Pressed while the save is pending: the card still receives the tap, but the choice must not
    // move away from the one already sent.
    fireEvent.press(screen.getByTestId('role_parent'));
    await settle();
    expect([selected('role_child'), selected('role_parent')]).toEqual([true, false]);
    // Lets the held save finish inside act, so no state update is left over when the test ends.
    await act(async () => done());
  });

  test('a failed save says so and lets the user try again', async () => {
    const state = await freshState();
    // Only the first call rejects. The second reaches the real method, which is why the role is
    // stored at the end.
    const setRole = jest.spyOn(state, 'setRole').mockRejectedValueOnce(new Error('disk full'));
    await show(state, <RoleScreen />);
    await act(async () => {
      fireEvent.press(screen.getByTestId('role_continue'));
    });
    expect(screen.getByText('Kaydedilemedi. Lütfen tekrar dene.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('role_continue'));
    });
    expect(setRole).toHaveBeenCalledTimes(2);
    expect(state.role).toBe('child');
  });
});

// The spinner is found by its progressbar role, so this also checks that it is exposed to
// accessibility.
test('the splash screen shows the picture and a spinner', async () => {
  const state = await freshState();
  await show(state, <SplashScreen />);
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(screen.getByRole('progressbar')).toBeTruthy();
});
