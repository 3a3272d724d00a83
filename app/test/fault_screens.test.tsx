// Every way a request can fail, met by the screens that ask: each shows its own message,
// stays usable, and the elder's queued signals survive. The caregiver home's refresh never
// overlaps itself and leaves nothing running once left.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState as RNAppState } from 'react-native';

import { AppRole } from '@/core/auth/app_role';
import { MemoryMethodChannel } from './fakes/method_channel';
import { NativeSignals } from '@/core/signals/native_signals';
import { NETWORK_TEXT, PARENT_NETWORK_TEXT } from '@/core/widgets/error_text';
import { ChildHomeScreen } from '@/features/caregiver/home/caregiver_home_screen';
import { LoginScreen } from '@/features/caregiver/signin/login_screen';
import { COUNTDOWN_TAP_GUARD_MS, ParentHomeScreen } from '@/features/elder/elder_home_screen';
import { go } from '@/core/navigation/navigate';

import { fail, makeState, networkDown, ok, raw, type Reply } from './fake_service';
import { familyJson, parentHomeJson, userJson } from './fixtures';
import { advance, renderWithApp } from './render';

// Only `go` and `push` are replaced, so a test can check where a screen wanted to navigate without
// a router; the rest of the module stays real.
jest.mock('@/core/navigation/navigate', () => ({ ...jest.requireActual('@/core/navigation/navigate'), go: jest.fn(), push: jest.fn() }));
const goMock = go as jest.Mock;

/**
 * Expected for both unreadable answers, the HTML page with a 500 and the cut-off JSON with a 200:
 * the status makes no difference to the text.
 */
const INVALID = 'Sunucudan beklenmeyen yanıt geldi.';
const SERVICE_TEXT = 'Sunucuda bir sorun oluştu.';

// [fault, reply, what a screen shows, what the elder's help flow shows]
const FAULTS: readonly [string, () => Reply, string, string][] = [
  ['a 500 with the service envelope', () => fail(500, 'internal', SERVICE_TEXT), SERVICE_TEXT, SERVICE_TEXT],
  ['a 500 with an HTML page', () => raw(500, '<!doctype html><h1>Internal Server Error</h1>'), INVALID, INVALID],
  ['malformed JSON', () => raw(200, '{"data": {"notified": ['), INVALID, INVALID],
  // Longer than the 15-second time-out: the client gives up and the answer never counts.
  ['a stall', () => ({ ...ok({ notified: ['Ayşe'] }), stallMs: 10 * 60_000 }), NETWORK_TEXT, PARENT_NETWORK_TEXT],
  ['a dropped connection', () => networkDown(), NETWORK_TEXT, PARENT_NETWORK_TEXT],
];

/** Enough simulated time for a stalled request to time out and its failure to be shown. */
const PAST_TIMEOUT = 15_000 + 100;

beforeEach(() => {
  // Months count from 0 here, so 11 is December. The faked clock also drives the time-outs,
  // `stallMs` and the refresh, which therefore move only when a test advances it.
  jest.useFakeTimers({ now: new Date(2026, 11, 20, 9, 30, 0) });
  // The mock is shared by the whole file; calls left from an earlier test would break the
  // `not.toHaveBeenCalled` checks.
  goMock.mockClear();
  jest
    .spyOn(RNAppState, 'addEventListener')
    .mockImplementation(() => ({ remove: () => undefined }) as ReturnType<typeof RNAppState.addEventListener>);
  // The memory channel throws `MissingPluginException` for a method without an answer, so battery
  // and steps are scripted here.
  NativeSignals.setChannel(new MemoryMethodChannel().answer('getBattery', 80).answer('getSteps', 1234));
});

afterEach(() => {
  jest.restoreAllMocks();
  // The channel is held by `NativeSignals` itself, not by a state, so it would otherwise carry
  // over into the next test.
  NativeSignals.setChannel(null);
  jest.useRealTimers();
});

/**
 * Renders the home of a paired elder phone whose own loading works while its three POST routes
 * meet the fault. It returns only after the time-out has passed, so an upload that stalled while
 * the screen opened has already failed when the test starts pressing buttons.
 */
