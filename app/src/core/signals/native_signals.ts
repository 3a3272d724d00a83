import type { AppState } from '../app_state/app_state';

/** Bridge to the platform code behind the "ovaret/signals" channel. */
export const NativeSignals = {
  async initialize(_state: AppState): Promise<void> {},
  async drainPendingSignals(_state: AppState): Promise<void> {},
  async syncCredentials(_deviceKey: string | null, _apiBase: string | null = null): Promise<void> {},
  async getBatteryLevel(): Promise<number | null> {
    return null;
  },
  async getSteps(): Promise<number | null> {
    return null;
  },
};
