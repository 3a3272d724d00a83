import type { ApiClient } from '../api/api_client';
import type { Prefs } from '../storage/prefs';

export interface EnqueueOptions {
  clientId?: string | null;
  occurredAt?: Date | null;
  value?: number | null;
}

/** Pending activity signals, persisted and uploaded in batches. */
export class SignalQueue {
  constructor(
    readonly api: ApiClient,
    readonly prefs: Prefs,
  ) {}

  get length(): number {
    return 0;
  }

  async enqueue(_type: string, _options: EnqueueOptions = {}): Promise<void> {}

  async flush(_options: { battery?: number | null } = {}): Promise<boolean> {
    return false;
  }
}