async function elderHome(fault: () => Reply) {
  const home = parentHomeJson();
  const made = await makeState({
    role: AppRole.parent,
    ready: true,
    hasDeviceKey: true,
    parentHome: home,
    prefs: { permissions_done: true },
  });
  made.service.on('GET /v1/device/home', ok(home));
  // Signal uploads meet the same fault as the button's request.
  made.service.on('POST /v1/signals', fault());
  // A single reply repeats for every request, so the fault lasts until the test calls `on` again
  // for the same route.
  made.service.on('POST /v1/device/ok', fault());
  made.service.on('POST /v1/device/help', fault());
  await renderWithApp(made.state, <ParentHomeScreen />);
  await advance(PAST_TIMEOUT);
  return made;
}

// Four tests run for each of the five faults, 20 in all; `%s` puts the fault's name in the title.
describe.each(FAULTS)('%s', (_name, fault, shown, helpShown) => {
  test('to the check-in: the elder sees the message, can try again, and no queued signal is lost', async () => {
    const { state, service } = await elderHome(fault);
    const queued = state.signalQueue.items.map((s) => s.clientId);
    // With an empty queue the later comparisons would pass without proving anything.
    expect(queued.length).toBeGreaterThan(0);

    fireEvent.press(screen.getByTestId('home_ok'));
    await advance(PAST_TIMEOUT);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(goMock).not.toHaveBeenCalled();
    // Compares ids and order, so a failed upload may neither drop, repeat nor reorder a signal.
    expect(state.signalQueue.items.map((s) => s.clientId)).toEqual(queued);

    service.on('POST /v1/device/ok', ok({ notified: ['Ayşe'] }));
    service.on('POST /v1/signals', ok({ accepted: 1 }));
    fireEvent.press(screen.getByTestId('home_ok'));
    await advance(50);
    expect(goMock).toHaveBeenCalledWith('/p/home/thanks', ['Ayşe']);
    // Flushes until the queue is empty. A falsy result ends the loop, since a flush that gets
    // nowhere would otherwise repeat forever.
    await act(async () => {
      while (state.signalQueue.length > 0) if (!(await state.signalQueue.flush({ battery: 80 }))) break;
    });
    // Joins the ids of all upload bodies into one list. Failed attempts are in it too, because the
    // service records a request before answering; the empty queue checked below shows that the
    // signals were also accepted.
    const uploaded = service
      .calls('POST /v1/signals')
      .flatMap((r) => (r.body as { signals: { client_id: string }[] }).signals.map((s) => s.client_id));
    for (const id of queued) expect(uploaded).toContain(id);
    expect(state.signalQueue.length).toBe(0);
  });

  test("to the help request: the elder sees the help flow's message and the help button still works", async () => {
    const { service } = await elderHome(fault);
    fireEvent.press(screen.getByTestId('home_help'));
    // The press on `help_now` comes only after the tap guard's time has run out.
    await advance(COUNTDOWN_TAP_GUARD_MS);
    fireEvent.press(screen.getByTestId('help_now'));
    await advance(PAST_TIMEOUT);
    // Differs from the check-in's text for the stall and the dropped connection, where the help
    // flow has its own network message.
    expect(screen.getByText(helpShown)).toBeTruthy();
    expect(goMock).not.toHaveBeenCalled();

    service.on('POST /v1/device/help', ok({ notified: ['Ayşe'] }));
    fireEvent.press(screen.getByTestId('home_help'));
    await advance(COUNTDOWN_TAP_GUARD_MS);
    fireEvent.press(screen.getByTestId('help_now'));
    await advance(50);
    expect(goMock).toHaveBeenCalledWith('/p/home/help', ['Ayşe']);
  });

  test('to the sign-in: the message is shown and the form signs in on the next try', async () => {
    const made = await makeState({ role: 'child', ready: true });
    // The first attempt gets the fault and the second the tokens; the last reply would repeat for
    // further attempts.
    made.service.on(
      'POST /v1/auth/login',
      fault(),
      ok({ access_token: 'a', refresh_token: 'r', token_type: 'Bearer', expires_in: 900, user: userJson() }),
    );
    made.service.on('GET /v1/me', ok(userJson()));
    await renderWithApp(made.state, <LoginScreen />);
    fireEvent.changeText(screen.getByTestId('input_auth_email'), 'ayse@example.com');
    fireEvent.changeText(screen.getByTestId('input_auth_password'), 'gizli-parola');
    fireEvent.press(screen.getByTestId('btn_submit_auth'));
    await advance(PAST_TIMEOUT);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(made.state.user).toBeNull();

    // Nothing is typed again, so this also shows that the form kept the address and password after
    // the failure.
    fireEvent.press(screen.getByTestId('btn_submit_auth'));
    await advance(50);
    expect(made.state.user).not.toBeNull();
  });

  test("to the caregiver home's first load: the error box says it, and the next refresh shows the family", async () => {
    const made = await makeState({ role: 'child', ready: true, user: userJson() });
    // Only the first load fails; each later refresh gets the family.
    made.service.on('GET /v1/families', fault(), ok([familyJson()]));
    made.service.on('GET /v1/alerts', ok({ alerts: [] }));
    made.service.on(/^GET \/v1\/parents\/\d+\/timeline$/, fail(404, 'not_found'));
    await renderWithApp(made.state, <ChildHomeScreen />);
    // Only a stall takes its time-out to fail; the others fail at once, well before the next tick.
    await advance(_name === 'a stall' ? PAST_TIMEOUT : 50);
    expect(screen.getByTestId('home_error')).toHaveTextContent(shown);
    // Ten seconds is one refresh period, and the extra 50 ms lets the answer arrive and be drawn.
    await advance(10_000);
    await advance(50);
    expect(screen.queryByTestId('home_error')).toBeNull();
    expect(screen.getByTestId('parent_card_7')).toBeTruthy();
  });
});

