/*
 * Renders the alerts list against a fake service and checks what a caregiver sees and can press:
 * the pinned card, day groups, filters, the empty view and load failures. Each test gives show()
 * the answers for successive loads, and pull() starts the next load the way a pull down would. The
 * clock stands still at NOW and at() counts back from it, so the day groups do not depend on when
 * the tests run. Navigation is replaced by spies, so a press is checked by the path it asked for.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { NETWORK_TEXT } from '@/core/widgets/error_text';
import { push } from '@/core/navigation/navigate';
import { fail, makeState, networkDown, ok, type Responder } from '../../../../../test/fake_service';
import { alertJson, familyJson, userJson } from '../../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../../test/render';
import { AlertsScreen } from '../alerts_screen';

jest.mock('@/core/navigation/navigate', () => ({ ...jest.requireActual('@/core/navigation/navigate'), push: jest.fn(), go: jest.fn() }));
const mockedPush = push as jest.Mock;

/**
 * Ten in the morning local time: one and two hours ago are still today, 30 hours ago is 04:00 the
 * day before, and 100 hours ago belongs to "Bu hafta".
 */
const NOW = new Date(2026, 2, 10, 10, 0);
const at = (hoursAgo: number) => new Date(NOW.getTime() - hoursAgo * 3_600_000).toISOString();

/**
 * The answers must be registered before rendering, since the screen loads as it mounts; later ones
 * serve reloads. advance(0) lets the first answer reach the screen.
 */
async function show(...answers: Responder[]) {
  const made = await makeState({ role: 'child', ready: true, user: userJson(), family: familyJson() });
  made.service.on('GET /v1/alerts', ...answers);
  const view = await renderWithApp(made.state, <AlertsScreen />);
  await advance(0);
  return { ...made, view };
}

/**
 * Calls the handler directly in place of the gesture. The lookup throws unless exactly one
 * RefreshControl is mounted, so the error view has to keep it too.
 */
async function pull() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => control.props.onRefresh());
}

