// An alert push that arrives while the caregiver app is in the background or closed is confirmed
// from the headless task, where no app state exists: the stored role and credentials are read
// directly and the one receipt is sent.
import { ApiClient, type FetchLike } from '../api/api_client';
import { SecureTokenStore } from '../api/token_store';
import { AppRole } from '../auth/app_role';
import type { PreferenceStore } from '../platform/preference_store';
import type { RemoteMessage } from '../platform/push_message';
import type { SecureKv } from '../platform/secure_kv';
import { Prefs } from '../storage/prefs';
import { AlertReceipts } from './alert_receipts';
import { kindOf } from './push_kinds';

export interface BackgroundReceiptDeps {
  secureKv: SecureKv;
  preferenceStore: PreferenceStore;
  baseUrl: string;
  userAgent: string;
  fetch?: FetchLike;
  sleep?: (ms: number) => Promise<void>;
}

/** Confirms an alert push received in the background on a signed-in caregiver phone; true once the service has it. Never fails. */
export async function confirmInBackground(message: RemoteMessage, deps: BackgroundReceiptDeps): Promise<boolean> {
  // Most messages are not alerts: the stores are not even opened for them.
  if (kindOf(message.data.type) !== 'alert') return false;
  try {
    const prefs = await Prefs.load(deps.preferenceStore);
    if (prefs.role !== AppRole.child) return false;
    const tokens = new SecureTokenStore(deps.secureKv);
    if ((await tokens.refreshToken()) === null) return false;
    const api = new ApiClient({ baseUrl: deps.baseUrl, tokens, userAgent: deps.userAgent, timeoutMs: 15_000, fetch: deps.fetch });
    const receipts = new AlertReceipts(
      async (id, state, messageId) => {
        await api.post(`/v1/alerts/${id}/receipt`, messageId === null ? { state } : { state, message_id: messageId });
      },
      { sleep: deps.sleep },
    );
    return await receipts.delivered(message.data);
  } catch {
    return false;
  }
}
