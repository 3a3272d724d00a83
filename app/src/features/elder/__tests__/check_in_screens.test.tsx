/*
 * Drives the elder's question, thanks and help-sent screens against a fake service, with
 * navigation mocked and, on the question screen, a fake speech engine. Fake timers start at 09:00
 * UTC before each test, so countdowns, delayed replies and the automatic return home move when a
 * test advances them. The screen tests build a paired parent's state through `elder`, render one
 * screen, and then look at what is shown, which requests were recorded and where `go` was sent.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { serviceClock } from '@/core/api/service_clock';
import { AppRole } from '@/core/auth/app_role';
import { CheckInScreen, HELP_SPOKEN, OK_SPOKEN, QUESTION_SPOKEN } from '@/features/elder/check_in_screen';
import { HelpSentScreen } from '@/features/elder/help_sent_screen';
import { joinNames, ThanksScreen } from '@/features/elder/thanks_screen';
import { go } from '@/core/navigation/navigate';

import { fail, makeState, networkDown, ok, type Reply } from '../../../../test/fake_service';
import { parentHomeJson } from '../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../test/render';

// The real module is kept except for `go` and `push`, so navigation is recorded instead of
// performed and the screen under test stays mounted.
jest.mock('@/core/navigation/navigate', () => ({ ...jest.requireActual('@/core/navigation/navigate'), go: jest.fn(), push: jest.fn() }));
const goMock = go as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-12-20T09:00:00Z'));
  // The mock is shared by the whole file; without this, calls from an earlier test would break the
  // checks that `go` was called once or not at all.
  goMock.mockClear();
});
afterEach(() => {
  // The clock is shared between tests: an offset observed in one of them would shift the
  // "answer_by" countdowns of the next.
  serviceClock.reset();
  jest.useRealTimers();
});

/**
 * Records what is spoken and counts the stops. With `speakFails` the text is recorded first and
 * the promise then rejects, so a test can see both the attempt and how the screen copes.
 */
function fakeSpeech(speakFails = false) {
  const spoken: string[] = [];
  let stops = 0;
  return {
    spoken,
    // A function, because returning the number itself would hand out the 0 of this moment and miss
    // every later stop.
    stops: () => stops,
    speech: {
      speak: jest.fn(async (text: string) => {
        spoken.push(text);
        if (speakFails) throw new Error('engine gone');
      }),
      stop: jest.fn(async () => {
        stops++;
      }),
    },
  };
}

/**
 * Changes single fields of the fixture's parent and keeps the others. `over` is spread last, so a
 * `parent` key in it would replace the merged one whole.
 */
const homeWith = (parent: Record<string, unknown>, over: Record<string, unknown> = {}) => {
  const base = parentHomeJson() as { parent: Record<string, unknown> };
  return parentHomeJson({ parent: { ...base.parent, ...parent }, ...over });
};

/**
 * Builds the state of a ready phone that holds a device key, then registers the replies by route.
 * An array is handed over as several replies used in turn, which is how a failure followed by a
 * success is set up.
 */
async function elder(home: Record<string, unknown> | null = parentHomeJson(), routes: Record<string, Reply | Reply[]> = {}) {
  const made = await makeState({ role: AppRole.parent, ready: true, hasDeviceKey: true, parentHome: home });
  for (const [route, reply] of Object.entries(routes)) made.service.on(route, ...(Array.isArray(reply) ? reply : [reply]));
  return made;
}

async function openCheckIn(
  options: {
    home?: Record<string, unknown> | null;
    routes?: Record<string, Reply | Reply[]>;
    answerBy?: string;
    speakFails?: boolean;
  } = {},
) {
  // Only undefined falls back to the fixture; null has to pass through, because it means that no
  // home record is stored.
  const made = await elder(options.home === undefined ? parentHomeJson() : options.home, options.routes);
  const s = fakeSpeech(options.speakFails);
  const view = await renderWithApp(made.state, <CheckInScreen speech={s.speech} answerBy={options.answerBy} />);
  return { ...made, ...s, view };
}

/** What the screen sent, leaving out the home it reloads on opening. */
function answersSent(service: { requests: { route: string }[] }) {
  // Reading the home or who a help request has reached answers nothing.
  return service.requests.filter((r) => r.route !== 'GET /v1/device/home' && r.route !== 'GET /v1/device/help');
}

