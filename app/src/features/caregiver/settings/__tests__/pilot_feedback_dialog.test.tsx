/*
 * Checks the feedback survey from its pure rules up to the dialog that sends the answers. The rule
 * tests cover score rounding, price order and text trimming without rendering anything. The dialog
 * tests go through `open`, which mounts the host, queues the service's replies and tracks whether
 * the dialog's promise has resolved. From there they press and type, let pending work settle with
 * `advance`, and compare the request bodies and what is on screen. Fake timers make the delay
 * before the thanks close exact.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { fail, makeState, networkDown, ok, type Responder } from '../../../../../test/fake_service';
import { userJson } from '../../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../../test/render';
import { PilotFeedbackDialogHost, showPilotFeedbackDialog } from '../pilot_feedback_dialog';
import { INITIAL_ANSWERS, PRICE_CHOICES, feedbackOf, scoreOf, willingCaption } from '../pilot_feedback_rules';

describe('pilot feedback rules', () => {
  // Positions round to the nearest whole score, with halves going up (2.5 gives 3), and stay
  // within 1 to 5. So 0.2 gives 1 rather than 0, and 5.7 gives 5 rather than 6.
  test.each([
    [1, 1],
    [2.4, 2],
    [2.5, 3],
    [4.49, 4],
    [0.2, 1],
    [5.7, 5],
  ])('a slider left at %p stores %p', (position, score) => {
    expect(scoreOf(position)).toBe(score);
  });

  test('the price choices in order, and the continue caption', () => {
    expect(PRICE_CHOICES.map((c) => c.value)).toEqual(['too_cheap', 'cheap', 'fair', 'expensive', 'too_expensive']);
    expect([willingCaption(true), willingCaption(false)]).toEqual(['Evet, abone olurum', 'Hayır / Kararsızım']);
  });

  test('texts are trimmed, and left out when only blanks were written', () => {
    // A text of blanks becomes null here, while the body sent for untouched answers has no key for
    // it at all.
    expect(feedbackOf({ ...INITIAL_ANSWERS, notes: '  iyi  ', parentReaction: '   ' })).toMatchObject({
      notes: 'iyi',
      parentReaction: null,
    });
  });
});

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The host must be mounted before the dialog is asked for. `replies` are used up in order, one for
 * each submission.
 */
async function open(replies: Responder[]) {
  const made = await makeState({ role: 'child', ready: true, user: userJson() });
  made.service.on('POST /v1/pilot/feedback', ...replies);
  await renderWithApp(made.state, <PilotFeedbackDialogHost />);
  let closed = false;
  await act(async () => {
    // The promise resolves when the dialog closes, so it is not awaited: waiting here would hang
    // before the test could press anything.
    void showPilotFeedbackDialog(made.state).then(() => {
      closed = true;
    });
  });
  // `closed` is a function so that it reads the variable at call time. A plain boolean would be
  // copied as false when `open` returns.
  return { ...made, closed: () => closed };
}

