/**
 * The rules of the phone's own signal code (app/modules/ovaret-signals, Kotlin) as pure functions.
 * The Kotlin cannot be compiled or run on a machine without the Android SDK, so its decisions live in
 * small functions of the same names in `SignalRules.kt`, and these TypeScript twins are what the tests
 * run. A change to one side is made to the other in the same commit.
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

/**
 * What the phone keeps of Android's step counter (steps since boot): the local day, the counter value
 * that day's count starts from, the last value seen, and whether the count covers the day from midnight.
 */
export interface StepState {
  readonly day: string;
  readonly base: number;
  readonly last: number;
  readonly complete: boolean;
}

/** The local calendar day of a moment, "YYYY-MM-DD". */
export function dayKey(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/**
 * The state after one reading of the step counter, taken on `today` (`yesterday` is the local day
 * before it). The counter restarts at zero when the phone boots, so a smaller reading is a reboot:
 * the steps counted before it today are carried. On a new day the count starts from the last reading
 * of the day before (the counter is read whenever the process lives, so that reading lies close to
 * midnight); after a longer gap, or on the first reading ever, the count starts now and is not complete.
 */
export function stepSample(state: StepState | null, counter: number, today: string, yesterday: string): StepState | null {
  if (!Number.isFinite(counter) || counter < 0) return state;
  const value = Math.trunc(counter);
  if (state === null) return { day: today, base: value, last: value, complete: false };
  const rebooted = value < state.last;
  if (state.day === today) {
    return rebooted
      ? { day: today, base: state.base - state.last, last: value, complete: state.complete }
      : { ...state, last: value };
  }
  const fromYesterday = state.day === yesterday;
  if (rebooted) return { day: today, base: 0, last: value, complete: fromYesterday };
  return fromYesterday
    ? { day: today, base: state.last, last: value, complete: true }
    : { day: today, base: value, last: value, complete: false };
}

/** Today's steps, or -1 when the state does not cover today from its midnight. */
export function stepsToday(state: StepState | null, today: string): number {
  if (state === null || state.day !== today || !state.complete) return -1;
  return Math.max(0, state.last - state.base);
}
