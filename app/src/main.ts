import { Platform } from 'react-native';

import { ApiClient, type FetchLike } from './core/api/api_client';
import { SecureTokenStore } from './core/api/token_store';
import { AppState } from './core/app_state/app_state';
import { Env } from './core/config/env';
import { lockPortrait } from './core/platform/orientation';
import type { PreferenceStore } from './core/platform/preference_store';
import { PlatformSecureKv, type SecureKv } from './core/platform/secure_kv';
import { Prefs } from './core/storage/prefs';

export interface MainOptions {
  secureKv?: SecureKv;
  preferenceStore?: PreferenceStore;
  fetch?: FetchLike;
  apiBase?: string;
}

/** "Ovaret/1.0.0 (android <os version>)": fixed product and platform words, the OS's own version text. */
export function userAgentText(): string {
  return `Ovaret/1.0.0 (android ${String(Platform.Version)})`;
}

/**
 * Builds the process's long-lived objects in start-up order and returns the
 * `AppState`. The caller shows the root object, then runs `init`.
 */
export async function main(options: MainOptions = {}): Promise<AppState> {
  await lockPortrait();
  const tokens = new SecureTokenStore(options.secureKv ?? new PlatformSecureKv());
  const api = new ApiClient({
    baseUrl: options.apiBase ?? Env.apiBase,
    tokens,
    userAgent: userAgentText(),
    timeoutMs: 15_000,
    fetch: options.fetch,
  });
  const prefs = await Prefs.load(options.preferenceStore);
  return new AppState(api, prefs, tokens);
}
