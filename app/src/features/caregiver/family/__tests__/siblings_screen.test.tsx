/*
 * Drives the member list against a scripted service on a fake clock. `show` renders a family of
 * three; the tests then fire drags, accessibility actions and switches, and compare the names on
 * screen with the bodies sent. A save is a PUT of the whole list followed by a GET of the family,
 * so the scripted GET answers decide what may appear afterwards. Nothing asynchronous is settled
 * until a test advances the clock or releases a held answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { NestedReorderableList } from 'react-native-reorderable-list';

import { OvColors } from '@/core/theme/ov_colors';
import { fail, held, makeState, networkDown, ok, type Responder } from '../../../../../test/fake_service';
import { familyJson, memberJson, userJson } from '../../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../../test/render';
import { SiblingsScreen } from '../siblings_screen';

/**
 * User 1 is also the signed-in user in these tests, hence the " (sen)" after this name.
 */
const A = memberJson({ user_id: 1, name: 'Ayşe Yılmaz', role: 'owner', alert_order: 1, city: 'İzmir' });
const B = memberJson({ user_id: 2, name: 'Mehmet', role: 'member', alert_order: 2, timezone: 'Europe/Berlin' });
const C = memberJson({ user_id: 3, name: 'Zeynep Kaya', role: 'member', alert_order: 3, photo_url: 'https://example.com/z.png' });

/**
 * Renders the screen with the family already held and every save succeeding. `families` scripts
 * the answers to later GETs, used in turn; without it, a GET returns the starting family,
 * unchanged by any save.
 */
async function show(members = [A, B, C], { notifyAll = false, families = [] as Responder[] } = {}) {
  const family = familyJson({ members, notify_all_at_once: notifyAll });
  const made = await makeState({ role: 'child', ready: true, user: userJson({ id: 1 }), family });
  made.service.on(/^PUT \/v1\/families\/3\/alert-order$/, ok(null));
  made.service.on('GET /v1/families', ...(families.length > 0 ? families : [ok([family])]));
  const view = await renderWithApp(made.state, <SiblingsScreen />);
  await advance(0);
  return { ...made, view };
}

/**
 * The matches come in tree order, which is the order of the rows on screen.
 */
const shownOrder = () => screen.getAllByTestId(/^sibling_name_/).map((n) => n.props.children as string);
const sent = (service: Awaited<ReturnType<typeof show>>['service']) => service.calls('PUT /v1/families/3/alert-order').map((r) => r.body);
/**
 * Flattened because a style may be a nested array, where the colour could not be read directly.
 */
const discColour = (id: number) => StyleSheet.flatten(screen.getByTestId(`sibling_position_${id}`).props.style).backgroundColor;

// Pins the current time, so nothing depends on the day the tests run.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-01T09:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('the members', () => {
  test('sorted by alert order (2, 1, 1 as A, B, C shows B, C, A), with " (sen)", "Sahip", initials or a photo', async () => {
    await show([
      memberJson({ user_id: 1, name: 'A', alert_order: 2 }),
      memberJson({ user_id: 2, name: 'B', role: 'member', alert_order: 1 }),
      memberJson({ user_id: 3, name: 'C', role: 'member', alert_order: 1 }),
    ]);
    expect(shownOrder()).toEqual(['B', 'C', 'A (sen)']);
    // The first tree has to go before `show` renders a second one, or the queries below could meet
    // both.
    screen.unmount();
    await show();
    expect(screen.getByText('Sahip')).toBeTruthy();
    expect(screen.getByTestId('sibling_avatar_1_initials')).toHaveTextContent('AY');
    expect(screen.getByTestId('sibling_avatar_2_initials')).toHaveTextContent('M');
    // This member has a photo, which takes the place of the initials.
    expect(screen.queryByTestId('sibling_avatar_3_initials')).toBeNull();
    expect(screen.getByTestId('sibling_subtitle_1')).toHaveTextContent('İzmir');
    expect(screen.getByTestId('sibling_subtitle_2')).toHaveTextContent('Europe/Berlin');
    expect(screen.getByTestId('sibling_subtitle_3')).toHaveTextContent('Aile üyesi');
  });
});

test('opened before the family is held, the screen asks for it and shows it once it arrives', async () => {
  const made = await makeState({ role: 'child', ready: true, user: userJson({ id: 1 }) });
  // Held back so the screen can be seen without a family. The members arrive as B, A and are shown
  // as A, B, so the order comes from `alert_order` and not from their place in the answer.
  const answer = held(ok([familyJson({ members: [B, A] })]));
  made.service.on('GET /v1/families', answer.responder);
  await renderWithApp(made.state, <SiblingsScreen />);
  await advance(0);
  // Nothing to save a choice to yet: the switch waits for the family.
  expect(screen.getByTestId('siblings_notify_all')).toBeDisabled();
  answer.release();
  await advance(0);
  expect(made.service.calls('GET /v1/families')).toHaveLength(1);
  expect(shownOrder()).toEqual(['Ayşe Yılmaz (sen)', 'Mehmet']);
  expect(screen.getByTestId('siblings_notify_all')).toBeEnabled();
});