beforeEach(() => {
  // Set before each render so that the screen and at() share the same present.
  jest.useFakeTimers({ now: NOW });
  mockedPush.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the alerts list', () => {
  // A resolved alert leads the list, so the pinned card cannot simply be the first item. Ids 2 and
  // 3 are open, which gives the count of 2; id 3 has no salutation and falls back to the plain
  // name.
  const list = [
    alertJson({ id: 1, type: 'silence', status: 'resolved', resolved_by_name: 'Ayşe', started_at: at(1) }),
    alertJson({ id: 2, type: 'help', status: 'open', current_step: 2, started_at: at(2) }),
    alertJson({ id: 3, type: 'no_signal', status: 'open', started_at: at(30), parent_name: 'Ali', parent_salutation: null }),
    alertJson({ id: 4, type: 'silence', status: 'resolved', started_at: at(100) }),
  ];

  test('the pinned card is the first open alert; day groups in order with their rows', async () => {
    await show(ok({ alerts: list }));
    // The salutation, as on the home's banner and the alert itself; help has no step to count.
    expect(screen.getByTestId('alerts_pinned_title')).toHaveTextContent('Fatma Hanım · Yardım istendi');
    // Anchored at both ends, so a step number cannot slip in although the alert has current_step
    // 2.
    expect(screen.getByTestId('alerts_pinned_subtitle')).toHaveTextContent(/^Başladı \d\d:\d\d · tüm kardeşlere bildirildi$/);
    expect(screen.getByText('BUGÜN')).toBeTruthy();
    expect(screen.getByText('DÜN')).toBeTruthy();
    expect(screen.getByText('BU HAFTA')).toBeTruthy();
    expect(screen.getByTestId('alert_row_3_title')).toHaveTextContent('Sinyal yok · Ali');
    expect(screen.getByTestId('alert_row_1_subline')).toHaveTextContent('Ayşe ilgilendi · Çözüldü');
    expect(screen.getByTestId('alerts_filter_open')).toHaveTextContent('Açık · 2');

    // The card and the rows open different alerts, each by its own id: 2 from the card, 4 from the
    // row.
    fireEvent.press(screen.getByTestId('alerts_pinned_view'));
    expect(mockedPush).toHaveBeenLastCalledWith('/home/alert/2');
    fireEvent.press(screen.getByTestId('alert_row_4'));
    expect(mockedPush).toHaveBeenLastCalledWith('/home/alert/4');
  });

  test('filters rebuild from what is loaded: "Çözüldü" hides the pinned card, the count stays', async () => {
    const { service } = await show(ok({ alerts: list }));
    fireEvent.press(screen.getByTestId('alerts_filter_resolved'));
    expect(screen.queryByTestId('alerts_pinned')).toBeNull();
    expect(screen.queryByTestId('alert_row_2')).toBeNull();
    expect(screen.getByTestId('alert_row_1')).toBeTruthy();
    expect(screen.getByTestId('alerts_filter_open')).toHaveTextContent('Açık · 2');
    fireEvent.press(screen.getByTestId('alerts_filter_open'));
    expect(screen.getByTestId('alerts_pinned')).toBeTruthy();
    expect(screen.queryByTestId('alert_row_1')).toBeNull();
    // Still one read after two filter presses: filtering works on the loaded list, and the open
    // count ignores the filter.
    expect(service.calls('GET /v1/alerts')).toHaveLength(1);
  });

  test('an acknowledged alert is open until resolved: counted, pinned, under "Açık", with who is on it', async () => {
    await show(
      ok({ alerts: [alertJson({ id: 9, type: 'silence', status: 'acknowledged', acknowledged_by_name: 'Mehmet', started_at: at(1) })] }),
    );
    expect(screen.getByTestId('alerts_filter_open')).toHaveTextContent('Açık · 1');
    expect(screen.getByTestId('alerts_pinned_handler')).toHaveTextContent('Mehmet ilgileniyor');
    expect(screen.getByTestId('alert_row_9_subline')).toHaveTextContent('Mehmet ilgileniyor');
    expect(screen.getByTestId('alert_row_9_icon_hourglass_top')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alerts_filter_resolved'));
    expect(screen.queryByTestId('alert_row_9')).toBeNull();
    // The empty view goes by what the filter leaves, not by what was loaded: one alert is held
    // here, but none is resolved.
    expect(screen.getByTestId('alerts_empty')).toHaveTextContent(/Her şey sakin/);
    fireEvent.press(screen.getByTestId('alerts_filter_open'));
    expect(screen.getByTestId('alert_row_9')).toBeTruthy();
  });

  test('no alerts: "Her şey sakin" and the open chip reads "Açık"', async () => {
    await show(ok({ alerts: [] }));
    expect(screen.getByTestId('alerts_empty')).toHaveTextContent(/Her şey sakin.*Bir uyarı olduğunda burada göreceksin\./);
    // The anchors rule out "Açık · 0".
    expect(screen.getByTestId('alerts_filter_open')).toHaveTextContent(/^Açık$/);
  });

  test.each([
    ['network', networkDown(), NETWORK_TEXT],
    ['the service', fail(500, 'internal', 'Uyarılar alınamadı.'), 'Uyarılar alınamadı.'],
  ])('a failed load (%s) says why; pulling loads again, with the indicator until the answer', async (_name, failure, text) => {
    // The promise executor runs at once and swaps in the real resolver; the empty function only
    // gives the variable a value before that.
    let release: () => void = () => undefined;
    const later = new Promise<void>((resolve) => (release = resolve));
    // The second answer is held back until release(), which leaves time to look at the loading
    // state. The first failure alone must bring up the error: an automatic second try would use up
    // the answer meant for the pull.
    await show(failure, async () => {
      await later;
      return ok({ alerts: [alertJson({ id: 5, started_at: at(1) })] });
    });
    expect(screen.getByTestId('alerts_error')).toHaveTextContent(text);
    await pull();
    expect(screen.getByTestId('alerts_loading')).toBeTruthy();
    // The old error goes as soon as the new load starts, not when it ends.
    expect(screen.queryByTestId('alerts_error')).toBeNull();
    // The answer is let go first, then a round of timers brings it to the screen.
    await act(async () => release());
    await advance(0);
    expect(screen.queryByTestId('alerts_loading')).toBeNull();
    expect(within(screen.getByTestId('alerts_pinned')).getByText('Görüntüle')).toBeTruthy();
  });

  test('a failed reload keeps the alerts loaded last and says why above them', async () => {
    // The first load succeeds and the reload fails, so the error has to appear beside the list,
    // not in its place.
    await show(ok({ alerts: [alertJson({ id: 2, type: 'help', status: 'open', started_at: at(1) })] }), networkDown());
    expect(screen.getByTestId('alerts_pinned')).toBeTruthy();
    await pull();
    await advance(0);
    expect(screen.getByTestId('alerts_error')).toHaveTextContent(NETWORK_TEXT);
    expect(screen.getByTestId('alerts_pinned')).toBeTruthy();
    expect(screen.getByTestId('alerts_filter_open')).toHaveTextContent('Açık · 1');
  });
});