describe('check-in countdown', () => {
  test('30 minutes shows 30:00, then 29:59 a second later; the question is spoken', async () => {
    const { spoken } = await openCheckIn();
    expect(screen.getByTestId('checkin_time')).toHaveTextContent('30:00');
    expect(screen.getByTestId('checkin_line')).toHaveTextContent("Cevap gelmezse Ayşe'ye haber verilecek.");
    await advance(1000);
    expect(screen.getByTestId('checkin_time')).toHaveTextContent('29:59');
    expect(spoken).toEqual([QUESTION_SPOKEN]);
  });

  test('who will be told is named from a fresh home: a changed order shows the new first contact', async () => {
    // The stored home has Ayşe as first contact and the reply to the reload has Mehmet, so the
    // name in the line shows which of the two was used.
    await openCheckIn({
      routes: { 'GET /v1/device/home': ok(parentHomeJson({ contacts: [{ name: 'Mehmet', phone: '+905551112233' }, { name: 'Ayşe' }] })) },
    });
    // Lets the reload's reply settle without moving the countdown.
    await advance(0);
    expect(screen.getByTestId('checkin_line')).toHaveTextContent("Cevap gelmezse Mehmet'e haber verilecek.");
  });

  test('at 00:00 the line says the family was told and the timer stops; nothing is called', async () => {
    // An answer time of one minute lets a single advance of 60,000 ms run the countdown from 01:00
    // to 00:00.
    const { service } = await openCheckIn({ home: homeWith({ ask_timeout_min: 1 }) });
    await advance(60_000);
    expect(screen.getByTestId('checkin_time')).toHaveTextContent('00:00');
    expect(screen.getByTestId('checkin_line')).toHaveTextContent("Ayşe'ye haber verildi. İyiyseniz butona basabilirsiniz.");
    // No pending timer means the countdown cleared its own at zero instead of ticking on behind
    // the finished screen.
    expect(jest.getTimerCount()).toBe(0);
    expect(answersSent(service)).toHaveLength(0);
  });

  // Zero is a real answer time and must not be taken for a missing one, which would give 30:00 as
  // it does without a home record.
  test.each([
    [
      'an answer time of 0 starts at 00:00 with the "haber verildi" line',
      homeWith({ ask_timeout_min: 0 }),
      '00:00',
      "Ayşe'ye haber verildi. İyiyseniz butona basabilirsiniz.",
    ],
    ['without a home record: 30 minutes, and the children are named', null, '30:00', 'Cevap gelmezse çocuklarınıza haber verilecek.'],
    ['without contacts the children are named', parentHomeJson({ contacts: [] }), '30:00', 'Cevap gelmezse çocuklarınıza haber verilecek.'],
  ])('%s', async (_n, home, time, line) => {
    await openCheckIn({ home });
    expect(screen.getByTestId('checkin_time')).toHaveTextContent(time);
    expect(screen.getByTestId('checkin_line')).toHaveTextContent(line);
  });

  test('the countdown runs to the question\'s "answer_by", not the full answer time', async () => {
    // From 09:00:00 to 09:07:30 leaves 07:30, although the fixture's answer time would give 30:00.
    await openCheckIn({ answerBy: '2026-12-20T09:07:30Z' });
    expect(screen.getByTestId('checkin_time')).toHaveTextContent('07:30');
    await advance(1000);
    expect(screen.getByTestId('checkin_time')).toHaveTextContent('07:29');
  });

  test('an "answer_by" already past shows the "haber verildi" line at once', async () => {
    // One minute in the past: the remaining time is held at 00:00 instead of going negative, and
    // no timer is left running.
    await openCheckIn({ answerBy: '2026-12-20T08:59:00Z' });
    expect(screen.getByTestId('checkin_time')).toHaveTextContent('00:00');
    expect(screen.getByTestId('checkin_line')).toHaveTextContent("Ayşe'ye haber verildi. İyiyseniz butona basabilirsiniz.");
    await advance(5000);
    expect(screen.getByTestId('checkin_time')).toHaveTextContent('00:00');
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each([
    ['two hours ahead', 'Sun, 20 Dec 2026 11:00:00 GMT', '2026-12-20T11:30:00Z'],
    ['five minutes behind', 'Sun, 20 Dec 2026 08:55:00 GMT', '2026-12-20T09:25:00Z'],
  ])('with the service clock %s of the phone, an "answer_by" 30 minutes ahead of the service shows 30:00', async (_n, date, answerBy) => {
    // What an answer's Date header told the phone (the phone says 09:00).
    serviceClock.observe(date, Date.now(), Date.now());
    const made = await elder();
    const s = fakeSpeech();
    await renderWithApp(made.state, <CheckInScreen speech={s.speech} answerBy={answerBy} />);
    // A Date header carries whole seconds only, so the offset can be off by a fraction and either
    // reading is accepted.
    expect(screen.getByTestId('checkin_time')).toHaveTextContent(/^(30:00|29:59)$/);
    await advance(60_000);
    expect(screen.getByTestId('checkin_time')).toHaveTextContent(/^(29:00|28:59)$/);
  });

  test('leaving the screen stops the timer and the speech', async () => {
    const { view, stops } = await openCheckIn();
    view.unmount();
    // Gives work queued by the unmount a turn before the stops and timers are counted.
    await advance(0);
    expect(stops()).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('check-in answers', () => {
  test.each([
    ['Evet, iyiyim', 'checkin_ok', 'POST /v1/device/ok', OK_SPOKEN, '/p/home/thanks'],
    ['Yardım lazım', 'checkin_help', 'POST /v1/device/help', HELP_SPOKEN, '/p/home/help'],
  ])('"%s" sends once, speaks the confirmation and leaves with the names', async (_label, id, route, sentence, target) => {
    // The 200 ms delay holds the request open, so the presses below land while the answer is still
    // being sent.
    const { service, spoken } = await openCheckIn({ routes: { [route]: { ...ok({ notified: ['Ayşe', 'Mehmet'] }), delayMs: 200 } } });
    fireEvent.press(screen.getByTestId(id));
    await advance(0);
    expect(screen.getByTestId('checkin_ok')).toBeDisabled();
    expect(screen.getByTestId('checkin_help')).toBeDisabled();
    // Neither a repeat nor the opposite answer may go out during the request; the single route
    // expected below covers both.
    fireEvent.press(screen.getByTestId('checkin_ok'));
    fireEvent.press(screen.getByTestId('checkin_help'));
    await advance(200);
    expect(answersSent(service).map((r) => r.route)).toEqual([route]);
    expect(spoken).toEqual([QUESTION_SPOKEN, sentence]);
    expect(goMock).toHaveBeenCalledTimes(1);
    // The second argument is the reply's `notified` list, which the next screen shows as the
    // people who were told.
    expect(goMock).toHaveBeenCalledWith(target, ['Ayşe', 'Mehmet']);
  });

  // Without a network, help has its own text asking the elder to phone their child, while "Evet,
  // iyiyim" shows the general connection text. When the service refuses, its own message is shown
  // for either answer.
  test.each([
    [
      '"Evet, iyiyim" with no network',
      'checkin_ok',
      'POST /v1/device/ok',
      networkDown(),
      'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.',
    ],
    [
      '"Evet, iyiyim" refused by the service',
      'checkin_ok',
      'POST /v1/device/ok',
      fail(409, 'x', 'Şu an iletilemedi.'),
      'Şu an iletilemedi.',
    ],
    [
      '"Yardım lazım" with no network',
      'checkin_help',
      'POST /v1/device/help',
      networkDown(),
      'İnternet yok. Lütfen çocuğunuzu telefonla arayın.',
    ],
    ['"Yardım lazım" refused by the service', 'checkin_help', 'POST /v1/device/help', fail(500, 'x', 'Sunucu hatası.'), 'Sunucu hatası.'],
  ])('a failed answer stays on the question, says why and lets the elder try again: %s', async (_n, id, route, reply, text) => {
    // The first reply fails and the second succeeds, so pressing the same button again is the
    // retry.
    const { service } = await openCheckIn({ routes: { [route]: [reply, ok({ notified: ['Ayşe'] })] } });
    fireEvent.press(screen.getByTestId(id));
    await advance(0);
    expect(goMock).not.toHaveBeenCalled();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('checkin_ok')).toBeEnabled();
    expect(screen.getByTestId('checkin_help')).toBeEnabled();
    fireEvent.press(screen.getByTestId(id));
    await advance(0);
    expect(service.calls(route)).toHaveLength(2);
    expect(goMock).toHaveBeenCalledWith(id === 'checkin_ok' ? '/p/home/thanks' : '/p/home/help', ['Ayşe']);
  });

  test.each([
    ['"Evet, iyiyim"', 'checkin_ok', 'POST /v1/device/ok', false],
    ['"Yardım lazım"', 'checkin_help', 'POST /v1/device/help', true],
  ])(
    'a failed %s is said on the page with the first contact to call (and 112 for help), until the next try succeeds',
    async (_n, id, route, emergency) => {
      await openCheckIn({ routes: { [route]: [networkDown(), ok({ notified: ['Ayşe'] })] } });
      fireEvent.press(screen.getByTestId(id));
      await advance(0);
      // Matched only at its end, so text in front of the label, such as an icon's, does not
      // matter.
      expect(screen.getByTestId('elder_failure_call')).toHaveTextContent(/Ayşe'yi ara$/);
      // Compared with the flag in both directions: 112 must be there after a failed help request
      // and must be absent after a failed "Evet, iyiyim".
      expect(screen.queryByTestId('elder_failure_112') !== null).toBe(emergency);
      expect(screen.queryByTestId('snack_bar')).toBeNull();
      // Two minutes pass to show that the notice does not fade like a snack bar; the successful
      // retry below is what removes it.
      await advance(120_000);
      expect(screen.getByTestId('elder_failure')).toBeTruthy();
      fireEvent.press(screen.getByTestId(id));
      await advance(0);
      expect(screen.queryByTestId('elder_failure')).toBeNull();
    },
  );

  test('a speech failure after a successful answer still leaves with the names', async () => {
    // The engine rejects the question on opening as well as the confirmation, so neither failure
    // may stop the answer or the navigation.
    await openCheckIn({ routes: { 'POST /v1/device/ok': ok({ notified: ['Ayşe'] }) }, speakFails: true });
    fireEvent.press(screen.getByTestId('checkin_ok'));
    await advance(0);
    expect(goMock).toHaveBeenCalledWith('/p/home/thanks', ['Ayşe']);
  });
});

describe('thanks screen', () => {
  // "ve" stands before the last name only and commas before the others; one name stands alone and
  // an empty list gives an empty text.
  test.each([
    [[], ''],
    [['A'], 'A'],
    [['A', 'B'], 'A ve B'],
    [['A', 'B', 'C'], 'A, B ve C'],
    [['A', 'B', 'C', 'D'], 'A, B, C ve D'],
  ])('joinNames(%j) = "%s"', (names, text) => {
    expect(joinNames(names)).toBe(text);
  });

  test('two names read "A ve B\'ye iletildi."; none shows no second line', async () => {
    const { state } = await elder();
    const view = await renderWithApp(state, <ThanksScreen names={['A', 'B']} />);
    expect(screen.getByTestId('thanks_names')).toHaveTextContent("A ve B'ye iletildi.");
    // Removed first, so that the queries below cannot find the names of the earlier page.
    view.unmount();
    await renderWithApp(state, <ThanksScreen names={[]} />);
    expect(screen.getByText('Teşekkürler!')).toBeTruthy();
    expect(screen.queryByTestId('thanks_names')).toBeNull();
  });

  test('goes home after exactly 5 s, once', async () => {
    const { state } = await elder();
    await renderWithApp(state, <ThanksScreen names={[]} />);
    // Stopping one millisecond short and then adding it pins the delay to 5000 ms from both sides.
    await advance(4999);
    expect(goMock).not.toHaveBeenCalled();
    await advance(1);
    expect(goMock).toHaveBeenCalledWith('/p/home');
    // Long enough for a repeating timer to fire again, which would send the elder home a second
    // time.
    await advance(10_000);
    expect(goMock).toHaveBeenCalledTimes(1);
  });

  test('"Ana ekrana dön" goes home at once and no second navigation follows', async () => {
    const { state } = await elder();
    await renderWithApp(state, <ThanksScreen names={['A']} />);
    fireEvent.press(screen.getByTestId('thanks_home'));
    expect(goMock).toHaveBeenCalledWith('/p/home');
    // Runs past the 5 s delay: the tap must have ended the automatic return, or `go` would be
    // called twice.
    await advance(10_000);
    expect(goMock).toHaveBeenCalledTimes(1);
  });
});

describe('help-sent screen', () => {
  // Renders the page with the names it is told. A given `opener` receives the `tel:` links, so a
  // test can record a call or refuse it.
  async function openHelpSent(
    home: Record<string, unknown> = parentHomeJson(),
    routes: Record<string, Reply | Reply[]> = {},
    names: string[] = ['Ayşe', 'Mehmet'],
    opener?: (url: string) => Promise<unknown>,
  ) {
    const made = await elder(home, routes);
    const view = await renderWithApp(made.state, <HelpSentScreen names={names} opener={opener} />);
    return { ...made, view };
  }

  test("names who was told and offers the first contact's call and 112", async () => {
    const opener = jest.fn(async () => undefined);
    await openHelpSent(parentHomeJson(), {}, ['Ayşe', 'Mehmet'], opener);
    expect(screen.getByText('Çocuklarınıza haber verildi')).toBeTruthy();
    expect(screen.getByTestId('help_sent_names')).toHaveTextContent('Ayşe ve Mehmet bildirim aldı.');
    expect(screen.getByTestId('help_call')).toHaveTextContent(/Ayşe'yi ara$/);
    fireEvent.press(screen.getByTestId('help_call'));
    // Lets the first call settle before 112 is pressed, so the two links are recorded in a fixed
    // order.
    await advance(0);
    fireEvent.press(screen.getByTestId('help_112'));
    await advance(0);
    expect(opener.mock.calls).toEqual([['tel:+905321234567'], ['tel:112']]);
  });

  test('without a phone on the first contact only "112\'yi ara" is offered; no names, no line', async () => {
    // Only the first contact counts: Mehmet has a number, yet no call to him is offered in Ayşe's
    // place.
    await openHelpSent(
      parentHomeJson({
        contacts: [
          { name: 'Ayşe', phone: null },
          { name: 'Mehmet', phone: '+905329998877' },
        ],
      }),
      {},
      [],
    );
    expect(screen.queryByTestId('help_call')).toBeNull();
    expect(screen.getByTestId('help_112')).toBeTruthy();
    expect(screen.queryByTestId('help_sent_names')).toBeNull();
  });

  // The message spaces the number for reading, +90 (532) 123 45 67, while the link that was opened
  // holds the bare +905321234567.
  test.each([
    ['the contact', 'help_call', 'Arama başlatılamadı: +90 (532) 123 45 67'],
    ['112', 'help_112', 'Arama başlatılamadı: 112'],
  ])('a call to %s the phone refuses says it could not be started, with the number', async (_n, id, text) => {
    await openHelpSent(parentHomeJson(), {}, [], async () => {
      throw new Error('refused');
    });
    fireEvent.press(screen.getByTestId(id));
    await advance(0);
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('"Yanlışlıkla bastım" withdraws the request and then goes home', async () => {
    const { service } = await openHelpSent(parentHomeJson(), { 'POST /v1/device/help/cancel': ok({}) });
    fireEvent.press(screen.getByTestId('help_mistake'));
    await advance(0);
    expect(service.calls('POST /v1/device/help/cancel')).toHaveLength(1);
    expect(goMock).toHaveBeenCalledWith('/p/home');
  });

  test.each([
    ['no network', networkDown(), 'İnternet yok. Lütfen çocuğunuzu telefonla arayın.'],
    ['a service error', fail(500, 'x', 'Sunucu hatası.'), 'Sunucu hatası.'],
  ])('a withdrawal that failed (%s) stays on the screen and tells the elder', async (_n, reply, text) => {
    const { service } = await openHelpSent(parentHomeJson(), { 'POST /v1/device/help/cancel': [reply, ok({})] });
    fireEvent.press(screen.getByTestId('help_mistake'));
    await advance(0);
    // Going home now would suggest that the request had been withdrawn, so the screen stays and
    // the button can be pressed again.
    expect(goMock).not.toHaveBeenCalled();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('help_112')).toBeTruthy();
    fireEvent.press(screen.getByTestId('help_mistake'));
    await advance(0);
    expect(service.calls('POST /v1/device/help/cancel')).toHaveLength(2);
    expect(goMock).toHaveBeenCalledWith('/p/home');
  });

  test('"Ana ekrana dön" goes home without withdrawing', async () => {
    const { service } = await openHelpSent();
    fireEvent.press(screen.getByTestId('help_home'));
    expect(goMock).toHaveBeenCalledWith('/p/home');
    // `answersSent` leaves out only the two reads, so a withdrawal would show up in this list.
    expect(answersSent(service)).toHaveLength(0);
  });
});
