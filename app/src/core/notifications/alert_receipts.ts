// The caregiver phone's word that an alert message arrived: without it the service soon sends
// the same alert by SMS, so a receipt lost on a bad connection is tried again a few times.
import { ApiException } from '../api/api_exception';
import type { AlertReceiptState } from '../app_state/elder_data';
import { alertIdOf, kindOf } from './push_kinds';

export type SendReceipt = (alertId: number, state: AlertReceiptState, messageId: number | null) => Promise<void>;

/** Waits before the next try, by how many tries have failed. */
export const RECEIPT_RETRY_MS = [2_000, 10_000, 30_000] as const;

/** Messages remembered as confirmed, so one arriving twice (shown, then tapped) is confirmed once. */
const REMEMBERED = 200;

export interface AlertReceiptOptions {
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The message's "message_id" when it is a decimal integer. */
export function messageIdOf(data: Record<string, string>): number | null {
  const raw = data.message_id;
  return raw !== undefined && /^[0-9]{1,15}$/.test(raw) && Number(raw) > 0 ? Number(raw) : null;
}

/** A failure that another try may get past: no answer, or the service failing for a moment. */
function passing(e: unknown): boolean {
  if (!(e instanceof ApiException)) return false;
  return e.isNetwork || e.status === 0 || e.status === 408 || e.status === 429 || e.status >= 500;
}

export class AlertReceipts {
  private readonly confirmed = new Set<string>();
  private readonly sleep: (ms: number) => Promise<void>;
  private stopped = false;

  constructor(
    private readonly send: SendReceipt,
    options: AlertReceiptOptions = {},
  ) {
    this.sleep = options.sleep ?? realSleep;
  }

  /**
   * Confirms a received push when it is an alert message with an alert id ("delivered").
   * Resolves true once the service has the receipt, false when it is not one to confirm or
   * could not be confirmed; never fails.
   */
  async delivered(data: Record<string, string>): Promise<boolean> {
    if (kindOf(data.type) !== 'alert') return false;
    const alertId = alertIdOf(data);
    if (alertId === null) return false;
    const messageId = messageIdOf(data);
    const key = `${alertId}:${messageId ?? ''}`;
    if (this.confirmed.has(key)) return true;
    this.confirmed.add(key);
    const done = await this.trySend(alertId, 'delivered', messageId);
    if (!done) this.confirmed.delete(key);
    else if (this.confirmed.size > REMEMBERED) this.confirmed.delete(this.confirmed.values().next().value!);
    return done;
  }

  /** No more tries after this (the push service went with its root). */
  stop(): void {
    this.stopped = true;
  }

  private async trySend(alertId: number, state: AlertReceiptState, messageId: number | null): Promise<boolean> {
    for (let attempt = 0; ; attempt++) {
      if (this.stopped) return false;
      try {
        await this.send(alertId, state, messageId);
        return true;
      } catch (e) {
        // A refusal (signed out, not this family's alert) stays one.
        if (!passing(e) || attempt >= RECEIPT_RETRY_MS.length) return false;
      }
      await this.sleep(RECEIPT_RETRY_MS[attempt]!);
    }
  }
}