describe("the caregiver home's 10-second refresh", () => {
  test('over ten minutes of slow and failing answers never has two requests of a kind in flight; leaving stops everything', async () => {
    const made = await makeState({ role: 'child', ready: true, user: userJson() });
    const inFlight = new Map<string, number>();
    const most = new Map<string, number>();
    // Answers from instant to longer than a period (still within the client's time-out), some
    // failing, in a fixed rotation.
    const delays = [0, 3_000, 12_000, 14_500, 700, 11_000, 9_999];
    // Shared by the three routes, so the delays rotate over all requests together and not per
    // route.
    let n = 0;
    const tracked =
      (reply: () => Reply) =>
      async (request: { route: string }): Promise<Reply> => {
        // Every run of digits is replaced, the version's too: `GET /v1/parents/7/timeline` becomes
        // `GET /v:id/parents/:id/timeline`. Timelines of different parents thus count as one kind.
        const key = request.route.replace(/\d+/g, ':id');
        const now = (inFlight.get(key) ?? 0) + 1;
        inFlight.set(key, now);
        // The peak is noted before the wait, while this request still counts as running; a second
        // one of its kind would raise it to 2.
        most.set(key, Math.max(most.get(key) ?? 0, now));
        // The third request waits 12,000 ms, longer than a refresh period, and the eighth starts
        // the list again at 0.
        const delayMs = delays[n++ % delays.length]!;
        await new Promise((r) => setTimeout(r, delayMs));
        inFlight.set(key, inFlight.get(key)! - 1);
        // Read after the wait, `n` is the number of requests started by then; the connection drops
        // when that is a multiple of 5.
        return n % 5 === 0 ? networkDown() : reply();
      };
    made.service.on(
      'GET /v1/families',
      tracked(() => ok([familyJson()])),
    );
    made.service.on(
      'GET /v1/alerts',
      tracked(() => ok({ alerts: [] })),
    );
    made.service.on(
      /^GET \/v1\/parents\/\d+\/timeline$/,
      tracked(() => fail(404, 'not_found')),
    );
    const view = await renderWithApp(made.state, <ChildHomeScreen />);
    // 120 steps of 5 seconds make the 600 seconds.
    for (let s = 0; s < 600; s += 5) await advance(5_000);

    const families = made.service.calls('GET /v1/families').length;
    // Refreshed all along (about once per period, fewer while answers are slow).
    expect(families).toBeGreaterThan(15);
    // Listing the offenders instead of checking a flag makes a failure name the route and its
    // peak.
    expect([...most.entries()].filter(([, count]) => count > 1)).toEqual([]);

    view.unmount();
    await advance(60 * 60_000);
    // Allows for one more families request around the moment of leaving, but no continued refresh
    // over the hour.
    expect(made.service.calls('GET /v1/families').length).toBeLessThanOrEqual(families + 1);
    const after = made.service.requests.length;
    await advance(60 * 60_000);
    // By now even the slowest answer, 14,500 ms, is long finished, so a second hour must add no
    // request of any kind.
    expect(made.service.requests.length).toBe(after);
    // Catches a timer that is still pending although it sends nothing.
    expect(jest.getTimerCount()).toBe(0);
  });
});
