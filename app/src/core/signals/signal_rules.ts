/**
 * The rules of the phone's own signal code (app/modules/ovaret-signals, Kotlin) as pure functions,
 * twins of the functions of the same names in `SignalRules.kt`. The step rules of both are checked
 * against one table of cases (app/modules/ovaret-signals/step_rule_cases.json), so they cannot drift;
 * a change to one side is made to the other in the same commit.
 */

/** Signals kept while no application code listens; the oldest go first beyond this (as the upload queue). */
export const MAX_PENDING_SIGNALS = 500;

/** A screen switched on again within this time is the same moment of use (notifications light it too). */
export const SCREEN_ON_MIN_GAP_MS = 60_000;

export const ACTION_SCREEN_ON = 'android.intent.action.SCREEN_ON';
export const ACTION_POWER_CONNECTED = 'android.intent.action.ACTION_POWER_CONNECTED';
export const ACTION_POWER_DISCONNECTED = 'android.intent.action.ACTION_POWER_DISCONNECTED';

/** The signal type a broadcast reports, or null for one that is not a signal. */
export function signalTypeFor(action: string | null): string | null {
  switch (action) {
    case ACTION_SCREEN_ON:
      return 'screen_on';
    case ACTION_POWER_CONNECTED:
      return 'charge_on';
    case ACTION_POWER_DISCONNECTED:
      return 'charge_off';
    default:
      return null;
  }
}

/**
 * Whether a signal observed now is kept. Charger changes always are; a screen switched on within
 * `SCREEN_ON_MIN_GAP_MS` of the last kept one is not. A clock set back never hides a signal.
 */
export function shouldRecord(type: string, nowMs: number, lastScreenOnMs: number | null): boolean {
  if (type !== 'screen_on' || lastScreenOnMs === null) return true;
  const gap = nowMs - lastScreenOnMs;
  return gap < 0 || gap >= SCREEN_ON_MIN_GAP_MS;
}

/** The battery percentage from the sticky battery broadcast's level and scale; -1 when unknown. */
export function batteryPercent(level: number, scale: number): number {
  if (!Number.isFinite(level) || !Number.isFinite(scale) || level < 0 || scale <= 0) return -1;
  return Math.min(100, Math.max(0, Math.round((level * 100) / scale)));
}

/**
 * What happens to a signal while no application handler listens: it is kept only on a paired phone
 * (a device key is stored), so a caregiver's phone or an unpaired one collects nothing.
 */
export function keepsWhileClosed(paired: boolean): boolean {
  return paired;
}

/** One pending signal as its JSON object, in the shape "getPendingSignals" hands out. */
export function pendingEntry(
  type: string,
  battery: number,
  clientId: string,
  occurredAt: string,
): { type: string; battery?: number; client_id: string; occurred_at: string } {
  return battery >= 0
    ? { type, battery, client_id: clientId, occurred_at: occurredAt }
    : { type, client_id: clientId, occurred_at: occurredAt };
}

/** The pending list with one more entry; beyond `max` the oldest are dropped. */
export function pendingAppend(list: readonly string[], entry: string, max: number = MAX_PENDING_SIGNALS): string[] {
  const next = [...list, entry];
  return next.length > max ? next.slice(next.length - max) : next;
}

/** The pending list without the entries handed out (one occurrence each); those added since stay. */
export function pendingRemove(list: readonly string[], handedOut: readonly string[]): string[] {
  const left = [...list];
  for (const text of handedOut) {
    const i = left.indexOf(text);
    if (i >= 0) left.splice(i, 1);
  }
  return left;
}

/** How close before midnight the last reading of a day must be to start the next day's count. */
export const NEAR_MIDNIGHT_MS = 30 * 60_000;

/** Boot times (wall clock less time since boot) this close apart are one boot, where no boot count is given. */
export const BOOT_TIME_TOLERANCE_MS = 2 * 60_000;

/**
 * One reading of Android's step counter (steps since boot): when it was taken, and which boot it
 * belongs to (`Settings.Global.BOOT_COUNT`, -1 when not given, and the boot's wall-clock time).
 */
export interface StepReading {
  readonly counter: number;
  readonly atMs: number;
  readonly bootCount: number;
  readonly bootAtMs: number;
}

/**
 * What the phone keeps of the step counter: the local day, the counter value that day's count starts
 * from, the last reading (value, time, boot), and whether the count covers the day from midnight.
 */
export interface StepState {
  readonly day: string;
  readonly base: number;
  readonly last: number;
  readonly lastAtMs: number;
  readonly bootCount: number;
  readonly bootAtMs: number;
  readonly complete: boolean;
}

/** The local calendar day of a moment, "YYYY-MM-DD". */
export function dayKey(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** Whether a reading belongs to the boot of the kept state: by boot count, else by boot time. */
export function sameBoot(state: StepState, reading: StepReading): boolean {
  if (state.bootCount >= 0 && reading.bootCount >= 0) return state.bootCount === reading.bootCount;
  return Math.abs(state.bootAtMs - reading.bootAtMs) <= BOOT_TIME_TOLERANCE_MS;
}

/**
 * The state after one reading taken on `today` (`yesterday` is the local day before it, `midnightMs`
 * today's local midnight). The counter restarts at zero at a boot, seen by the boot's identity or by
 * a smaller value; within a day the steps counted before it are carried. A new day starts from the
 * last reading of the day before only when that reading was taken shortly before midnight, or when
 * the counter has not moved since it (no step in between); a phone booted after midnight counts from
 * its boot when the old boot was read shortly before midnight. Otherwise the day is not complete.
 */
export function stepSample(
  state: StepState | null,
  reading: StepReading,
  today: string,
  yesterday: string,
  midnightMs: number,
): StepState | null {
  const counter = reading.counter;
  if (!Number.isFinite(counter) || counter < 0) return state;
  const value = Math.trunc(counter);
  const fresh: StepState = {
    day: today,
    base: value,
    last: value,
    lastAtMs: reading.atMs,
    bootCount: reading.bootCount,
    bootAtMs: reading.bootAtMs,
    complete: false,
  };
  if (state === null) return fresh;
  const rebooted = value < state.last || !sameBoot(state, reading);
  if (state.day === today) {
    return rebooted
      ? { ...fresh, base: state.base - state.last, complete: state.complete }
      : { ...state, last: value, lastAtMs: reading.atMs };
  }
  const beforeMidnight = midnightMs - state.lastAtMs;
  const nearMidnight = state.day === yesterday && beforeMidnight >= 0 && beforeMidnight <= NEAR_MIDNIGHT_MS;
  if (rebooted) return { ...fresh, base: 0, complete: reading.bootAtMs >= midnightMs && nearMidnight };
  if (value === state.last) return { ...fresh, complete: true };
  return nearMidnight ? { ...fresh, base: state.last, complete: true } : fresh;
}

/** Today's steps, or -1 when the state does not cover today from its midnight. */
export function stepsToday(state: StepState | null, today: string): number {
  if (state === null || state.day !== today || !state.complete) return -1;
  return Math.max(0, state.last - state.base);
}