describe('PilotFeedbackDialog', () => {
  test('an untouched submission sends the first answers and no text keys; the thanks close the dialog after 1.2 s', async () => {
    const { service, closed } = await open([ok({ feedback_id: 12 })]);
    fireEvent.press(screen.getByTestId('survey_submit'));
    await advance(0);
    // Comparing the whole list of calls also proves that exactly one submission was made.
    expect(service.calls('POST /v1/pilot/feedback').map((c) => c.body)).toEqual([
      { score_ease_of_use: 5, score_peace_of_mind: 5, false_alarm_experienced: false, price_perception: 'fair', willing_to_pay_249: true },
    ]);
    expect(screen.getByTestId('survey_thanks')).toHaveTextContent(
      /Teşekkür Ederiz.*Geri bildiriminiz başarıyla iletildi\. Katkınız için teşekkür ederiz!/,
    );
    // These two steps pin the delay: at 1199 ms the dialog is still up, and the one further
    // millisecond closes it and resolves the promise.
    await advance(1199);
    expect(screen.queryByTestId('survey_dialog')).not.toBeNull();
    await advance(1);
    expect(screen.queryByTestId('survey_dialog')).toBeNull();
    expect(closed()).toBe(true);
  });

  test('changed answers are all sent: scores, false alarm, price, not continuing, trimmed texts', async () => {
    const { service } = await open([ok({ feedback_id: 3 })]);
    const ease = screen.getByTestId('survey_ease');
    // The sliders are moved through their accessibility action, one score at a time. From the
    // initial 5, one decrement gives 4 for ease, and two give 3 for peace of mind.
    fireEvent(ease, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(screen.getByTestId('survey_peace'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(screen.getByTestId('survey_peace'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(screen.getByTestId('survey_false_alarm'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('survey_price'));
    fireEvent.press(screen.getByTestId('survey_price_expensive'));
    // Choosing a price closes the menu by itself, and the button then starts with the chosen
    // label.
    expect(screen.queryByTestId('survey_price_menu')).toBeNull();
    expect(screen.getByTestId('survey_price')).toHaveTextContent(/^Biraz pahalı/);
    expect(screen.getByTestId('survey_willing_caption')).toHaveTextContent('Evet, abone olurum');
    fireEvent(screen.getByTestId('survey_willing'), 'valueChange', false);
    expect(screen.getByTestId('survey_willing_caption')).toHaveTextContent('Hayır / Kararsızım');
    fireEvent.changeText(screen.getByTestId('survey_parent_reaction'), '  Annem çok sevdi ');
    fireEvent.changeText(screen.getByTestId('survey_notes'), ' Daha büyük yazı ');
    fireEvent.press(screen.getByTestId('survey_submit'));
    await advance(0);
    expect(service.last('POST /v1/pilot/feedback')!.body).toEqual({
      score_ease_of_use: 4,
      score_peace_of_mind: 3,
      false_alarm_experienced: true,
      parent_reaction: 'Annem çok sevdi',
      price_perception: 'expensive',
      willing_to_pay_249: false,
      notes: 'Daha büyük yazı',
    });
  });

  test('an answer without an id says so and keeps the answers for another try', async () => {
    // The first reply succeeds but carries no `feedback_id`, which the dialog treats as not saved.
    // The second reply answers the retry.
    const { service } = await open([ok({}), ok({ feedback_id: 4 })]);
    fireEvent.changeText(screen.getByTestId('survey_notes'), 'not');
    fireEvent(screen.getByTestId('survey_willing'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('survey_submit'));
    await advance(0);
    expect(screen.getByTestId('survey_error')).toHaveTextContent('Geri bildirim kaydedilemedi, lütfen tekrar deneyin.');
    expect(screen.getByTestId('survey_notes').props.value).toBe('not');
    expect(screen.getByTestId('survey_willing_caption')).toHaveTextContent('Hayır / Kararsızım');
    fireEvent.press(screen.getByTestId('survey_submit'));
    await advance(0);
    // Both submissions carry the same note, so the retry sends the kept answers without retyping.
    expect(service.calls('POST /v1/pilot/feedback').map((c) => (c.body as Record<string, unknown>).notes)).toEqual(['not', 'not']);
    expect(screen.getByTestId('survey_thanks')).toBeTruthy();
  });

  // A refusal by the service and a lost connection take the same path: a sentence starting with
  // "Hata: " and a button that can be pressed again.
  test.each([
    ['a service error', fail(422, 'validation', 'Geçersiz veri'), /^Hata: /],
    ['no connection', networkDown(), /^Hata: /],
  ])('%s shows "Hata: …" and leaves the form usable', async (_name, reply, text) => {
    await open([reply]);
    fireEvent.press(screen.getByTestId('survey_submit'));
    await advance(0);
    expect(screen.getByTestId('survey_error')).toHaveTextContent(text);
    expect(screen.getByTestId('survey_submit')).not.toBeDisabled();
  });

  test('while sending, the button shows a spinner and takes no second press', async () => {
    let answer: (reply: ReturnType<typeof ok>) => void = () => undefined;
    // The responder returns a promise that stays pending until the test calls `answer`, which
    // holds the dialog in its sending state. `answer` is assigned only once the request has been
    // made, hence the `advance(0)` before it is used.
    const { service } = await open([() => new Promise((resolve) => (answer = resolve))]);
    fireEvent.press(screen.getByTestId('survey_submit'));
    await advance(0);
    expect(screen.getByTestId('survey_submit_spinner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('survey_submit'));
    await advance(0);
    // The second press came while the first request was pending, so a count of one shows it was
    // ignored.
    expect(service.calls('POST /v1/pilot/feedback')).toHaveLength(1);
    answer(ok({ feedback_id: 1 }));
    await advance(0);
    expect(screen.getByTestId('survey_thanks')).toBeTruthy();
  });

  test('closed while the answers are on their way, the late answer changes nothing', async () => {
    let answer: (reply: ReturnType<typeof ok>) => void = () => undefined;
    const { closed } = await open([() => new Promise((resolve) => (answer = resolve))]);
    fireEvent.press(screen.getByTestId('survey_submit'));
    await advance(0);
    fireEvent.press(screen.getByTestId('survey_close'));
    await advance(0);
    expect(closed()).toBe(true);
    // The reply arrives after the dialog has gone. Waiting 2000 ms covers the 1.2 s thanks delay,
    // so a thanks view or a reopened dialog would have had time to appear.
    answer(ok({ feedback_id: 5 }));
    await advance(2000);
    expect(screen.queryByTestId('survey_dialog')).toBeNull();
  });

  test('the cross closes without sending; closing during the thanks is harmless', async () => {
    const first = await open([ok({ feedback_id: 1 })]);
    fireEvent.press(screen.getByTestId('survey_close'));
    await advance(0);
    expect(screen.queryByTestId('survey_dialog')).toBeNull();
    expect(first.closed()).toBe(true);
    expect(first.service.requests).toHaveLength(0);
    // The first tree is removed so that the second `open` does not leave two hosts mounted at
    // once.
    screen.unmount();

    const second = await open([ok({ feedback_id: 2 })]);
    fireEvent.press(screen.getByTestId('survey_submit'));
    await advance(0);
    // The system back action.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await advance(0);
    expect(second.closed()).toBe(true);
    // The closing timer of the thanks would fire within this time, and it must do nothing to a
    // dialog already closed by hand.
    await advance(2000);
    expect(screen.queryByTestId('survey_dialog')).toBeNull();
  });
});
