// The one rule for what the caregiver is told about an elder's day: the service's status,
// except that "ok" is only "Bugün iyi" once today has seen the elder active.
import type { ParentInfo, ParentStatus, TimelineResponse } from '@/core/family/models';

/**
 * The status to show. The service's "ok" means nothing is wrong yet; before today's first
 * activity it becomes `noActivityYet`, and once the elder's usual start of the day has
 * clearly passed without one, `noActivityLate` (shown in the caution tone).
 */
export type DayStatus = ParentStatus | 'noActivityYet' | 'noActivityLate';

export const NO_ACTIVITY_TODAY_TEXT = 'Bugün henüz hareket yok';

/** The routine's wake time when none is set. */
const DEFAULT_WAKE = '08:00';

function minutesOfDay(hhmm: string | null | undefined): number | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(hhmm ?? '');
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * Whether today has seen the elder active. Once the day is loaded its summary decides (the
 * service's "today"); before that, whether the last activity falls on this phone's today.
 */
export function activeToday(parent: ParentInfo, timeline: TimelineResponse | null | undefined, now: Date): boolean {
  if (timeline !== null && timeline !== undefined) return (timeline.summary?.first_activity_at ?? null) !== null;
  const last = parent.device?.last_activity_at ?? null;
  return last !== null && sameDay(last, now);
}

/**
 * The minute of the day after which a missing first activity is no longer early: the elder's
 * wake time (08:00 when none is set) plus the family's own silence threshold.
 */
export function lateAfterMinute(parent: ParentInfo): number {
  const wake = minutesOfDay(parent.routine.wake_time) ?? (minutesOfDay(DEFAULT_WAKE) as number);
  return wake + Math.max(0, parent.routine.silence_minutes);
}

export function dayStatus(parent: ParentInfo, timeline: TimelineResponse | null | undefined, now: Date): DayStatus {
  if (parent.status !== 'ok' || activeToday(parent, timeline, now)) return parent.status;
  const minute = now.getHours() * 60 + now.getMinutes();
  return minute >= lateAfterMinute(parent) ? 'noActivityLate' : 'noActivityYet';
}
