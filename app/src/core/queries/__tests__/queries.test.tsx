/*
 * Drives the query hooks through small probe components, with a scripted service in place of the
 * network. Each test scripts the answers by route, renders a probe for a signed-in caregiver, then
 * checks both the text shown and how many requests each route received. The captured app-state
 * handler is shared by the whole file and lets a test send the app to the background and back. The
 * polling tests run on fake timers, so they measure intervals without real waiting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState as RNAppState, Pressable, Text, type AppStateStatus } from 'react-native';

import { useAlert, useAlertChanges, useAlerts } from '@/core/queries/alerts';
import { useSetupStatus } from '@/core/queries/setup';
import { useAction } from '@/core/widgets/use_action';
import { makeState, networkDown, ok } from '../../../../test/fake_service';
import { alertJson, familyJson, setupJson, userJson } from '../../../../test/fixtures';
import { advance, flush, renderWithApp } from '../../../../test/render';

// The focus wiring subscribes once per process; keep its handler to play the phone's app state.
let appStateHandler: ((status: AppStateStatus) => void) | null = null;
beforeAll(() => {
  jest.spyOn(RNAppState, 'addEventListener').mockImplementation((type, handler) => {
    if (type === 'change') appStateHandler = handler as (s: AppStateStatus) => void;
    return { remove: () => undefined };
  });
});

// Runs even after a failed test, so a fake clock from a polling test can't leak into later tests
// that wait in real time.
afterEach(() => jest.useRealTimers());

/**
 * Mounts the list and alert 42 together, so a test rendering it scripts both GET routes. The dash
 * means no data yet, which keeps "not loaded" distinct from a loaded empty list, shown as 0.
 */
function AlertsProbe() {
  const alerts = useAlerts();
  const alert = useAlert(42);
  const changes = useAlertChanges();
  const action = useAction();
  return (
    <>
      <Text testID="count">{alerts.data?.length ?? '-'}</Text>
      <Text testID="status">{alert.data?.status ?? '-'}</Text>
      <Pressable testID="ack" onPress={() => void action.run(() => changes.ackAlert(42))}>
        <Text>ack</Text>
      </Pressable>
    </>
  );
}

async function caregiver() {
  return makeState({ role: 'child', ready: true, accessToken: 'a', refreshToken: 'r', user: userJson(), family: familyJson() });
}

describe('query hooks', () => {
  test('acknowledging an alert refreshes that alert and the alert list', async () => {
    const { state, service } = await caregiver();
    service.on('GET /v1/alerts', ok({ alerts: [alertJson()] }));
    // The first answer serves the mount and the second the reload after the acknowledgement, so
    // "acknowledged" appears only once that reload has happened.
    service.on('GET /v1/alerts/42', ok(alertJson()), ok(alertJson({ status: 'acknowledged' })));
    service.on('POST /v1/alerts/42/ack', ok(alertJson({ status: 'acknowledged' })));
    await renderWithApp(state, <AlertsProbe />);
    await waitFor(() => expect(screen.getByTestId('status')).toHaveTextContent('open'));
    expect(service.calls('GET /v1/alerts')).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByTestId('ack')));
    await waitFor(() => expect(screen.getByTestId('status')).toHaveTextContent('acknowledged'));
    // One load at mount plus one after the acknowledgement: an exact 2 fails on a missing refresh
    // and on a doubled one.
    expect(service.calls('GET /v1/alerts')).toHaveLength(2);
    expect(service.calls('GET /v1/alerts/42')).toHaveLength(2);
  });

  test('a failed reload keeps the alerts loaded last', async () => {
    const { state, service } = await caregiver();
    service.on('GET /v1/alerts', ok({ alerts: [alertJson(), alertJson({ id: 43 })] }), networkDown());
    service.on('GET /v1/alerts/42', ok(alertJson()));
    await renderWithApp(state, <AlertsProbe />);
    await waitFor(() => expect(screen.getByTestId('count')).toHaveTextContent('2'));
    appStateHandler?.('background');
    await act(async () => appStateHandler?.('active'));
    await waitFor(() => expect(service.calls('GET /v1/alerts')).toHaveLength(2));
    // The second call is counted when the request is made, perhaps before its failure has reached
    // the hook. Flushing first keeps the check below from passing too early.
    await flush();
    expect(screen.getByTestId('count')).toHaveTextContent('2');
  });

  test('coming back to the foreground refreshes what is shown', async () => {
    const { state, service } = await caregiver();
    service.on('GET /v1/alerts', ok({ alerts: [] }), ok({ alerts: [alertJson()] }));
    service.on('GET /v1/alerts/42', ok(alertJson()));
    await renderWithApp(state, <AlertsProbe />);
    await waitFor(() => expect(screen.getByTestId('count')).toHaveTextContent('0'));
    // The optional calls below would silently do nothing without a captured handler; this makes
    // that case fail here, with a clear cause.
    expect(appStateHandler).not.toBeNull();

    await act(async () => appStateHandler?.('background'));
    await act(async () => appStateHandler?.('active'));
    await waitFor(() => expect(screen.getByTestId('count')).toHaveTextContent('1'));
  });
});

