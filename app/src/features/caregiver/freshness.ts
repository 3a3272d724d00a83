// How old a shown figure is, told in words the caregiver reads at a glance.

/** A figure younger than this is shown bare; an older one carries its age. */
export const FRESH_FOR_MS = 5 * 60_000;

/** Ages up to this many hours are told in hours; older ones in days. */
const HOURS_UP_TO = 48;

/**
 * "12 dk önce" up to 59 minutes, "2 sa önce" up to 48 hours, then "3 gün önce": an age of
 * "760 sa" is read by nobody. A moment ahead of the clock counts as now.
 */
export function ageText(at: Date, now: Date): string {
  const minutes = Math.max(0, Math.trunc((now.getTime() - at.getTime()) / 60_000));
  if (minutes <= 59) return `${minutes} dk önce`;
  const hours = Math.trunc(minutes / 60);
  if (hours < HOURS_UP_TO) return `${hours} sa önce`;
  return `${Math.trunc(hours / 24)} gün önce`;
}

/** The age to show beside a figure measured at `at`, or null while it is fresh (or its time is unknown). */
export function staleAge(at: Date | null | undefined, now: Date): string | null {
  if (at === null || at === undefined) return null;
  return now.getTime() - at.getTime() > FRESH_FOR_MS ? ageText(at, now) : null;
}

/** "%64 · 3 gün önce", or the figure alone while it is fresh or shows no value. */
export function withAge(value: string, age: string | null, noValue: string): string {
  return age === null || value === noValue ? value : `${value} · ${age}`;
}
