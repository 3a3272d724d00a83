import { useEffect, useRef } from 'react';

import type { AppState } from '../app_state/app_state';
import { usePlatform } from '../platform/platform_context';
import { useQueryClientGetter } from '../queries/query_provider';
import { LocalNotificationService } from './local_notification_service';
import { PushNotificationService, type PushNotificationOptions } from './push_notification_service';

/**
 * The root object's part in push: creates the push service and starts it, initialises the
 * local notifications with the same navigation callback, then connects to the messaging
 * facility without waiting. The push service goes with the root.
 */
export function usePushNotifications(
  state: AppState,
  navigate: (location: string) => void,
  options: Omit<PushNotificationOptions, 'queryClient'> = {},
): void {
  // The root's one query cache; it stays for the life of the root (in the browser, null until
  // the query library has come with a side's screens: nothing is cached before).
  const queryClient = useQueryClientGetter();
  const platform = usePlatform();
  const optionsRef = useRef(options);

  useEffect(() => {
    const given = optionsRef.current;
    const push = new PushNotificationService(state, navigate, {
      ...given,
      provider: given.provider ?? platform.pushProvider,
      queryClient,
    });
    push._init();
    void (optionsRef.current.local ?? LocalNotificationService.instance).initialize(navigate);
    void push.initializeFirebase();
    return () => push.dispose();
  }, [state, navigate, queryClient, platform]);
}
