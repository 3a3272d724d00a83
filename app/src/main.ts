import { Platform } from 'react-native';

import { ApiClient, type FetchLike } from './core/api/api_client';
import { SecureTokenStore } from './core/api/token_store';
import { AppState } from './core/app_state/app_state';
import { Env } from './core/config/env';
import { LocalNotificationService } from './core/notifications/local_notification_service';
import { platformServices, type PlatformServices } from './core/platform/platform_services';
import { NativeSignals } from './core/signals/native_signals';
import { Speech } from './core/speech';
import { Prefs } from './core/storage/prefs';
import { splashLeft } from './start_clock';

export interface MainOptions {
  /** Pieces standing in for the platform's own (tests); the rest are the platform's. */
  platform?: Partial<PlatformServices>;
  fetch?: FetchLike;
  apiBase?: string;
}

/** What start-up hands the root object: the one state and the one platform. */
export interface Started {
  state: AppState;
  platform: PlatformServices;
}

/** "Ovaret/1.0.0 (android <os version>)": fixed product and platform words, the OS's own version text. */
export function userAgentText(): string {
  return `Ovaret/1.0.0 (android ${String(Platform.Version)})`;
}

/**
 * Builds the process's long-lived objects in start-up order: the platform's pieces, then the
 * `AppState` over them. The caller shows the root object with both, then runs `init`.
 */
export async function main(options: MainOptions = {}): Promise<Started> {
  const platform = platformServices(options.platform);
  // The services the system reaches by name talk to the platform through the same pieces.
  LocalNotificationService.setFacility(platform.localNotifications);
  NativeSignals.setChannel(platform.signalsChannel);
  Speech.setChannel(platform.speechChannel);
  await platform.lockPortrait();
  const tokens = new SecureTokenStore(platform.secureKv);
  const api = new ApiClient({
    baseUrl: options.apiBase ?? Env.apiBase,
    tokens,
    userAgent: userAgentText(),
    timeoutMs: 15_000,
    fetch: options.fetch,
  });
  const prefs = await Prefs.load(platform.preferenceStore);
  return {
    // The minimum splash counts from the page's or the process's start, not from here.
    state: new AppState(api, prefs, tokens, { socialSignIn: platform.socialSignIn, minSplash: splashLeft() }),
    platform,
  };
}
