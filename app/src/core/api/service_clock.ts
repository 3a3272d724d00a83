/**
 * The service's time as this phone sees it. Deadlines the service sends ("answer_by") are on
 * its clock; a phone whose own clock is off would count down to the wrong moment, so every
 * answer's `Date` header moves the offset between the two clocks and countdowns read `now()`.
 */
export class ServiceClock {
  private offsetMs = 0;
  private known = false;

  constructor(private readonly local: () => number = () => Date.now()) {}

  /** Milliseconds since the epoch on the service's clock (the phone's own until an answer came). */
  now(): number {
    return this.local() + this.offsetMs;
  }

  /** The difference service minus phone, in milliseconds; 0 until an answer carried a time. */
  get offset(): number {
    return this.offsetMs;
  }

  /** True once an answer's time was read. */
  get synced(): boolean {
    return this.known;
  }

  /**
   * Takes the time from an answer's `Date` header, read between `sentAt` and `receivedAt` (phone
   * time). The header counts whole seconds, so the middle of its second is taken; a change within
   * that second's uncertainty is left alone, so a countdown does not jump back and forth.
   */
  observe(dateHeader: string | null | undefined, sentAt: number, receivedAt: number): void {
    if (typeof dateHeader !== 'string' || dateHeader.trim() === '') return;
    const service = Date.parse(dateHeader);
    if (!Number.isFinite(service) || !Number.isFinite(sentAt) || !Number.isFinite(receivedAt) || receivedAt < sentAt) return;
    const offset = Math.round(service + 500 - (sentAt + receivedAt) / 2);
    const slack = 1000 + (receivedAt - sentAt) / 2;
    if (this.known && Math.abs(offset - this.offsetMs) <= slack) return;
    this.offsetMs = offset;
    this.known = true;
  }

  /** Back to the phone's own time (tests start from it). */
  reset(): void {
    this.offsetMs = 0;
    this.known = false;
  }
}

/** The one clock every `ApiClient` of the app keeps in step with the service. */
export const serviceClock = new ServiceClock();
