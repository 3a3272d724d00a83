/*
 * What counts as the elder being active, and the local calendar days the
 * caregiver screens speak of.
 *
 * Activity: a signal shows the elder doing something when a person has to act
 * for it — the screen switched on, the app opened, the charger plugged in or
 * pulled out, steps that went up since the last count, a button pressed on the
 * home screen. Everything else only shows the phone is alive: the periodic
 * "heartbeat" (sent by a timer, whether anyone looks at the phone or not),
 * battery reports, and any type this service does not know. Unknown types are
 * deliberately not activity: counting them could hide a real silence.
 */

/** Signal types that show the elder acting (steps only when the count rose). */
export const ACTIVITY_TYPES: ReadonlySet<string> = new Set([
  'screen_on',
  'user_present',
  'unlock',
  'app_open',
  'charge_on',
  'charge_off',
  'steps',
  'ok_button',
  'help',
]);

/** Events the service itself records when the elder presses a home-screen button. */
export const OK_EVENT = 'ok_button';
export const HELP_EVENT = 'help';

/** Whether a signal of this type counts as activity; steps count only when higher than the day's previous count. */
export function isActivity(type: string, value: number | null, previousSteps: number | null): boolean {
  if (!ACTIVITY_TYPES.has(type)) return false;
  if (type === 'steps') return value !== null && value > 0 && (previousSteps === null || value > previousSteps);
  return true;
}

/**
 * The zone of the elders' calendar days ("today", history days, pause until
 * the end of the day). The families are in Turkey; one zone for all keeps
 * day boundaries stable.
 */
export const DAY_ZONE = process.env.OVARET_DAY_ZONE?.trim() || 'Europe/Istanbul';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

const HOUR_MS = 3_600_000;
const offsetCache = new Map<string, number>();

/**
 * Offset of the zone from UTC at that instant, in milliseconds (positive east
 * of Greenwich). Offsets change on whole hours at most, so they are kept per
 * zone and UTC hour.
 */
function zoneOffsetMs(at: Date, zone: string): number {
  const key = `${zone}|${Math.floor(at.getTime() / HOUR_MS)}`;
  let v = offsetCache.get(key);
  if (v === undefined) {
    v = computeOffsetMs(new Date(Math.floor(at.getTime() / HOUR_MS) * HOUR_MS), zone);
    if (offsetCache.size >= 10_000) offsetCache.clear();
    offsetCache.set(key, v);
  }
  return v;
}

function computeOffsetMs(at: Date, zone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(at)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const asUtc = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  return asUtc - Math.floor(at.getTime() / 1000) * 1000;
}

/** The local calendar date ("YYYY-MM-DD") of an instant. */
export function localDate(at: Date, zone: string = DAY_ZONE): string {
  const shifted = new Date(at.getTime() + zoneOffsetMs(at, zone));
  return shifted.toISOString().slice(0, 10);
}

/** The instant a local calendar date begins. */
export function dayStart(date: string, zone: string = DAY_ZONE): Date {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const guess = Date.UTC(y, m - 1, d);
  let start = guess - zoneOffsetMs(new Date(guess), zone);
  // Across an offset change the first guess can be an hour off; one more step settles it.
  start = guess - zoneOffsetMs(new Date(start), zone);
  return new Date(start);
}

/** The date `days` calendar days after (negative: before) the given one. */
export function addDays(date: string, days: number): string {
  // The watcher steps day by day through sleep periods for every elder it looks at: keep those steps.
  const key = `${date}|${days}`;
  let v = dayStepCache.get(key);
  if (v === undefined) {
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    v = new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
    if (dayStepCache.size >= 10_000) dayStepCache.clear();
    dayStepCache.set(key, v);
  }
  return v;
}

const dayStepCache = new Map<string, string>();

/** [start, end) of a local calendar date. */
export function dayRange(date: string, zone: string = DAY_ZONE): { start: Date; end: Date } {
  return { start: dayStart(date, zone), end: dayStart(addDays(date, 1), zone) };
}