describe('changes are shown at once and saved', () => {
  test.each([
    // The drag list reports where the row ended up.
    ['dragging the first below the third', { from: 0, to: 2 }, ['Mehmet', 'Zeynep Kaya', 'Ayşe Yılmaz (sen)'], [2, 3, 1]],
    ['dragging the third to the top', { from: 2, to: 0 }, ['Zeynep Kaya', 'Ayşe Yılmaz (sen)', 'Mehmet'], [3, 1, 2]],
  ])('%s', async (_name, drop, names, ids) => {
    const { service } = await show();
    const list = screen.UNSAFE_getByType(NestedReorderableList);
    // Calls the list's callback directly, with the indices a finished drag would report; no
    // gesture is simulated.
    act(() => list.props.onReorder(drop));
    // Read before the clock advances, so it shows the local change. After the save, the default
    // GET would answer with the original order.
    expect(shownOrder()).toEqual(names);
    await advance(0);
    // The order travels as the position in `members`; no order number is sent.
    expect(sent(service)).toEqual([{ members: ids.map((id) => ({ user_id: id, receives_alerts: true })), notify_all_at_once: false }]);
  });

  test('the move actions of a row move it one place, and do nothing past the ends', async () => {
    const { service } = await show();
    const action = (id: number, actionName: string) =>
      fireEvent(screen.getByTestId(`sibling_handle_${id}`), 'accessibilityAction', { nativeEvent: { actionName } });
    action(1, 'moveUp');
    expect(sent(service)).toHaveLength(0);
    action(1, 'moveDown');
    expect(shownOrder()).toEqual(['Mehmet', 'Ayşe Yılmaz (sen)', 'Zeynep Kaya']);
    await advance(0);
    // The first body sent belongs to the move down, so the earlier move up past the top sent
    // nothing.
    expect(sent(service)[0]).toMatchObject({ members: [{ user_id: 2 }, { user_id: 1 }, { user_id: 3 }] });
  });

  test('changes made while an earlier one is being saved are sent after it, and its family answer never puts back the older order', async () => {
    const { service } = await show();
    // The two saves are released one at a time, which lets the second change fall within the first
    // save. The orders run [1, 2, 3], then [2, 1, 3] after the first action and [2, 3, 1] after
    // the second.
    const first = held(ok(null));
    const second = held(ok(null));
    service.on(/^PUT \/v1\/families\/3\/alert-order$/, first.responder, second.responder);
    // The family as the service has it after the first save, then after the second.
    service.on(
      'GET /v1/families',
      ok([
        familyJson({
          members: [
            { ...B, alert_order: 1 },
            { ...A, alert_order: 2 },
            { ...C, alert_order: 3 },
          ],
        }),
      ]),
      ok([
        familyJson({
          members: [
            { ...B, alert_order: 1 },
            { ...C, alert_order: 2 },
            { ...A, alert_order: 3 },
          ],
        }),
      ]),
    );
    const action = (id: number, actionName: string) =>
      fireEvent(screen.getByTestId(`sibling_handle_${id}`), 'accessibilityAction', { nativeEvent: { actionName } });
    action(1, 'moveDown');
    await advance(0);
    action(3, 'moveUp');
    await advance(0);
    expect(shownOrder()).toEqual(['Mehmet', 'Zeynep Kaya', 'Ayşe Yılmaz (sen)']);
    // The second change is already on screen but waits for its turn: one save is under way at a
    // time.
    expect(sent(service)).toHaveLength(1);

    await act(async () => first.release());
    await advance(0);
    // The GET after the first save answers with 2, 1, 3, which is older than what the user sees.
    // It must not replace the newer order while that is still to be saved.
    expect(shownOrder()).toEqual(['Mehmet', 'Zeynep Kaya', 'Ayşe Yılmaz (sen)']);
    expect(sent(service)).toHaveLength(2);
    expect(sent(service)[1]).toMatchObject({ members: [{ user_id: 2 }, { user_id: 3 }, { user_id: 1 }] });

    await act(async () => second.release());
    await advance(0);
    expect(shownOrder()).toEqual(['Mehmet', 'Zeynep Kaya', 'Ayşe Yılmaz (sen)']);
  });

  // Each save replaces the full setting, so a change to one switch has to carry the other members
  // and the notify-all choice along unchanged.
  test('turning one member off sends every member in order with that one false and the current notify-all choice', async () => {
    const { service } = await show(undefined, { notifyAll: true });
    fireEvent(screen.getByTestId('sibling_alerts_2'), 'valueChange', false);
    await advance(0);
    expect(sent(service)).toEqual([
      {
        members: [
          { user_id: 1, receives_alerts: true },
          { user_id: 2, receives_alerts: false },
          { user_id: 3, receives_alerts: true },
        ],
        notify_all_at_once: true,
      },
    ]);
  });

  test('notify-all greys the position discs, saves the unchanged list with true, and is the only switch locked while saving', async () => {
    const { service } = await show();
    expect(discColour(1)).toBe(OvColors.brand);
    // Does nothing until the PUT arrives and the responder puts the real function here. The clock
    // must therefore advance before `release` is called.
    let release: () => void = () => undefined;
    service.on(/^PUT \/v1\/families\/3\/alert-order$/, () => new Promise((resolve) => (release = () => resolve(ok(null)))));
    fireEvent(screen.getByTestId('siblings_notify_all'), 'valueChange', true);
    await advance(0);
    expect(discColour(1)).toBe(OvColors.line);
    expect(screen.getByTestId('siblings_notify_all')).toBeDisabled();
    // The members' own switches stay usable during a save, since changes to them can wait for the
    // next one.
    expect(screen.getByTestId('sibling_alerts_1')).toBeEnabled();
    expect(sent(service)[0]).toEqual({
      members: [1, 2, 3].map((id) => ({ user_id: id, receives_alerts: true })),
      notify_all_at_once: true,
    });
    await act(async () => release());
    await advance(0);
    expect(screen.getByTestId('siblings_notify_all')).toBeEnabled();
  });

  test('a failed save says why and keeps what the user did', async () => {
    const { service } = await show();
    // Replaces the success that `show` registered. The refusal brings up the service's message,
    // and the dragged order stays instead of being rolled back.
    service.on(/^PUT \/v1\/families\/3\/alert-order$/, fail(403, 'forbidden', 'Bu işlem için yetkin yok.'));
    act(() => screen.UNSAFE_getByType(NestedReorderableList).props.onReorder({ from: 2, to: 0 }));
    await advance(0);
    expect(screen.getByTestId('snack_bar')).toHaveTextContent('Bu işlem için yetkin yok.');
    expect(shownOrder()).toEqual(['Zeynep Kaya', 'Ayşe Yılmaz (sen)', 'Mehmet']);
  });

  test('after a save the list shows the order as stored', async () => {
    // The stored order C, A, B differs from both the starting A, B, C and the dragged A, C, B, so
    // seeing it on screen proves that it came from the GET after the save.
    const stored = familyJson({
      members: [
        { ...C, alert_order: 1 },
        { ...A, alert_order: 2 },
        { ...B, alert_order: 3 },
      ],
    });
    const { service } = await show(undefined, { families: [ok([stored])] });
    act(() => screen.UNSAFE_getByType(NestedReorderableList).props.onReorder({ from: 1, to: 2 }));
    await advance(0);
    expect(sent(service)).toHaveLength(1);
    expect(shownOrder()).toEqual(['Zeynep Kaya', 'Ayşe Yılmaz (sen)', 'Mehmet']);
  });
});

