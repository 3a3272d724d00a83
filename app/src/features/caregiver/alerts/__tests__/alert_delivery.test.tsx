// How far an alert reached each caregiver, on the alert screen's chain and in the list, and the
// "seen" receipt the alert screen sends when it opens.
import { screen, within } from '@testing-library/react-native';

import { AlertDelivery, OvAlert } from '@/core/alerts/models';
import { formatTime } from '@/core/utils/tr_format';
import { makeState, ok, type Responder } from '../../../../../test/fake_service';
import { alertJson, familyJson, userJson } from '../../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../../test/render';
import { ActiveAlertScreen } from '../active_alert_screen';
import { AlertsScreen } from '../alerts_screen';
import { deliveryStateText, deliverySummary } from '../delivery_rules';

// jest.mock calls are hoisted above the imports, so the screens pick up this router. canGoBack
// answers true, which sends the alert screen's leave() down its back() branch instead of
// go('/home'); the rest of expo-router stays real.
jest.mock('expo-router', () => {
  const actual = jest.requireActual('expo-router');
  return { ...actual, router: { ...actual.router, canGoBack: jest.fn(() => true), back: jest.fn(), push: jest.fn() } };
});
// Only push and go become spies, so a press records its target without moving anywhere.
jest.mock('@/core/navigation/navigate', () => ({ ...jest.requireActual('@/core/navigation/navigate'), push: jest.fn(), go: jest.fn() }));

/**
 * The moments are in UTC and follow one alert forward: sent, delivered, seen, taken over, SMS.
 * Delivered, seen and acknowledged fall in different minutes, so showing the wrong one of these
 * fails a test.
 */
const T = {
  sent: '2026-03-01T09:00:05Z',
  delivered: '2026-03-01T09:00:09Z',
  seen: '2026-03-01T09:01:00Z',
  ack: '2026-03-01T09:02:00Z',
  sms: '2026-03-01T09:02:05Z',
};
/**
 * Expected times go through the same formatter in the machine's own zone, so the tests hold in any
 * time zone; they check which moment is shown, not how formatTime writes it.
 */
const hhmm = (iso: string) => formatTime(new Date(iso));

/**
 * Builds a delivery as the service sends it. Every moment is null unless given in times, which is
 * spread last and so wins. State and moments are independent, so a test can send a state without
 * its time.
 */
function delivery(user_id: number, user_name: string | null, state: string, times: Record<string, string> = {}) {
  return {
    user_id,
    user_name,
    state,
    sent_at: null,
    delivered_at: null,
    seen_at: null,
    acknowledged_at: null,
    sms_sent_at: null,
    sms_delivered_at: null,
    unreachable_at: null,
    ...times,
  };
}

describe('a caregiver line says how far the alert reached them', () => {
  // The state chooses the words and also which moment is shown: the "seen" row carries a delivery
  // time as well, yet only 09:01 UTC may appear. The SMS states and "unreachable" show no time
  // even though their rows supply one.
  test.each([
    ['delivered', { sent_at: T.sent, delivered_at: T.delivered }, `iletildi ${hhmm(T.delivered)}`],
    ['seen', { sent_at: T.sent, delivered_at: T.delivered, seen_at: T.seen }, `gördü ${hhmm(T.seen)}`],
    ['acknowledged', { seen_at: T.seen, acknowledged_at: T.ack }, `ilgileniyor ${hhmm(T.ack)}`],
    ['sms_sent', { sent_at: T.sent, sms_sent_at: T.sms }, 'SMS gönderildi'],
    ['sms_delivered', { sms_sent_at: T.sms, sms_delivered_at: T.sms }, 'SMS teslim edildi'],
    ['unreachable', { unreachable_at: T.sms }, 'ulaşılamadı'],
    ['sent', { sent_at: T.sent }, `gönderildi ${hhmm(T.sent)}`],
    ['pending', {}, 'gönderiliyor'],
    // A state this app does not know yet still reads as on its way, never as reached.
    ['queued_elsewhere', {}, 'gönderiliyor'],
  ])('%s reads "%s"', (state, times, text) => {
    expect(deliveryStateText(AlertDelivery.fromJson(delivery(1, 'Zeynep Demir', state, times)))).toBe(text);
  });

  // With state "seen" and seen_at null the word stands alone; no other moment is borrowed and no
  // empty time is printed.
  test('a moment the service left out is not made up', () => {
    expect(deliveryStateText(AlertDelivery.fromJson(delivery(1, 'Zeynep', 'seen')))).toBe('gördü');
  });

  test('the list line names each caregiver by first name, in the order they were told; none told, no line', () => {
    const alert = OvAlert.fromJson(
      alertJson({
        deliveries: [
          delivery(1, 'Zeynep Demir', 'seen', { seen_at: T.seen }),
          delivery(2, 'Mehmet Demir', 'sms_sent', { sms_sent_at: T.sms }),
          delivery(3, null, 'unreachable'),
        ],
      }),
    );
    // Full names are cut to the first word, a null name becomes "Bir yakının", and the parts are
    // joined with " · ".
    expect(deliverySummary(alert)).toBe(`Zeynep gördü ${hhmm(T.seen)} · Mehmet SMS gönderildi · Bir yakının ulaşılamadı`);
    // The default fixture has no deliveries. The answer must be null, not an empty string, so that
    // a caller can leave the line out.
    expect(deliverySummary(OvAlert.fromJson(alertJson()))).toBeNull();
  });
});

