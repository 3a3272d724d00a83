/**
 * The SMS channel: the second way the service reaches a caregiver, for an
 * alert whose push nobody confirmed. Production speaks SMPP 3.4 to a carrier
 * or aggregator; development keeps the messages in a sink; tests read what
 * was sent.
 */

export interface SmsMessage {
  /** International number, digits only ("905321234567"). */
  to: string;
  text: string;
}

export interface SmsResult {
  accepted: boolean;
  /** The carrier's id of the message, which its delivery report names. */
  messageId?: string;
  /** Why it was not accepted (short, safe to store). */
  error?: string;
  /** Sending it again cannot help (an invalid number). */
  permanent?: boolean;
}

/** A carrier's delivery report ("deliver_sm" receipt) for an accepted message. */
export interface SmsDeliveryReport {
  messageId: string;
  delivered: boolean;
  /** The carrier's word for the outcome ("DELIVRD", "UNDELIV", "EXPIRED", ...). */
  status: string;
}

export interface SmsGateway {
  send(message: SmsMessage): Promise<SmsResult>;
  /** Delivery reports, as they come in. */
  onReport(listener: (report: SmsDeliveryReport) => void): void;
  close?(): Promise<void>;
}

/** Keeps every message; each is accepted and reported delivered at once. Development sink and test double. */
export class MemorySmsGateway implements SmsGateway {
  readonly sent: Array<SmsMessage & { id: string; at: string }> = [];
  /** Numbers whose messages the carrier refuses for a passing reason. */
  readonly failingNumbers = new Set<string>();
  /** When false, no delivery reports are sent. */
  reports = true;
  private listeners: Array<(r: SmsDeliveryReport) => void> = [];
  private seq = 0;

  constructor(private now: () => Date = () => new Date()) {}

  async send(message: SmsMessage): Promise<SmsResult> {
    if (this.failingNumbers.has(message.to)) return { accepted: false, error: 'unavailable' };
    const id = `dev-${++this.seq}`;
    this.sent.push({ ...message, id, at: this.now().toISOString() });
    if (this.reports) {
      const report = { messageId: id, delivered: true, status: 'DELIVRD' };
      setImmediate(() => {
        for (const l of this.listeners) l(report);
      });
    }
    return { accepted: true, messageId: id };
  }

  onReport(listener: (report: SmsDeliveryReport) => void): void {
    this.listeners.push(listener);
  }

  clear(): void {
    this.sent.length = 0;
  }
}

/**
 * The number as the carrier wants it: international digits. Turkish numbers
 * written the local way ("0532 123 45 67", "532 123 45 67") get their 90.
 * Null when it cannot be a mobile number.
 */
export function smsNumber(phone: string | null | undefined): string | null {
  if (!phone) return null;
  const trimmed = phone.trim();
  let digits = trimmed.replace(/[^0-9]/g, '');
  if (trimmed.startsWith('+')) {
    // Already international.
  } else if (digits.startsWith('00')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = `90${digits.slice(1)}`;
  else if (digits.length === 10 && digits.startsWith('5')) digits = `90${digits}`;
  return digits.length >= 8 && digits.length <= 15 ? digits : null;
}
