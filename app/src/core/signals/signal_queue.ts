import type { ApiClient } from '../api/api_client';
import type { Prefs } from '../storage/prefs';

/** Pending activity signals, persisted and uploaded in batches. */
export class SignalQueue {
  constructor(
    readonly api: ApiClient,
    readonly prefs: Prefs,
  ) {}

  get length(): number {
    return 0;
  }
}