/**
 * Opens alert 42 for a signed-in caregiver. The answers serve successive reads of the alert, so
 * they must be registered before rendering, which starts the first read. The receipt always has an
 * answer, so a test expecting none fails on the recorded call.
 */
async function showAlert(answers: Responder[]) {
  const made = await makeState({ role: 'child', ready: true, user: userJson(), family: familyJson() });
  made.service.on('GET /v1/alerts/42', ...answers);
  made.service.on('GET /v1/alerts', ok({ alerts: [] }));
  made.service.on('POST /v1/alerts/42/receipt', ok({ alert_id: 42, delivered_at: T.seen, seen_at: T.seen }));
  await renderWithApp(made.state, <ActiveAlertScreen alertId={42} />);
  // Two rounds, because the work is chained: the receipt can go out only once the alert has
  // loaded, and the second read comes after the receipt.
  await advance(0);
  await advance(0);
  return made;
}

beforeEach(() => {
  // Half past nine UTC lies after every moment in T, so nothing shown is in the future.
  jest.useFakeTimers({ now: new Date('2026-03-01T09:30:00Z') });
  // Clears recorded calls but keeps the implementations, so canGoBack still answers true.
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the active alert screen', () => {
  test('opening an open alert says "seen" once, and the chain then shows it', async () => {
    const before = alertJson({
      deliveries: [
        delivery(3, 'Zeynep Demir', 'delivered', { delivered_at: T.delivered }),
        delivery(4, 'Mehmet Demir', 'sms_sent', { sms_sent_at: T.sms }),
      ],
    });
    // Differs from the first answer only in caregiver 3's line, so a change on screen can come
    // only from the second read.
    const after = alertJson({
      deliveries: [
        delivery(3, 'Zeynep Demir', 'seen', { delivered_at: T.delivered, seen_at: T.seen }),
        delivery(4, 'Mehmet Demir', 'sms_sent', { sms_sent_at: T.sms }),
      ],
    });
    const { service } = await showAlert([ok(before), ok(after)]);
    expect(service.calls('POST /v1/alerts/42/receipt').map((c) => c.body)).toEqual([{ state: 'seen' }]);
    // One read on opening and one after the receipt; without the second the chain would still say
    // "iletildi".
    expect(service.calls('GET /v1/alerts/42')).toHaveLength(2);
    const chain = within(screen.getByTestId('alert_chain'));
    expect(chain.getByTestId('alert_delivery_3')).toHaveTextContent(/Zeynep Demir/);
    expect(chain.getByTestId('alert_delivery_3_state')).toHaveTextContent(`gördü ${hhmm(T.seen)}`);
    expect(chain.getByTestId('alert_delivery_4_state')).toHaveTextContent('SMS gönderildi');
    // Reading the alert again after the receipt asks for no second receipt.
    await advance(1000);
    expect(service.calls('POST /v1/alerts/42/receipt')).toHaveLength(1);
  });

  test('a resolved alert is not marked seen, and an alert nobody was told about has no people part', async () => {
    // One default alert serves both claims: its status is resolved and it lists no deliveries.
    const { service } = await showAlert([ok(alertJson({ status: 'resolved' }))]);
    expect(service.calls('POST /v1/alerts/42/receipt')).toEqual([]);
    expect(screen.queryByTestId('alert_deliveries')).toBeNull();
  });

  // The alert is of type silence, so the wording depends on explanation() testing for the
  // undelivered question before the general silence case.
  test('a silence alert whose question never reached the phone says so instead of "did not answer"', async () => {
    await showAlert([
      ok(
        alertJson({
          type: 'silence',
          events: [
            {
              id: 1,
              step: 1,
              event: 'ask_undelivered',
              channel: 'system',
              delivered: false,
              note: 'Soru telefona ulaşmadı',
              created_at: T.sent,
            },
          ],
        }),
      ),
    ]);
    expect(screen.getByTestId('alert_explanation')).toHaveTextContent(/Soru telefona ulaşmadı/);
    // Both silence sentences begin alike, so the "did not answer" part has to be ruled out
    // separately.
    expect(screen.getByTestId('alert_explanation')).not.toHaveTextContent(/yanıt vermedi/);
  });
});

describe('the alerts list', () => {
  test('each row says how far the alert reached each caregiver', async () => {
    const made = await makeState({ role: 'child', ready: true, user: userJson(), family: familyJson() });
    made.service.on(
      'GET /v1/alerts',
      ok({
        alerts: [
          alertJson({
            deliveries: [
              delivery(3, 'Zeynep Demir', 'delivered', { delivered_at: T.delivered }),
              delivery(4, 'Mehmet Demir', 'unreachable'),
            ],
          }),
        ],
      }),
    );
    await renderWithApp(made.state, <AlertsScreen />);
    await advance(0);
    // The row shows the same summary that deliverySummary builds, with a time for "iletildi" and
    // none for "ulaşılamadı".
    expect(screen.getByTestId('alert_row_42_deliveries')).toHaveTextContent(`Zeynep iletildi ${hhmm(T.delivered)} · Mehmet ulaşılamadı`);
  });
});
