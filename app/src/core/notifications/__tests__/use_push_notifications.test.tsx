/*
 * Mounts a bare component that runs the push hook over fakes, then follows one alert from
 * foreground delivery through the tap to unmount. Each flush lets pending asynchronous work settle
 * before the assertions read the fakes.
 */
import { useQueryClient, type QueryClient } from '@tanstack/react-query';

import { makeState, ok } from '../../../../test/fake_service';
import { userJson } from '../../../../test/fixtures';
import { flush, renderWithApp } from '../../../../test/render';
import { AppRole } from '../../auth/app_role';
import { FakeLocalNotifications } from '../../../../test/fakes/local_notifications';
import { FakePushProvider, remoteMessage } from '../../../../test/fakes/push_provider';
import { queryKeys } from '../../queries/keys';
import { LocalNotificationService } from '../local_notification_service';
import { usePushNotifications } from '../use_push_notifications';

test('the root starts push with the navigation callback, hands it the query cache, and releases it when it goes', async () => {
  const { state, service } = await makeState({ ready: true, role: AppRole.child, user: userJson(), accessToken: 'a', refreshToken: 'r' });
  service.on('POST /v1/push-token', ok({ registered: true }));
  service.on('GET /v1/families', ok([]));
  const provider = new FakePushProvider();
  const facility = new FakeLocalNotifications();
  // Built directly, not through the shared instance: initialize takes effect once per object, so a
  // shared one could carry its state in from elsewhere.
  const local = new LocalNotificationService(facility);
  const navigated: string[] = [];
  const navigate = (location: string) => navigated.push(location);
  let client: QueryClient | null = null;

  function Root() {
    // Captured during render so the assertions inspect the same cache the hook works on.
    client = useQueryClient();
    usePushNotifications(state, navigate, { provider, local, log: () => undefined });
    return null;
  }

  const view = await renderWithApp(state, <Root />);
  await flush();
  expect(service.calls('POST /v1/push-token')).toHaveLength(1);
  expect(provider.permissionRequests).toBe(1);
  expect(facility.initializations).toBe(1);
  expect(provider.listenerCount).toBe(3);

  // Invalidation only marks queries already in the cache; without this entry getQueryState would
  // return undefined.
  client!.setQueryData(queryKeys.alerts, []);
  provider.deliverForeground(remoteMessage({ type: 'alert_help', alert_id: '42' }));
  await flush();
  expect(client!.getQueryState(queryKeys.alerts)?.isInvalidated).toBe(true);
  facility.tap();
  // alert_help is of kind 'alert', so locationFor turns alert_id '42' into this path, carried as
  // the notification's payload.
  expect(navigated).toEqual(['/home/alert/42']);

  view.unmount();
  expect(provider.listenerCount).toBe(0);
  expect(provider.recipient).toBeNull();
});