describe('refresh and invitation', () => {
  test('pulling takes the family again; a failed pull changes nothing', async () => {
    const reordered = familyJson({ members: [{ ...B, alert_order: 1 }, { ...A, alert_order: 2 }, C], notify_all_at_once: true });
    // The answers are used in turn: the first pull fails, the second brings the new family.
    const { service } = await show(undefined, { families: [networkDown(), ok([reordered])] });
    const pull = async () => {
      await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      await advance(0);
    };
    await pull();
    expect(shownOrder()).toEqual(['Ayşe Yılmaz (sen)', 'Mehmet', 'Zeynep Kaya']);
    // A failed pull stays silent, unlike a failed save.
    expect(screen.queryByTestId('snack_bar')).toBeNull();
    await pull();
    // Exactly the two pulls: a screen opened with its family already held asks for nothing by
    // itself.
    expect(service.calls('GET /v1/families')).toHaveLength(2);
    expect(shownOrder()).toEqual(['Mehmet', 'Ayşe Yılmaz (sen)', 'Zeynep Kaya']);
    // The grey disc shows that the pull took over the notify-all choice as well as the order.
    expect(discColour(1)).toBe(OvColors.line);
  });

  test('"Kardeş davet et" opens the invitation sheet', async () => {
    const { service } = await show();
    // The answer has no `url`; the sheet opens all the same.
    service.on(/invit/, ok({ code: 'ABC123', expires_at: '2026-03-08T09:00:00Z' }));
    fireEvent.press(screen.getByTestId('btn_invite_sibling'));
    await advance(0);
    expect(screen.getByTestId('invite_sheet')).toBeTruthy();
  });
});
