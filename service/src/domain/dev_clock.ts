import type { Clock } from './clock';

/** Development clock: the real time plus however far it was moved forward, so a demo can live a day in seconds. */
export class OffsetClock implements Clock {
  private offset = 0;

  now(): Date {
    return new Date(Date.now() + this.offset);
  }

  advance(ms: number): void {
    this.offset += ms;
  }
}

/** A clock that can be moved forward (ManualClock in tests, OffsetClock in development). */
export interface AdvanceableClock extends Clock {
  advance(ms: number): void;
}

export function isAdvanceable(c: Clock): c is AdvanceableClock {
  return typeof (c as Partial<AdvanceableClock>).advance === 'function';
}