describe('useSetupStatus', () => {
  function SetupProbe({ poll }: { poll: boolean }) {
    const setup = useSetupStatus(7, { poll });
    return <Text testID="complete">{setup.data ? String(setup.data.complete) : '-'}</Text>;
  }

  test('polls every 3 s and stops once the elder is set up', async () => {
    // Must come before the render, so that the poll's timer is set on the fake clock.
    jest.useFakeTimers();
    const { state, service } = await caregiver();
    service.on('GET /v1/parents/7/setup', ok(setupJson(false)), ok(setupJson(false)), ok(setupJson(true)));
    await renderWithApp(state, <SetupProbe poll />);
    await advance(0);
    expect(service.calls('GET /v1/parents/7/setup')).toHaveLength(1);
    // 2999 ms brings no second request and 1 ms more does, which pins the interval at 3000 ms from
    // both sides.
    await advance(2999);
    expect(service.calls('GET /v1/parents/7/setup')).toHaveLength(1);
    await advance(1);
    expect(service.calls('GET /v1/parents/7/setup')).toHaveLength(2);
    await advance(3000);
    expect(service.calls('GET /v1/parents/7/setup')).toHaveLength(3);
    await waitFor(() => expect(screen.getByTestId('complete')).toHaveTextContent('true'));
    // Ten more intervals would fit in 30 s, so a count still at 3 shows that polling ended with
    // the complete answer.
    await advance(30_000);
    expect(service.calls('GET /v1/parents/7/setup')).toHaveLength(3);
  });

  test('leaving the screen stops the polling', async () => {
    jest.useFakeTimers();
    const { state, service } = await caregiver();
    // The set-up stays incomplete here, so completion can't be what ends the polling; only the
    // unmount can.
    service.on('GET /v1/parents/7/setup', ok(setupJson(false)));
    const { unmount } = await renderWithApp(state, <SetupProbe poll />);
    await advance(3000);
    expect(service.calls('GET /v1/parents/7/setup')).toHaveLength(2);
    unmount();
    await advance(30_000);
    expect(service.calls('GET /v1/parents/7/setup')).toHaveLength(2);
  });
});

describe('the query cache and the signed-in caregiver', () => {
  function FamilyAlerts() {
    const alerts = useAlerts();
    return <Text testID="alerts">{alerts.data?.map((a) => a.parent_name).join(',') ?? '-'}</Text>;
  }

  test("another caregiver signing in never sees the previous caregiver's cached answers", async () => {
    const { state, service } = await caregiver();
    service.on('GET /v1/alerts', ok({ alerts: [alertJson({ parent_name: 'Fatma' })] }), ok({ alerts: [] }));
    service.on('POST /v1/auth/login', ok({ access_token: 'a2', refresh_token: 'r2', user: userJson({ id: 2, name: 'Mehmet Kaya' }) }));
    await renderWithApp(state, <FamilyAlerts />);
    await waitFor(() => expect(screen.getByTestId('alerts')).toHaveTextContent('Fatma'));

    await act(() => state.loginWithEmail('mehmet@example.com', 'parola1'));
    // The probe stays mounted through the login, so the old name must leave a screen already
    // showing it. Either the dash or the empty text of an empty list passes.
    await waitFor(() => expect(screen.getByTestId('alerts')).not.toHaveTextContent('Fatma'));
    expect(state.family).toBeNull();
  });
});
