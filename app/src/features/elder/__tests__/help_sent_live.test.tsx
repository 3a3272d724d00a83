// The help-sent screen follows, while it is open, who the help request has reached; while nobody
// has been reached it says so and puts the calls first.
import { screen } from '@testing-library/react-native';

import { go } from '@/core/navigation/navigate';
import { AppRole } from '@/core/auth/app_role';
import { HELP_POLL_MS } from '@/core/queries/alerts_help';
import { HelpSentScreen } from '@/features/elder/help_sent_screen';
import { makeState, networkDown, ok, type Responder } from '../../../../test/fake_service';
import { parentHomeJson } from '../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../test/render';
import { callLabel, contactsToCall, nobodyReached } from '../help_sent_rules';
import { Contact } from '@/core/family/models';
import { HelpState } from '@/core/alerts/delivery';

// Replaces go and push so that a tap or effect on this screen cannot really navigate; the rest of
// the module stays real.
jest.mock('@/core/navigation/navigate', () => ({ ...jest.requireActual('@/core/navigation/navigate'), go: jest.fn(), push: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers();
  // A fixed start keeps the polls on a known clock; fake timers have to be switched on first for
  // the time to be settable.
  jest.setSystemTime(new Date('2026-12-20T21:54:00Z'));
  (go as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

const POLL = 'GET /v1/device/help';

/**
 * Builds one reply of the help route from the list of people. The notified names and
 * nobody_reached are worked out from the states, so a test cannot make them disagree by accident;
 * over comes last and wins.
 */
function help(reached: { name: string; state: string; text: string }[], over: Record<string, unknown> = {}) {
  // Pending and unreachable do not count as reached. Zeynep "sent" with Mehmet "pending" gives one
  // name and nobody_reached false; Mehmet "unreachable" alone gives none and true.
  const notified = reached.filter((r) => r.state !== 'pending' && r.state !== 'unreachable').map((r) => r.name);
  return ok({ alert_id: 5, open: true, notified, reached, nobody_reached: notified.length === 0, ...over });
}

/**
 * The service sends the finished Turkish sentence with each state, and the tests expect that text
 * on the line.
 */
const zeynepSent = { name: 'Zeynep Demir', state: 'sent', text: "Zeynep Demir'e bildirim gönderildi" };
const zeynepSeen = { name: 'Zeynep Demir', state: 'seen', text: 'Zeynep Demir bildirimi gördü' };
const mehmetSms = { name: 'Mehmet Demir', state: 'sms_sent', text: "Mehmet Demir'e SMS gönderildi" };
const mehmetPending = { name: 'Mehmet Demir', state: 'pending', text: "Mehmet Demir'e bildirim gönderiliyor" };
const mehmetUnreachable = { name: 'Mehmet Demir', state: 'unreachable', text: "Mehmet Demir'e ulaşılamadı" };

/**
 * Three contacts, all with numbers, so that a limit of two call buttons can be told from a lack of
 * contacts.
 */
const twoContacts = parentHomeJson({
  contacts: [
    { name: 'Ayşe', phone: '+905321234567' },
    { name: 'Mehmet', phone: '+905329998877' },
    { name: 'Ali', phone: '+905320001122' },
  ],
});

/**
 * The answers are served to successive reads in order, while names stands for what the press on
 * the help button came back with. The two can differ, and several tests depend on that.
 */
async function open(answers: Responder[], names: string[] = ['Zeynep Demir'], home: Record<string, unknown> = twoContacts) {
  const made = await makeState({ role: AppRole.parent, ready: true, hasDeviceKey: true, parentHome: home });
  made.service.on(POLL, ...answers);
  // The opener does nothing, so a call button has something to call without reaching a real
  // dialler.
  const view = await renderWithApp(made.state, <HelpSentScreen names={names} opener={async () => undefined} />);
  await advance(0);
  return { ...made, view };
}

/**
 * Matches only ids that end in a number, and gives an empty list when there are no lines.
 */
const lines = () => screen.queryAllByTestId(/^help_reach_\d+$/);

describe('who has been reached, live', () => {
  test("each caregiver's line changes as the service says, read every few seconds with the device key", async () => {
    const { service } = await open([help([zeynepSent, mehmetPending]), help([zeynepSeen, mehmetPending]), help([zeynepSeen, mehmetSms])]);
    // The first read happens on opening, not one interval later, so the elder does not wait for
    // news.
    expect(service.calls(POLL)).toHaveLength(1);
    // This read is authorised by the device's key in a header, taken from the state that makeState
    // prepared.
    expect(service.last(POLL)!.headers['X-Device-Key']).toBe('test-device-key');
    expect(screen.getByTestId('help_sent_title')).toHaveTextContent('Çocuklarınıza haber verildi');
    expect(screen.getByTestId('help_reach_0')).toHaveTextContent(/Zeynep Demir'e bildirim gönderildi$/);
    // The names the press came back with stay; the lines under them say how far each one got.
    expect(screen.getByTestId('help_sent_names')).toHaveTextContent('Zeynep Demir bildirim aldı.');

    await advance(HELP_POLL_MS);
    expect(service.calls(POLL)).toHaveLength(2);
    expect(screen.getByTestId('help_reach_0')).toHaveTextContent(/Zeynep Demir bildirimi gördü$/);

    await advance(HELP_POLL_MS);
    expect(screen.getByTestId('help_reach_1')).toHaveTextContent(/Mehmet Demir'e SMS gönderildi$/);
    // Still two lines after three reads: a new state replaces a person's line and adds no second
    // one.
    expect(lines()).toHaveLength(2);
  });

  test('reading stops when the screen closes, and once the request is closed', async () => {
    const { service, view } = await open([help([zeynepSeen])]);
    // One read on opening plus one for each of the two intervals makes 3; after unmounting, five
    // more intervals must leave it there.
    await advance(HELP_POLL_MS * 2);
    expect(service.calls(POLL)).toHaveLength(3);
    view.unmount();
    await advance(HELP_POLL_MS * 5);
    expect(service.calls(POLL)).toHaveLength(3);

    // The very first answer already says the request is closed, so that single read is also the
    // last, although the screen stays open.
    const closed = await open([help([zeynepSeen], { open: false })]);
    await advance(HELP_POLL_MS * 5);
    expect(closed.service.calls(POLL)).toHaveLength(1);
  });

  test('a read that fails keeps the last lines on screen and the next one tries again', async () => {
    // The middle read fails. The screen must neither clear the lines nor stop polling, or the
    // elder would lose the news already received.
    const { service } = await open([help([zeynepSeen]), networkDown(), help([zeynepSeen, mehmetSms])]);
    await advance(HELP_POLL_MS);
    expect(screen.getByTestId('help_reach_0')).toHaveTextContent(/Zeynep Demir bildirimi gördü$/);
    await advance(HELP_POLL_MS);
    expect(service.calls(POLL)).toHaveLength(3);
    expect(screen.getByTestId('help_reach_1')).toHaveTextContent(/Mehmet Demir'e SMS gönderildi$/);
  });

  test('before the first answer the names the press came back with are shown', async () => {
    // The only answer is a failure, so there is no live state and the screen falls back on the
    // names from the press, joined with "ve".
    const { service } = await open([networkDown()], ['Ayşe', 'Mehmet']);
    expect(service.calls(POLL)).toHaveLength(1);
    expect(screen.getByTestId('help_sent_names')).toHaveTextContent('Ayşe ve Mehmet bildirim aldı.');
  });
});

describe('nobody reached yet', () => {
  // The press reported a name, yet the service now says one person is unreachable and one still
  // pending. The live answer outweighs the name, so the reassuring title must not appear.
  test('never says the children were told: it says nobody could be reached, with the calls first', async () => {
    await open(
      [help([mehmetUnreachable, { ...mehmetPending, name: 'Ali Kaya', text: "Ali Kaya'ya bildirim gönderiliyor" }])],
      ['Zeynep Demir'],
    );
    expect(screen.queryByText('Çocuklarınıza haber verildi')).toBeNull();
    expect(screen.getByTestId('help_sent_title')).toHaveTextContent('Henüz kimseye ulaşılamadı');
    expect(screen.getByTestId('help_sent_nobody')).toHaveTextContent('Lütfen hemen arayın.');
    expect(screen.getByTestId('help_call')).toHaveTextContent(/Ayşe'yi ara$/);
    expect(screen.getByTestId('help_call_2')).toHaveTextContent(/Mehmet'i ara$/);
    // The third contact has a number too, but no more than two family calls are offered, which
    // keeps 112 close to the top.
    expect(screen.queryByTestId('help_call_3')).toBeNull();
    expect(screen.getByTestId('help_112')).toHaveTextContent(/112'yi ara$/);
    expect(screen.getByTestId('help_reach_0')).toHaveTextContent(/Mehmet Demir'e ulaşılamadı$/);
    // The calls come before who was tried.
    const json = JSON.stringify(screen.toJSON());
    // The rendered tree is written out in document order, so the position of an id in the string
    // stands for its place on screen. A missing id would give −1 and pass as "earlier", which is
    // why the lookups above come first.
    expect(json.indexOf('help_112')).toBeLessThan(json.indexOf('help_reach'));
    expect(json.indexOf('help_call')).toBeLessThan(json.indexOf('help_112'));
  });

  // With neither a live answer nor a name, the screen assumes the worst and offers the calls.
  test('a press that came back with no names, before any answer, is nobody reached', async () => {
    await open([networkDown()], []);
    expect(screen.getByTestId('help_sent_title')).toHaveTextContent('Henüz kimseye ulaşılamadı');
    expect(screen.getByTestId('help_112')).toBeTruthy();
  });

  test('as soon as somebody is reached the screen says the children were told', async () => {
    // Starts with no names and one unreachable person; the next read brings an SMS that was sent,
    // which is enough to count as reached.
    await open([help([mehmetUnreachable]), help([mehmetSms])], []);
    expect(screen.getByTestId('help_sent_title')).toHaveTextContent('Henüz kimseye ulaşılamadı');
    await advance(HELP_POLL_MS);
    expect(screen.getByTestId('help_sent_title')).toHaveTextContent('Çocuklarınıza haber verildi');
    // Once somebody is reached, the second family call is taken away again.
    expect(screen.queryByTestId('help_call_2')).toBeNull();
  });
});

describe('rules', () => {
  const contacts = [
    Contact.fromJson({ name: 'Ayşe', phone: null }),
    Contact.fromJson({ name: 'Mehmet', phone: '+905329998877' }),
    Contact.fromJson({ name: 'Ali', phone: '1' }),
  ];

  // Once there is an answer, the names no longer matter, in either direction: a name does not
  // soften "nobody", and an empty list does not undo "somebody". Names decide only while the
  // answer is null.
  test.each([
    [
      "the service's word once it answered",
      HelpState.fromJson({ alert_id: 1, open: true, notified: [], reached: [], nobody_reached: true }),
      ['A'],
      true,
    ],
    ['somebody reached', HelpState.fromJson({ alert_id: 1, open: true, notified: ['A'], reached: [], nobody_reached: false }), [], false],
    ['no answer yet, names from the press', null, ['A'], false],
    ['no answer yet, no names', null, [], true],
  ])('%s', (_name, live, names, expected) => {
    expect(nobodyReached(live, names)).toBe(expected);
  });

  test('the contacts to call: the first when it has a number; the first two with a number when nobody was reached', () => {
    // In the calm case only the very first contact is considered: Ayşe has no number, so the
    // result is empty and does not move on to Mehmet.
    expect(contactsToCall(contacts, false)).toEqual([]);
    expect(contactsToCall(contacts.slice(1), false).map((c) => c.name)).toEqual(['Mehmet']);
    // When nobody was reached, contacts without a number are skipped, so Ayşe drops out and the
    // next two fill both places.
    expect(contactsToCall(contacts, true).map((c) => c.name)).toEqual(['Mehmet', 'Ali']);
  });

  // The accusative ending follows the last vowel (e gives i, a gives ı, u gives u), and a name
  // that ends in a vowel takes a "y" before it, as in "Ayşe'yi".
  test.each([
    ['Ayşe', "Ayşe'yi ara"],
    ['Mehmet', "Mehmet'i ara"],
    ['Babam', "Babam'ı ara"],
    ['Oğuz', "Oğuz'u ara"],
  ])('%s → %s', (name, label) => {
    expect(callLabel(name)).toBe(label);
  });
});
