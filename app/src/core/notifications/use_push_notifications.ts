import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import type { AppState } from '../app_state/app_state';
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
  // The root's one query cache; it stays for the life of the root.
  const client = useQueryClient();
  const optionsRef = useRef(options);

  useEffect(() => {
    const push = new PushNotificationService(state, navigate, { ...optionsRef.current, queryClient: () => client });
    push._init();
    void (optionsRef.current.local ?? LocalNotificationService.instance).initialize(navigate);
    void push.initializeFirebase();
    return () => push.dispose();
  }, [state, navigate, client]);
}
